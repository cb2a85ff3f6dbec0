import { describe, expect, it } from 'vitest';
import { testClock } from '../testing/helper';
import { clientKey, WindowCounter, windowLimit } from './limiter';

describe('window limits', () => {
  it('counts per key within a window and starts again after it', () => {
    const clock = testClock();
    const limit = windowLimit(clock.now, 2, 1000);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true]);
    clock.advance(1000);
    expect(limit.take('a')).toBe(true);
  });

  it('keeps no more windows than its bound, dropping the least recently hit', () => {
    const clock = testClock();
    const counter = new WindowCounter(clock.now, 3);
    for (const key of ['old', 'a', 'b']) counter.hit(key, 1000);
    clock.advance(500);
    counter.hit('a', 1000);
    counter.hit('c', 1000);
    // One window too many: "old" was hit least recently.
    expect(['old', 'a', 'b', 'c'].map((key) => counter.read(key, 1000).count)).toEqual([0, 2, 1, 1]);
  });

  it.each([
    ['2001:db8:0:1::5', '2001:db8:0:1::77'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
  ])('keys %s and %s as one client', (a, b) => {
    expect(clientKey({ ip: a })).toBe(clientKey({ ip: b }));
  });

  it('keys IPv6 networks apart', () => {
    expect(clientKey({ ip: '2001:db8:0:1::5' })).not.toBe(clientKey({ ip: '2001:db8:0:2::5' }));
  });
});
