// When a dropped messaging connection is tried again. Every phone loses its connection at the
// same moment when a server restarts; fixed delays would bring them all back in the same second.
// Each attempt waits a random time below a ceiling that doubles per failed attempt ("full
// jitter"), so the returns spread out, and a server that stays away is asked less and less.

export const RECONNECT_DELAYS = {
  /** The ceiling of the first attempt. */
  firstMs: 1000,
  /** The ceiling never grows past this. */
  capMs: 30_000,
} as const;

/** The close code of a server that restarts (1012, "service restart"): come back from the first step again. */
export const SERVICE_RESTART = 1012;

/** The wait before attempt `attempt` (0 for the first after a connection that worked); `random` is in [0, 1). */
export function reconnectDelay(attempt: number, random: () => number): number {
  const ceiling = Math.min(RECONNECT_DELAYS.capMs, RECONNECT_DELAYS.firstMs * 2 ** Math.min(attempt, 30));
  return Math.floor(random() * ceiling);
}
