/*
 * Asks a host for a device permission and reports the outcome as exactly one of two events. While
 * a prompting host is deciding, `state.explaining` is true so that a view can show why the
 * permission is needed.
 */
import { reactive } from 'vue';
import type { PermissionHost } from './types';

/** A browser has no permission prompt of ours to show: everything is granted at once. */
export const webPermissionHost: PermissionHost = {
  needsPrompt: () => false,
  request: () => Promise.resolve(true),
};

const EXPLANATIONS: Record<string, { title: string; text: string }> = {
  CAMERA: { title: '相机权限使用说明', text: '用于扫码溯源、拍摄售后凭证照片，您可随时在系统设置中关闭。' },
  RECORD_AUDIO: { title: '麦克风权限使用说明', text: '用于在线客服中发送语音消息，仅在您按住说话时录音。' },
  WRITE_EXTERNAL_STORAGE: { title: '存储权限使用说明', text: '用于选择相册图片、保存图片及下载应用更新包。' },
};

export function explanationOf(permissionID: string): { title: string; text: string } {
  // A permission without its own entry gets a general wording, so the caller can draw the result
  // without a check.
  return EXPLANATIONS[permissionID] ?? { title: '权限使用说明', text: '该功能需要您授予相应的系统权限。' };
}

export function createAuthFlow(
  host: () => PermissionHost,
  permission: () => string,
  events: { granted(): void; refused(): void },
) {
  const state = reactive({ explaining: false });
  return {
    state,
    async open() {
      // Host and permission are read through functions at each opening, so changed values take
      // effect the next time.
      const h = host();
      if (!h.needsPrompt()) return events.granted();
      state.explaining = true;
      let ok: boolean;
      try {
        ok = await h.request(permission());
      } catch {
        // A failed request counts as refused; the flow still goes on to hide the explanation and
        // fire an event.
        ok = false;
      }
      // Cleared before the event fires, so a handler already finds the explanation gone.
      state.explaining = false;
      if (ok) events.granted();
      else events.refused();
    },
  };
}
