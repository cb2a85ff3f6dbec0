/*
 * Runs a whole test server and lets its own interval expire an order, instead of calling the sweep
 * directly. Two times are moved apart: the fake intervals decide when a sweep runs, the test clock
 * what it finds overdue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readJobLeases } from '../jobs/lease';
import { addOrder } from '../payments/testing';
import { findOrder } from '../repositories/orders';
import { buildTestServer, DEMO_USER, testClock } from '../testing/helper';
import { EXPIRY_SWEEP_MS } from './expiry';

describe('the expiry sweep', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('expires overdue orders on its own while the server runs, and stops when it closes', async () => {
    // Faked before the server is built, so that intervals set during the build are fake too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = testClock();
    const app = await buildTestServer({ now: clock.now });
    const sn = await addOrder(app, DEMO_USER.u_id);
    const status = async () => (await findOrder(app.db, sn))!.status;

    // A sweep before the deadline must leave the order alone.
    await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS);
    expect(await status()).toBe('unpaid');
    clock.advance(15 * 60_000);
    await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS);
    await vi.waitFor(async () => expect(await status()).toBe('expired'));
    // The sweep's run is on record; a later round of the same sweep may have found nothing left.
    await vi.waitFor(async () =>
      expect(await readJobLeases(app.db)).toMatchObject([
        { name: 'order-expiry', holder: app.jobs.holder, last_result: expect.stringMatching(/^[01] 笔订单过期$/) },
      ]),
    );

    // Compared with the count before closing, so other intervals don't matter.
    const timers = vi.getTimerCount();
    await app.close();
    expect(vi.getTimerCount()).toBeLessThan(timers);
  });
});
