import { reactive } from 'vue';
import { toMs } from '@/common/functions';
import type { Clock, TimerId } from '@/platform/clock';

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function splitSeconds(total: number): CountdownParts {
  const t = Math.max(0, Math.floor(total));
  return {
    days: Math.floor(t / 86400),
    hours: Math.floor((t % 86400) / 3600),
    minutes: Math.floor((t % 3600) / 60),
    seconds: t % 60,
  };
}

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The instant of a target text such as "2026/12/23 18:00:00" (shop time); NaN when none. */
export function targetOf(timer: string): number {
  return timer ? toMs(timer) : NaN;
}

/** The cells to draw: days only while there are any; every unit followed by its separator. */
export function countdownCells(total: number, splitors: readonly string[]): { value: string; splitor: string }[] {
  const p = splitSeconds(total);
  const cells = [
    { value: String(p.days), splitor: splitors[0] ?? '' },
    { value: pad2(p.hours), splitor: splitors[1] ?? '' },
    { value: pad2(p.minutes), splitor: splitors[2] ?? '' },
    { value: pad2(p.seconds), splitor: splitors[3] ?? '' },
  ];
  return p.days > 0 ? cells : cells.slice(1);
}

/**
 * Seconds left to a target, ticking on the clock; `onEnd` runs once when it reaches zero.
 * A target already past (or unreadable) shows zero and does not fire, so a page that
 * reloads on the end event cannot loop on stale data.
 */
export function createCountdown(clock: Clock, onEnd: () => void) {
  const state = reactive({ total: 0 });
  let timer: TimerId | undefined;
  let target = NaN;

  const stop = () => {
    clock.clearInterval(timer);
    timer = undefined;
  };
  const left = () => Math.max(0, Math.ceil((target - clock.now()) / 1000));

  const tick = () => {
    state.total = left();
    if (state.total === 0) {
      stop();
      onEnd();
    }
  };

  return {
    state,
    /** Counts down to an instant (ms). */
    startAt(targetMs: number) {
      stop();
      target = targetMs;
      state.total = Number.isFinite(target) ? left() : 0;
      if (state.total > 0) timer = clock.setInterval(tick, 1000);
    },
    /** Counts down a number of seconds from now. */
    startFor(seconds: number) {
      this.startAt(Number.isFinite(Number(seconds)) ? clock.now() + Number(seconds) * 1000 : NaN);
    },
    stop,
  };
}
