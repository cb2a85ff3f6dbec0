// In a rush, thousands of one flash sale's buyers arrive within a moment, far more than there
// are pieces. Each server lets as many of one sale's orders at a time reach the database as it
// last saw pieces left (one while it has not looked yet); the others wait for a turn. Once the
// last piece is booked the sale is marked sold out (sold-out.ts) and the waiting buyers are
// refused from the mark one after another, without a statement. A buyer waits WAIT_MS at most
// and then goes on as if there were no gate: the database's guarded booking decides.

/** Longest a buyer waits for a turn before going on anyway. */
const WAIT_MS = 2000;

interface Gate {
  inFlight: number;
  /** Pieces left as the last booking saw them; undefined before any. */
  left: number | undefined;
  /** Waiting buyers, first come first; each is handed a turn. */
  queue: Set<() => void>;
}

export interface FlashGate {
  /** Waits for a turn for an order of product `pid`'s sale; answers what ends the turn (call it once the order is answered). */
  enter(pid: number): Promise<() => void>;
  /** What a booking just saw left of product `pid`'s sale. */
  seen(pid: number, left: number): void;
}

export function flashGate(): FlashGate {
  const gates = new Map<number, Gate>();
  const capacity = (gate: Gate) => Math.max(1, gate.left ?? 1);
  // Hands the free turns to the first waiting buyers.
  const fill = (gate: Gate) => {
    for (const wake of gate.queue) {
      if (gate.inFlight >= capacity(gate)) return;
      gate.queue.delete(wake);
      gate.inFlight += 1;
      wake();
    }
  };
  const leave = (pid: number, gate: Gate) => {
    gate.inFlight -= 1;
    fill(gate);
    // A gate is kept only while it is used: any number may be asked for.
    if (gate.inFlight === 0 && gate.queue.size === 0) gates.delete(pid);
  };
  return {
    async enter(pid) {
      let gate = gates.get(pid);
      if (!gate) gates.set(pid, (gate = { inFlight: 0, left: undefined, queue: new Set() }));
      const own = gate;
      if (own.inFlight < capacity(own)) own.inFlight += 1;
      else {
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(() => {
            own.queue.delete(wake);
            own.inFlight += 1;
            resolve();
          }, WAIT_MS);
          own.queue.add(wake);
        });
      }
      let left = false;
      return () => {
        if (left) return;
        left = true;
        leave(pid, own);
      };
    },
    seen(pid, left) {
      const gate = gates.get(pid);
      if (!gate) return;
      gate.left = left;
      fill(gate);
    },
  };
}
