/*
 * Holds the state of one dialog and the timers that close it. Showing merges the options over the
 * defaults; closing first marks the dialog as closing, then hides it after a short delay and calls
 * end. Button taps, mask taps and the auto-close timer all go through the same handle, and each
 * show cancels the timers of the one before.
 */
import { reactive } from 'vue';
import type { Clock, TimerId } from '@/platform/clock';
import type { ModalHandle, ModalOptions, ResolvedModalOptions } from './types';

export const MODAL_DEFAULTS: ResolvedModalOptions = {
  title: '',
  content: '',
  contentStyle: '',
  style: '',
  skin: '',
  icon: '',
  xclose: false,
  shade: true,
  shadeClose: true,
  opacity: '',
  time: 0,
  end: undefined,
  anim: 'scaleIn',
  position: '',
  btns: undefined,
};

/** The closing class plays this long before the dialog is removed. */
export const CLOSE_DELAY_MS = 200;

export function createModal(clock: Clock) {
  const state = reactive({ visible: false, closing: false, options: { ...MODAL_DEFAULTS } as ResolvedModalOptions });
  let autoTimer: TimerId | undefined;
  let hideTimer: TimerId | undefined;

  const clearTimers = () => {
    clock.clearTimeout(autoTimer);
    clock.clearTimeout(hideTimer);
    autoTimer = hideTimer = undefined;
  };

  const handle: ModalHandle = {
    show(options: ModalOptions = {}) {
      // A show while open (or while closing) replaces the dialog; its old timers go with it.
      clearTimers();
      // Merged from the defaults rather than the current options, so nothing of an earlier dialog
      // remains.
      state.options = { ...MODAL_DEFAULTS, ...options };
      state.closing = false;
      state.visible = true;
      // A time that is not a number becomes 0, which means no auto-close.
      const seconds = Number(state.options.time) || 0;
      if (seconds > 0) autoTimer = clock.setTimeout(() => handle.close(), seconds * 1000);
    },
    close() {
      // A repeated close must not set a second hide timer, or end would be put off.
      if (!state.visible || state.closing) return;
      state.closing = true;
      hideTimer = clock.setTimeout(() => {
        clearTimers();
        state.visible = false;
        state.closing = false;
        const end = state.options.end;
        // Forgotten before the call, because end may show a new dialog whose own end must survive.
        state.options.end = undefined;
        if (typeof end === 'function') end.call(handle);
      }, CLOSE_DELAY_MS);
    },
  };

  return {
    state,
    handle,
    tapButton(index: number) {
      const btn = state.options.btns?.[index];
      // Nothing closes here; the handler gets the dialog as this and decides for itself.
      btn?.onTap?.call(handle, index);
    },
    tapShade() {
      if (state.options.shadeClose) handle.close();
    },
    dispose: clearTimers,
  };
}

/** The mask's colour for the `opacity` option. */
export function shadeColor(opacity: number | string): string {
  // Number('') is 0, which would make the mask fully transparent, so the empty string is sent to
  // the default instead.
  const n = opacity === '' ? NaN : Number(opacity);
  // Values outside the range are clamped: 1.5 gives 1 and -1 gives 0.
  return `rgba(0, 0, 0, ${Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0.6})`;
}
