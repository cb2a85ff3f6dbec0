/*
 * Drives the consent flow against a fake host, with no popup mounted. Mounting the flow decides
 * between immediate consent and showing the popup; the later cases then call the button actions
 * and look at the state, the `onPrivacy` calls and what the host was asked to do. Host promises
 * settle on their own, so awaiting the flow's methods is enough and no clock is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPrivacyFlow, DEFAULT_CONTRACT } from './privacy';
import type { PrivacyAnswer, PrivacyHost } from './types';

/**
 * By default this host needs authorization. `over` is spread last, so a case can replace any
 * method.
 */
function fakeHost(over: Partial<PrivacyHost> = {}) {
  let announce: ((resolve: (a: PrivacyAnswer) => void) => void) | undefined;
  const host: PrivacyHost = {
    isSupported: () => true,
    // Keeps the flow's listener so that a test can play the host's announcement later.
    onNeedPrivacyAuthorization: (l) => void (announce = l),
    getPrivacySetting: () => Promise.resolve({ needAuthorization: true, privacyContractName: '《Quenlora隐私协议》' }),
    openPrivacyContract: () => Promise.resolve(),
    exitApp: vi.fn(),
    showToast: vi.fn(),
    ...over,
  };
  // Looks `announce` up at call time, because it is only set once `mount` has registered the
  // listener; before that the call does nothing.
  return { host, announce: (resolve: (a: PrivacyAnswer) => void) => announce?.(resolve) };
}

describe('tui-privacy-popup', () => {
  it.each([
    ['no host (the web)', null],
    ['a host without the capability', fakeHost({ isSupported: () => false }).host],
    [
      'a host that needs no authorization',
      fakeHost({ getPrivacySetting: () => Promise.resolve({ needAuthorization: false, privacyContractName: '' }) })
        .host,
    ],
  ])('%s: consent is given at once and nothing is shown', async (_name, host) => {
    const onPrivacy = vi.fn();
    const flow = createPrivacyFlow(host, onPrivacy);
    await flow.mount();
    expect(onPrivacy).toHaveBeenCalledExactlyOnceWith(true);
    expect(flow.state.shown).toBe(false);
  });

  it('shows the host contract; "同意" hides it, emits true and answers the pending callback', async () => {
    const { host, announce } = fakeHost();
    const onPrivacy = vi.fn();
    const flow = createPrivacyFlow(host, onPrivacy);
    await flow.mount();
    const resolve = vi.fn();
    // The announcement only stores the callback. The popup is already shown by then, because of
    // the privacy setting.
    announce(resolve);
    expect(flow.state).toMatchObject({ shown: true, view: 'main', contractName: '《Quenlora隐私协议》' });
    expect(onPrivacy).not.toHaveBeenCalled();

    flow.agree();
    expect(flow.state.shown).toBe(false);
    expect(onPrivacy).toHaveBeenCalledExactlyOnceWith(true);
    expect(resolve).toHaveBeenCalledWith({ buttonId: 'agree-btn', event: 'agree' });
  });

  // Moving between the views neither hides the popup nor answers the host.
  it('"暂不同意" leads to the second view; "继续" back; "退出小程序" asks the host to close', async () => {
    const { host } = fakeHost();
    const flow = createPrivacyFlow(host, vi.fn());
    await flow.mount();
    flow.disagree();
    expect(flow.state.view).toBe('confirm');
    flow.back();
    expect(flow.state.view).toBe('main');
    flow.disagree();
    flow.exit();
    expect(host.exitApp).toHaveBeenCalledOnce();
  });

  it.each([
    { opens: () => Promise.resolve(), read: true, toast: 0 },
    { opens: () => Promise.reject(new Error('x')), read: false, toast: 1 },
  ])('a contract link: read $read, error toast $toast', async ({ opens, read, toast }) => {
    const { host } = fakeHost({ openPrivacyContract: opens });
    const flow = createPrivacyFlow(host, vi.fn());
    // The rejected case still resolves here, since the flow catches the host's error and turns it
    // into a toast, leaving `read` false.
    await flow.openContract();
    expect(flow.state.read).toBe(read);
    expect(host.showToast).toHaveBeenCalledTimes(toast);
    if (toast) expect(host.showToast).toHaveBeenCalledWith({ title: '遇到错误', icon: 'error' });
  });

  it('starts with the shop contract name', () => {
    expect(createPrivacyFlow(null, vi.fn()).state.contractName).toBe(DEFAULT_CONTRACT);
  });
});
