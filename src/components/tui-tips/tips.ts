import { reactive } from 'vue';
import type { Clock, TimerId } from '@/platform/clock';

export const DEFAULT_TIP_MS = 2000;

type Tip = { msg: string; duration?: number };

/**
 * One tip at a time: `showTips` replaces the text and restarts the hiding timer; `queueTips`
 * waits its turn, so tips that tell one story (a failure, then what to do) are each read.
 */
export function createTips(clock: Clock) {
  const state = reactive({ visible: false, msg: '' });
  let timer: TimerId | undefined;
  const waiting: Tip[] = [];

  const show = ({ msg, duration = DEFAULT_TIP_MS }: Tip) => {
    clock.clearTimeout(timer);
    state.msg = msg;
    state.visible = msg !== '';
    timer = state.visible ? clock.setTimeout(next, duration > 0 ? duration : DEFAULT_TIP_MS) : undefined;
  };

  /** The showing tip has had its time: the next waiting one, or nothing. */
  function next() {
    timer = undefined;
    state.visible = false;
    const tip = waiting.shift();
    if (tip) show(tip);
  }

  /** Hides the tip and drops those waiting (the component goes). */
  const hide = () => {
    clock.clearTimeout(timer);
    timer = undefined;
    waiting.length = 0;
    state.visible = false;
  };

  const queueTips = (tip: Tip) => {
    if (state.visible) waiting.push(tip);
    else show(tip);
  };

  return { state, showTips: show, queueTips, hide };
}
