// The one time-out rule of an unpaid order. Shared because the awaiting-payment list and the
// server's expiry must agree to the millisecond: the list must never offer payment for an order
// the server has expired.

/** Minutes an unpaid order can be paid after its order time. */
export const ORDER_OUTTIME_MINUTES = 15;

export const outtimeMs = (minutes: number) => minutes * 60_000;

/** Whether an order placed at `orderMs` can no longer be paid at `nowMs`: from the moment the time-out has passed. */
export const isOrderTimedOut = (orderMs: number, nowMs: number, minutes = ORDER_OUTTIME_MINUTES) =>
  nowMs - orderMs >= outtimeMs(minutes);
