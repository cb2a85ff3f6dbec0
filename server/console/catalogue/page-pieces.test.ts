/*
 * Checks that form text becomes a shop-time moment or is refused, and that a moment is written
 * back for a date-time input.
 */
import { describe, expect, it } from 'vitest';
import { parseShopTime } from '../../lib/time';
import { minuteText, parseShopMinute } from './page-pieces';

describe('catalogue form fields', () => {
  it.each([
    ['2026-12-24T10:30', '2026-12-24 10:30:00'],
    ['2026-12-24 10:30', '2026-12-24 10:30:00'],
    ['2026-12-24 10:30:15', '2026-12-24 10:30:15'],
    ['2026-02-30T10:00', undefined],
    ['2026-12-24T24:00', undefined],
    ['24/12/2026 10:30', undefined],
  ])('shop time %j', (text, shop) => {
    expect(parseShopMinute(text)).toBe(shop === undefined ? undefined : parseShopTime(shop));
  });

  it('shows a moment as a date-time input in shop time', () => {
    // The 59 seconds are cut off, not rounded up to 10:31.
    expect(minuteText(parseShopTime('2026-12-24 10:30:59')!)).toBe('2026-12-24T10:30');
  });
});
