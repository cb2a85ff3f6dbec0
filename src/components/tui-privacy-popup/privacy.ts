/*
 * Holds the state of the privacy popup and passes the shopper's decision on. `mount` either
 * reports consent straight away or shows the popup, and `agree` then reports it and answers the
 * host's waiting callback.
 */
import { reactive } from 'vue';
import type { PrivacyAnswer, PrivacyHost } from './types';

export const DEFAULT_CONTRACT = 'Quenlora用户隐私安全政策';

export function createPrivacyFlow(host: PrivacyHost | null | undefined, onPrivacy: (ok: boolean) => void) {
  const state = reactive({
    contractName: DEFAULT_CONTRACT,
    shown: false,
    read: false,
    view: 'main' as 'main' | 'confirm',
  });
  // The host's latest unanswered callback; a newer announcement replaces it.
  let pending: ((answer: PrivacyAnswer) => void) | undefined;

  return {
    state,
    async mount() {
      if (!host || !host.isSupported()) {
        onPrivacy(true);
        return;
      }
      // Registered before the await, so an announcement made while the setting loads is not lost.
      host.onNeedPrivacyAuthorization((resolve) => {
        pending = resolve;
      });
      try {
        const setting = await host.getPrivacySetting();
        if (setting.needAuthorization) {
          // An empty name keeps the default contract name.
          if (setting.privacyContractName) state.contractName = setting.privacyContractName;
          state.view = 'main';
          state.shown = true;
        } else onPrivacy(true);
      } catch {
        // A host that cannot tell does not block the shopper.
        onPrivacy(true);
      }
    },
    agree() {
      state.shown = false;
      onPrivacy(true);
      pending?.({ buttonId: 'agree-btn', event: 'agree' });
      // Cleared so that a second `agree` cannot answer the same request again.
      pending = undefined;
    },
    disagree() {
      state.view = 'confirm';
    },
    back() {
      state.view = 'main';
    },
    exit() {
      host?.exitApp();
    },
    async openContract() {
      if (!host) return;
      try {
        await host.openPrivacyContract();
        state.read = true;
      } catch {
        host.showToast({ title: '遇到错误', icon: 'error' });
      }
    },
  };
}
