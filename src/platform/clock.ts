// Time and timers are passed in, so countdowns and delayed navigation can be tested exactly.

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id as never),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id as never),
};

/** A clock that moves only when told to; timers fire in time order. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
  pending(): number;
}

export function createManualClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  // A negative delay is taken as 0, and even a 0 ms timer waits in the map until the next
  // advance().
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = nextId++;
    timers.set(id, { at: time + Math.max(0, ms), fn, every });
    return id;
  };
  return {
    now: () => time,
    setTimeout: (fn, ms) => add(fn, ms),
    // A period of 0 would count as no repeat in advance(), so the shortest interval is 1 ms.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: (id) => void (id !== undefined && timers.delete(id)),
    clearInterval: (id) => void (id !== undefined && timers.delete(id)),
    // Fires nothing; a timer that is now overdue waits for the next advance().
    set(ms) {
      time = ms;
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        // The search restarts after a callback, so a timer it adds within the span still fires; on
        // equal times the first added wins.
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, timer] = due;
        // The callback sees its own due time: with a 1000 ms interval set at 0, advance(2500)
        // fires at 1000 and 2000 and ends at 2500.
        time = timer.at;
        // Rescheduled or removed before the callback runs, so an interval can clear itself from
        // inside it.
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      time = end;
    },
    pending: () => timers.size,
  };
}
