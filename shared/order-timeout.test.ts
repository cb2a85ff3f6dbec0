/*
 * Checks the unpaid time-out on both sides of its limit, using a fixed order time plus an elapsed
 * time.
 */
import { describe, expect, it } from 'vitest';
import { isOrderTimedOut } from './order-timeout';

const PLACED = Date.UTC(2026, 11, 23, 2, 0, 0);
const MINUTE = 60_000;

describe('the unpaid time-out', () => {
  it.each([
    ['a moment before the 15 minutes are up', 15 * MINUTE - 1, false],
    ['when they are up', 15 * MINUTE, true],
    ['in the minute after (15:00 to 15:59)', 15 * MINUTE + 59_999, true],
    ['at 10 minutes', 10 * MINUTE, false],
  ])('%s: timed out %s (the default time-out is 15 minutes)', (_when, elapsed, out) => {
    // The limit itself counts as timed out: 899,999 ms is still payable, 900,000 ms is not.
    expect(isOrderTimedOut(PLACED, PLACED + elapsed)).toBe(out);
  });
});
