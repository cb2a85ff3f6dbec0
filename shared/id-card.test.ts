/*
 * Runs a table of ID numbers through `isIdCardNumber` with a fixed clock passed in, so the "born
 * today" and "born tomorrow" rows give the same verdict whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isIdCardNumber } from './id-card';

const NOW = Date.UTC(2026, 0, 15, 2); // 2026-01-15 10:00 in shop time

describe('isIdCardNumber', () => {
  it.each([
    ['11010519491231002X', true, 'check character X'],
    ['440306199003071232', true, 'a digit check character'],
    ['320102200002294567', true, 'the 29th of February of a leap year'],
    ['510108202601150015', true, 'born today'],
    ['510108202601160010', false, 'born tomorrow'],
    ['320102190002294560', false, '1900 was no leap year'],
    ['11010518991231002X', false, 'born before 1900'],
    ['110105194913310024', false, 'month 13'],
    ['110105194912310021', false, 'wrong check character'],
    ['11010519491231002x', false, 'lower-case x'],
    ['01010519491231002X', false, 'region digit 0'],
    ['1101051949123100X2', false, 'X not last'],
    ['11010519491231002', false, '17 characters'],
  ])('%s is %s (%s)', (id, valid) => {
    // In the first row the weighted digits sum to 167; 167 % 11 is 2, and `ID_CHECK[2]` is X.
    expect(isIdCardNumber(id, NOW)).toBe(valid);
  });
});
