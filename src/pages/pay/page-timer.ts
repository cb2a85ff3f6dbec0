import type { Clock, TimerId } from '@/platform/clock';

/** The one delayed step a page has pending; a new one replaces it, and `stop` ends it (page hidden). */
export function pageTimer(clock: Clock) {
  let timer: TimerId | undefined;
  const stop = () => {
    clock.clearTimeout(timer);
    timer = undefined;
  };
  return {
    later(ms: number, then: () => void) {
      stop();
      timer = clock.setTimeout(() => {
        timer = undefined;
        then();
      }, ms);
    },
    stop,
  };
}
