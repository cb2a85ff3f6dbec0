// A page's first request started before the page's code has arrived (on the tap that opens
// it), so the page takes the answer already on its way instead of asking only once it has run.

/** An answer not taken within this time is dropped: the page asks afresh. */
const KEEP_MS = 10_000;
/** Taps in quick succession leave at most this many answers waiting. */
const MAX_WAITING = 4;

interface Waiting {
  at: number;
  keepMs: number;
  answer: Promise<unknown>;
}

export interface StartOptions {
  /** How long the answer waits for its taker (KEEP_MS unless given): less for data that changes as the shopper acts. */
  keepMs?: number;
}

export function createHeadStart(now: () => number = Date.now) {
  const waiting = new Map<string, Waiting>();
  const fresh = (w: Waiting | undefined) => w !== undefined && now() - w.at < w.keepMs;
  return {
    /** Starts `ask` for `key` unless an answer for it is already on its way. */
    start(key: string, ask: () => Promise<unknown>, options: StartOptions = {}): void {
      if (fresh(waiting.get(key))) return;
      waiting.delete(key);
      waiting.set(key, { at: now(), keepMs: options.keepMs ?? KEEP_MS, answer: ask() });
      for (const old of waiting.keys()) {
        if (waiting.size <= MAX_WAITING) break;
        waiting.delete(old);
      }
    },
    /** The answer started for `key` (once), or a new request. */
    take<T>(key: string, ask: () => Promise<T>): Promise<T> {
      const w = waiting.get(key);
      waiting.delete(key);
      return fresh(w) ? (w!.answer as Promise<T>) : ask();
    },
  };
}

/** The app's one head start: the route table starts, the pages take. */
export const headStart = createHeadStart();
