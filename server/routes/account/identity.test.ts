/*
 * Runs the name check over a table of accepted and refused names: length, spaces, misplaced dots,
 * Latin letters, digits.
 */
import { describe, expect, it } from 'vitest';
import { isChineseName } from './identity';

describe('isChineseName', () => {
  it.each([
    ['王小明', true],
    ['阿依古丽·买买提', true],
    ['王', false],
    ['王 小', false],
    ['·王小', false],
    ['王··小', false],
    ['Wang', false],
    ['王1', false],
  ])('%s is %s', (name, valid) => {
    expect(isChineseName(name)).toBe(valid);
  });
});
