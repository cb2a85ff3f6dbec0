// The code of the pages a shopper reaches next from where they are, fetched while the phone
// is idle so that the tap that opens one finds it already here.

import { whenLoadedAndIdle } from '@/platform/next-task';

type Idle = (run: () => void) => void;

/** The first screen's pictures are asked only once its data has answered: they go first. */
const SETTLE_MS = 1000;

const whenIdle: Idle = (run) => whenLoadedAndIdle(run, SETTLE_MS);

export function createPrefetcher(idle: Idle = whenIdle) {
  const asked = new Set<() => Promise<unknown>>();
  return {
    /**
     * Loads each chunk once, each in an idle moment of its own (starting a chunk's load names
     * every file it needs, which is work enough for one); a failure is left for the tap to retry.
     */
    prefetch(loaders: (() => Promise<unknown>)[]): void {
      const due = loaders.filter((load) => !asked.has(load));
      due.forEach((load) => asked.add(load));
      const loadNext = () => {
        const load = due.shift();
        if (!load) return;
        load().catch(() => asked.delete(load));
        if (due.length) idle(loadNext);
      };
      if (due.length) idle(loadNext);
    },
    /** Loads a chunk at once (once), for a page the shopper is about to open. */
    now(load: () => Promise<unknown>): void {
      if (asked.has(load)) return;
      asked.add(load);
      load().catch(() => asked.delete(load));
    },
  };
}

export const prefetcher = createPrefetcher();
