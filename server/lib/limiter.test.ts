/*
 * Exercises the shared hit counters on the test app's database, with a clock moved by hand so that
 * windows end without waiting. The tests share one app, so each counting test uses its own keys to
 * keep its counts apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, testClock } from '../testing/helper';
import { clientKey, sharedWindows, windowLimit } from './limiter';

describe('window limits', () => {
  const clock = testClock();
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now });
  });
  afterAll(() => app.close());

  it('counts per key within a window and starts again after it', async () => {
    const limit = windowLimit(app.db, clock.now, 'test', 2, 1000);
    const takes = [];
    for (const key of ['a', 'a', 'a', 'b']) takes.push(await limit.take(key));
    expect(takes).toEqual([true, true, false, true]);
    // A window has expired once its start is at or before now minus its length, so exactly 1000 ms
    // is enough to begin a new one.
    clock.advance(1000);
    expect(await limit.take('a')).toBe(true);
  });

  it('counts every one of many hits at the same moment, for every limit on the same windows', async () => {
    const [one, other] = [
      windowLimit(app.db, clock.now, 'rush', 5, 60_000),
      windowLimit(app.db, clock.now, 'rush', 5, 60_000),
    ];
    // Each limit object takes six hits, but both count in the one row `rush:k`, so the twelve add
    // up and five stay within the maximum.
    const takes = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? one : other).take('k')));
    expect(takes.filter(Boolean)).toHaveLength(5);
  });

  it('gives a refunded hit back, never below none', async () => {
    const hit = sharedWindows(app.db, clock.now);
    expect((await hit('refund', 1000)).current).toBe(1);
    expect((await hit('refund', 1000, -1)).current).toBe(0);
    // The count is already 0 here; a stored -1 would grant an extra hit later.
    expect((await hit('refund', 1000, -1)).current).toBe(0);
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
