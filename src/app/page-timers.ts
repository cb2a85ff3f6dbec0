import type { Clock, TimerId } from '@/platform/clock';
import type { PageHooks } from '@/platform/runtime/stack';

/**
 * The timers of one page. A delayed step (the jump after a tip, a popup opening) belongs to
 * the moment it was started in: it ends when the page hides, and one started while the page
 * is hidden (an answer that arrived after the shopper left) never runs, so a shopper who has
 * switched tab or gone on is not pulled to a page they left. Repeating timers (countdowns,
 * the notice ticker) belong to what the page shows and end with the page.
 */
export interface PageTimers {
  /** The clock the page's logic uses; its timers are owned by the page. */
  clock: Clock;
  /** Cancels the pending delayed steps and holds back new ones (the page hides). */
  endDelayed(): void;
  /** Delayed steps run again (the page shows). */
  resume(): void;
  /** Cancels every timer (the page unloads). */
  endAll(): void;
}

export function createPageTimers(base: Clock): PageTimers {
  const delayed = new Set<TimerId>();
  const repeating = new Set<TimerId>();
  let hidden = false;
  const clock: Clock = {
    now: () => base.now(),
    setTimeout(fn, ms) {
      // Started while hidden: the step is already out of date and only keeps its id.
      if (hidden) return base.setTimeout(() => undefined, 0);
      const id = base.setTimeout(() => {
        delayed.delete(id);
        fn();
      }, ms);
      delayed.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      delayed.delete(id);
      base.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = base.setInterval(fn, ms);
      repeating.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      repeating.delete(id);
      base.clearInterval(id);
    },
  };
  const cancelDelayed = () => {
    for (const id of delayed) base.clearTimeout(id);
    delayed.clear();
  };
  return {
    clock,
    endDelayed() {
      hidden = true;
      cancelDelayed();
    },
    resume() {
      hidden = false;
    },
    endAll() {
      hidden = true;
      cancelDelayed();
      for (const id of repeating) base.clearInterval(id);
      repeating.clear();
    },
  };
}

/** The page's hooks as the runtime calls them: after its own hide and unload, its timers end. */
export function withPageTimers(hooks: PageHooks, timers: PageTimers): PageHooks {
  return {
    onLoad: (query) => hooks.onLoad?.(query),
    onShow() {
      timers.resume();
      hooks.onShow?.();
    },
    onReady: () => hooks.onReady?.(),
    onPageScroll: (event) => hooks.onPageScroll?.(event),
    onBackPress: (event) => hooks.onBackPress?.(event),
    onHide() {
      hooks.onHide?.();
      timers.endDelayed();
    },
    onUnload() {
      hooks.onUnload?.();
      timers.endAll();
    },
  };
}
