// The code of the pages a shopper reaches next from where they are, fetched while the phone
// is idle so that the tap that opens one finds it already here.

type Idle = (run: () => void) => void;

const IDLE_TIMEOUT_MS = 2000;
/** The first screen's pictures are asked only once its data has answered: they go first. */
const SETTLE_MS = 1000;

/** Once the document has loaded and settled, at the browser's next idle moment. */
const whenIdle: Idle = (run) => {
  const idle = () =>
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS }) : run()), SETTLE_MS);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
};

export function createPrefetcher(idle: Idle = whenIdle) {
  const asked = new Set<() => Promise<unknown>>();
  return {
    /** Loads each chunk once, when the phone is next idle; a failure is left for the tap to retry. */
    prefetch(loaders: (() => Promise<unknown>)[]): void {
      const due = loaders.filter((load) => !asked.has(load));
      if (!due.length) return;
      due.forEach((load) => asked.add(load));
      idle(() => {
        for (const load of due) load().catch(() => asked.delete(load));
      });
    },
  };
}

export const prefetcher = createPrefetcher();
