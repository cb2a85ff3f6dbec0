import { reactive } from 'vue';
import type { Clock, TimerId } from '@/platform/clock';

export const DEFAULT_TIP_MS = 2000;

/** One tip at a time: a new one replaces the text and restarts the hiding timer. */
export function createTips(clock: Clock) {
  const state = reactive({ visible: false, msg: '' });
  let timer: TimerId | undefined;

  const hide = () => {
    clock.clearTimeout(timer);
    timer = undefined;
    state.visible = false;
  };

  const showTips = ({ msg, duration = DEFAULT_TIP_MS }: { msg: string; duration?: number }) => {
    clock.clearTimeout(timer);
    state.msg = msg;
    state.visible = msg !== '';
    timer = state.visible ? clock.setTimeout(hide, duration > 0 ? duration : DEFAULT_TIP_MS) : undefined;
  };

  return { state, showTips, hide };
}
