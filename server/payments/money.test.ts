/*
 * Checks that fen are written as yuan with two decimals and a sign only below zero, so -0 gives
 * 0.00, and that `fenOf` reads amounts from zero upward back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, yuan } from './money';

describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [1, '0.01'],
    [-1, '-0.01'],
    [-99, '-0.99'],
    [-100, '-1.00'],
    [-510, '-5.10'],
    [510, '5.10'],
    [20790, '207.90'],
    [-123456789, '-1234567.89'],
    [999999999999, '9999999999.99'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it('reads back what it writes for amounts the providers take', () => {
    for (const fen of [0, 1, 99, 100, 510, 20790, 99999999]) expect(fenOf(yuan(fen))).toBe(fen);
  });
});
