/*
 * Checks that the fill is clamped to 0–100 but keeps its fraction, while the text is rounded, and
 * that NaN counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { fillPercent, progressText } from './progress';

describe('tui-progress', () => {
  it.each([
    [37.6, 37.6, '38%'],
    [37.4, 37.4, '37%'],
    [0, 0, '0%'],
    [100, 100, '100%'],
    [120, 100, '100%'],
    [-5, 0, '0%'],
    [Number.NaN, 0, '0%'],
  ])('progress %d fills %d%% and reads %s', (progress, fill, text) => {
    expect(fillPercent(progress)).toBe(fill);
    expect(progressText(progress)).toBe(text);
  });
});
