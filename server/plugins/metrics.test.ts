/*
 * Drives the metrics endpoint of a complete test server and reads the scrape text back as numbers.
 * The first suite shares one server between its tests, so anything counted earlier is still in
 * later scrapes; the order test therefore compares two scrapes instead of expecting absolute
 * totals. The pool test holds the only database connection while it scrapes, and must let go of it
 * before the next test can query. The last suite builds a server without the token setting, where
 * the route is absent.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flashSaleRefusalKind, flashLimitReason, ORDER_REASONS } from '../orders/reasons';
import { orderingShopper, payOrder, placeOrder } from '../orders/testing/life';
import { PAY_BASE } from '../payments/service';
import { API_BASE } from '../routes/index';
import { buildTestServer, inject, TEST_OPERATIONS } from '../testing/helper';
import { openTestSocket } from '../testing/socket';

const TOKEN = 'scrape-7c1e9f';
const OPERATIONS = { ...TEST_OPERATIONS, metricsToken: TOKEN };

/** The value of one series in a scrape, 0 when it is not there yet. */
function seriesValue(scrape: string, series: string): number {
  // The space after the name keeps a series from matching a longer one that starts alike, and
  // passes over the "# HELP" and "# TYPE" lines. Labels belong to the name: for `x{type="a"}` the
  // line `x{type="a"} 3` gives 3.
  const line = scrape.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('/metrics', () => {
  let app: FastifyInstance;
  const scrape = async () => {
    const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  beforeAll(async () => {
    // With a pool of one, a single open transaction uses up every connection, which makes the
    // exact in-use and waiting figures below predictable.
    app = await buildTestServer({ dbPoolSize: 1, operations: OPERATIONS });
  });
  afterAll(() => app.close());

  it('answers only the scraper holding the token', async () => {
    // In turn: no header, the right token with one character too many, the token without a scheme,
    // and the token under another scheme. The last two fail because only a value starting with
    // "Bearer " yields a token to compare.
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, TOKEN, `Basic ${TOKEN}`]) {
      const res = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toContain('shop_');
    }
    expect(await scrape()).toContain('# TYPE shop_http_request_duration_seconds histogram');
  });

  it('times requests by the route pattern, never the address asked for', async () => {
    await inject(app, { method: 'GET', url: `${API_BASE}/products/getpinfo?id=1&uid=secret-shopper` });
    // No route pattern belongs to this address, so its time is kept under the fixed label
    // "unmatched" and the file name never becomes a label.
    await app.inject({ method: 'GET', url: '/app/admin/pictures/private-name.png' });
    await app.inject({ method: 'GET', url: `${PAY_BASE}/provider/cashier/cashier-token-1` });
    const text = await scrape();
    expect(text).toContain(`route="${API_BASE}/products/getpinfo",status="200"`);
    expect(text).toMatch(/route="[^"]*\/provider\/cashier\/:token"/);
    expect(text).toContain('route="unmatched",status="404"');
    expect(text).not.toContain('secret-shopper');
    expect(text).not.toContain('private-name');
    expect(text).not.toContain('cashier-token-1');
    expect(text).toContain('nodejs_eventloop_lag_seconds');
  });

  it('shows the queries waiting for the database and the open sockets', async () => {
    // The socket's own session look-up is done before the database is held.
    const socket = await openTestSocket(app);
    // Assigned inside the transaction's callback below, which then stays pending until `release`
    // is called; that keeps the connection taken for as long as the test needs.
    let release!: () => void;
    const held = app.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('u_id').limit(1).execute();
      await new Promise<void>((resolve) => (release = resolve));
    });
    // `execute()` starts the query at once, but the result is not awaited here: it can't arrive
    // before the transaction ends, so awaiting it now would hang the test.
    const queued = app.db.selectFrom('users').select('u_id').limit(1).execute();
    try {
      // Gives the transaction time to take the connection and the second query time to start
      // waiting, since both gauges are read at the moment of the scrape.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const text = await scrape();
      expect([seriesValue(text, 'shop_db_pool_in_use'), seriesValue(text, 'shop_db_pool_waiting')]).toEqual([1, 1]);
      expect(seriesValue(text, 'shop_im_open_sockets')).toBe(1);
    } finally {
      // Runs even when an expectation fails; otherwise the transaction would keep the only
      // connection and the tests after this one would wait for it.
      release();
      await Promise.all([held, queued]);
      socket.close();
    }
    const after = await scrape();
    expect(seriesValue(after, 'shop_db_pool_waiting')).toBe(0);
  });

  it('counts orders created and paid and the payment notices by result', async () => {
    const before = await scrape();
    const shopper = await orderingShopper(app);
    const spec = await app.db
      .selectFrom('product_specs')
      .select('id')
      .where('pid', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const sn = await placeOrder(app, shopper, [{ pggid: spec.id, num: 1 }]);
    await payOrder(app, sn);
    // The created counter is labelled with the order's type, so the label is read from the stored
    // order instead of being assumed.
    const type = (await app.db.selectFrom('orders').select('type').where('sn', '=', sn).executeTakeFirstOrThrow()).type;
    const after = await scrape();
    // A series not yet in the first scrape counts as 0 there, so a first order still shows as
    // growth of 1.
    const grew = (series: string) => seriesValue(after, series) - seriesValue(before, series);
    expect(grew(`shop_orders_created_total{type="${type}"}`)).toBe(1);
    expect(grew('shop_orders_paid_total{channel="zfb"}')).toBe(1);
    expect(grew('shop_payment_notices_total{channel="zfb",result="paid"}')).toBe(1);
  });

  it.each([
    [ORDER_REASONS.noFlashSale, 'ended'],
    [ORDER_REASONS.flashSoldOut, 'sold_out'],
    [flashLimitReason(3), 'limit'],
    [ORDER_REASONS.stock, undefined],
  ])('counts "%s" as a flash-sale refusal: %s', (reason, kind) => {
    // The stock refusal is the counter-example: an ordinary shortage has no flash-sale kind and
    // must give undefined.
    expect(flashSaleRefusalKind(reason)).toBe(kind);
  });
});

describe('/metrics without SHOP_METRICS_TOKEN', () => {
  it('does not exist', async () => {
    const app = await buildTestServer();
    try {
      // Without a token the plugin returns before adding the route, so the answer is a plain 404,
      // not a 401 that would show the endpoint is there.
      const res = await app.inject({ method: 'GET', url: '/metrics' });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('shop_');
    } finally {
      await app.close();
    }
  });
});
