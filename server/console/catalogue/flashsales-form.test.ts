/*
 * Checks how console form text becomes values and back: yuan text to whole fen, and shop-time text
 * to a moment. Input that does not fit gives undefined, not a rounded or shifted value.
 */
import { describe, expect, it } from 'vitest';
import { parseShopTime } from '../../lib/time';
import { minuteText, parseShopMinute, parseYuan, yuanText } from './flashsales-form';

describe('catalogue form fields', () => {
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['19.99', 1999],
    [' 7 ', 700],
    ['9999999.99', 999999999],
    ['10000000', undefined],
    ['1.005', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['01.5', undefined],
    ['', undefined],
  ])('yuan %j is %j fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
    // Fen written out as text must read back as the same fen, here 1250 for 12.5.
    if (fen !== undefined) expect(parseYuan(yuanText(fen))).toBe(fen);
  });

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
    // The 59 seconds are dropped, not rounded up to 10:31.
    expect(minuteText(parseShopTime('2026-12-24 10:30:59')!)).toBe('2026-12-24T10:30');
  });
});
