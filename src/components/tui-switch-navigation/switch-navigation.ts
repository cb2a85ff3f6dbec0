import type { Clock, TimerId } from '@/platform/clock';

export const SCROLL_DELAY_MS = 200;

export interface ScrollInput {
  index: number;
  count: number;
  /** Design units. */
  size: number;
  margin: number;
  width: number;
}

/**
 * Where the strip scrolls for the current item: 'anchor' (bring the item into view) when
 * items are as wide as their text, else an offset in px that puts the item in the middle,
 * capped at the strip's end and at 0.
 */
export function scrollTarget(o: ScrollInput, px: (units: number) => number): number | 'anchor' {
  if (o.size < 1) return 'anchor';
  const span = o.margin + o.size;
  const target = px((o.index + 1) * span - o.width / 2 - span / 2);
  const limit = px(o.count * span - o.width - 30);
  return Math.max(0, Math.min(target, limit));
}

/** One pending scroll at a time: a newer change replaces it. */
export function createScrollScheduler(clock: Clock, run: (index: number) => void) {
  let timer: TimerId | undefined;
  return {
    schedule(index: number) {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = undefined;
        run(index);
      }, SCROLL_DELAY_MS);
    },
    dispose() {
      clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The text of an item's badge, or 'point' for the dot; '' for none. */
export function badgeOf(tips: string | number | undefined): string {
  return tips === undefined || tips === null ? '' : String(tips);
}
