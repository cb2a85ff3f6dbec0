/*
 * Runs the head start on a hand-set clock, so expiry follows from assigned numbers instead of real
 * waiting. Each promise resolves to a text naming its source, which shows whether take handed over
 * the started answer or asked again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadStart } from './head-start';

describe('head start', () => {
  it('hands the started answer to the first taker only; a later taker asks afresh', async () => {
    const h = createHeadStart(() => 0);
    const started = vi.fn(() => Promise.resolve('tap'));
    h.start('p1', started);
    h.start('p1', started);
    expect(started).toHaveBeenCalledTimes(1);
    const ask = vi.fn(() => Promise.resolve('page'));
    expect(await h.take('p1', ask)).toBe('tap');
    expect(await h.take('p1', ask)).toBe('page');
    expect(await h.take('p2', ask)).toBe('page');
    // The second take of p1 and the take of p2 each ask; the first p1 take does not.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('an answer left waiting too long is dropped, and few are kept', async () => {
    let now = 0;
    const h = createHeadStart(() => now);
    h.start('old', () => Promise.resolve('old'));
    now = 10_000;
    // An age of exactly 10,000 ms already counts as expired, because the comparison is strict.
    expect(await h.take('old', () => Promise.resolve('fresh'))).toBe('fresh');
    // The fifth start exceeds the limit of four, so the oldest key, a, is dropped.
    for (const key of ['a', 'b', 'c', 'd', 'e']) h.start(key, () => Promise.resolve(key));
    expect(await h.take('a', () => Promise.resolve('asked'))).toBe('asked');
    expect(await h.take('e', () => Promise.resolve('asked'))).toBe('e');
  });

  it('an answer started with a shorter wait is dropped after it', async () => {
    let now = 0;
    const h = createHeadStart(() => now);
    h.start('cart', () => Promise.resolve('touched'), { keepMs: 2000 });
    now = 1999;
    expect(await h.take('cart', () => Promise.resolve('asked'))).toBe('touched');
    h.start('cart', () => Promise.resolve('touched'), { keepMs: 2000 });
    // Started at 1999, the answer is now 2001 ms old, past its 2000.
    now = 4000;
    expect(await h.take('cart', () => Promise.resolve('asked'))).toBe('asked');
  });
});
