/*
 * Runs two shop servers on one database to show that a notification nobody took outlives the
 * server that queued it. The first server takes a payment while the notified port is silent,
 * records one failed try and is closed; the second then listens on that port and sends the notice
 * again. Due times follow the test clock, but the outbox polls on a real timer, so the results are
 * awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addUser, buildTestShops, sessionCookie, testClock } from '../../testing/helper';
import { readPaymentSettings } from '../settings';
import { addOrder, orderRow, payAtCashier } from '../testing';
import { RESEND_AFTER_MS } from './outbox';

/**
 * Port 0 lets the system pick a free port; the probe is closed before the promise resolves, so
 * connections there are refused until the restarted shop listens.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

describe("the sandbox's pending notifications", () => {
  let shops: FastifyInstance[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-outbox-'));
  afterEach(async () => {
    for (const shop of shops) await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('outlive a restart: a notification the shop did not take is sent again, after a pause, by the restarted shop', async () => {
    const clock = testClock(Date.now());
    const port = await freePort();
    // Providers send to the shop's public address; while nothing listens there, nothing is taken.
    const payment = { ...readPaymentSettings({}), notifyBase: `http://127.0.0.1:${port}` };
    // On SQLite the two servers share a file (on PostgreSQL, the test database).
    const dbPath = join(dir, 'shop.db');
    shops = await buildTestShops(2, { now: clock.now, payment, dbPath });
    const [before, restarted] = shops as [FastifyInstance, FastifyInstance];
    const uid = await addUser(before);
    const sn = await addOrder(before, uid);
    await payAtCashier(before, await sessionCookie(before, uid), 'zfb', sn);

    const pending = () => before.db.selectFrom('paysandbox_notices').select(['attempts', 'next_at']).execute();
    // Paying awaits the first delivery, so its failure is already stored: attempts went from 0 to
    // 1, and the next try is due 5 seconds later.
    expect(await pending()).toEqual([{ attempts: 1, next_at: clock.now() + RESEND_AFTER_MS[0]! }]);
    expect(await orderRow(before, sn)).toMatchObject({ status: 'unpaid' });
    await before.close();
    // Keeps `afterEach` from closing the first server a second time.
    shops = [restarted];

    await restarted.listen({ port, host: '127.0.0.1' });
    clock.advance(RESEND_AFTER_MS[0]!);
    // The round started on listening can run before the clock is advanced and find nothing due;
    // the 15 seconds leave room for the next 5-second poll.
    await vi.waitFor(
      async () => expect(await orderRow(restarted, sn)).toMatchObject({ status: 'paid', pay_channel: 'zfb' }),
      { timeout: 15_000, interval: 200 },
    );
    // The order turns paid during the send, but the notice is deleted only after it, so this needs
    // its own wait.
    await vi.waitFor(
      async () => expect(await restarted.db.selectFrom('paysandbox_notices').selectAll().execute()).toEqual([]),
      { timeout: 5_000 },
    );
  }, 30_000);
});
