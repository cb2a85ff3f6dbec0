/*
 * Runs orders for one product through payment, shipping, receipt and refund on a test server, and
 * checks how many pieces each outcome moves in the product's `p_salesum` and `kc_sum`. The tests
 * share one app, clock, shopper and product and leave their orders behind, so counts are compared
 * with a reading taken earlier in the same test, never with fixed totals. Refunds go through the
 * console's routes, either on the order itself or on an after-sale request filed for it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffBrowser } from '../console/testing';
import { recordPayment } from '../payments/ledger';
import { findOrder } from '../repositories/orders';
import { apiGet, buildTestServer, testClock } from '../testing/helper';
import { receiveOrders, shipOrder } from './life';
import { orderingShopper, payOrder, placeOrder, type Shopper } from './testing/life';

const STAFF_PASSWORD = 'sold-and-restock-2026';
// Spec 161 of product 16 (one piece a unit); 3 units per order.
const PGGID = 161;
/**
 * Must be the product that owns `PGGID`: orders name the spec, but the counts are read by this id.
 */
const PID = 16;
const UNITS = 3;

describe("an order's pieces in the products' stock and sold counts", () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;
  let ann: Shopper;

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    staff = await staffBrowser(app, STAFF_PASSWORD);
    ann = await orderingShopper(app);
  });
  afterAll(() => app.close());

  const product = async () =>
    app.db.selectFrom('products').select(['kc_sum', 'p_salesum']).where('id', '=', PID).executeTakeFirstOrThrow();
  // Counts pieces, not units, from the stored order lines: one line of 3 units at 1 piece each
  // gives 3.
  const pieces = async (sn: string) =>
    (await app.db.selectFrom('order_items').select(['num', 'fzgg']).where('sn', '=', sn).execute()).reduce(
      (n, i) => n + i.num * i.fzgg,
      0,
    );
  // Reads the sold count as shoppers get it from the ranking. It is undefined when the product is
  // not among the first 50, which fails the comparison.
  const ranked = async () => {
    const list = (await apiGet(app, '/products/getphbplist', { page: 1, size: 50 })).json().data as {
      id: number;
      p_salesum: number;
    }[];
    return list.find((p) => p.id === PID)?.p_salesum;
  };

  async function paidOrder() {
    const sn = await placeOrder(app, ann, [{ pggid: PGGID, num: UNITS }]);
    await payOrder(app, sn);
    return sn;
  }

  it('counts paid pieces once, however often the provider tells of the payment', async () => {
    const before = await product();
    const sn = await placeOrder(app, ann, [{ pggid: PGGID, num: UNITS }]);
    expect((await product()).p_salesum).toBe(before.p_salesum);
    await payOrder(app, sn);
    const sold = before.p_salesum + (await pieces(sn));
    expect((await product()).p_salesum).toBe(sold);
    expect(await ranked()).toBe(sold);

    const order = (await findOrder(app.db, sn))!;
    // Repeats the payment exactly as the order stored it, transaction number included, so the
    // ledger has to recognise it as one it already holds.
    const told = {
      channel: 'zfb' as const,
      sn,
      amountFen: order.total_fen,
      transactionId: order.transaction_id!,
      paidAt: order.paid_at!,
    };
    expect(await recordPayment(app.db, told, app.now())).toEqual({ verdict: 'repeat' });
    expect((await product()).p_salesum).toBe(sold);
  });

  /** An after-sale request of ann's for the order, as the service page files it. */
  async function aftersaleOf(sn: string) {
    // Written straight to the table, so no service route has to accept the request first. The
    // returned id is what the console's after-sale addresses need.
    const row = await app.db
      .insertInto('aftersale_requests')
      .values({
        sn,
        user_id: ann.uid,
        name: '李小萌',
        phone: '13800138000',
        msg: '不想要了',
        status: 'open',
        created_at: app.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Derived from the order number alone, so shipping and receiving name the same waybill without
  // passing it along.
  const waybillOf = (sn: string) => `ST${sn.slice(-10)}`;
  const ship = (sn: string) => shipOrder(app.db, sn, '申通快递有限公司', waybillOf(sn), app.now());
  // Files a fresh request on each call, then approves its refund; `fields` adds form entries such
  // as `goods_returned`.
  const approve = async (sn: string, fields: Record<string, string> = {}) =>
    staff.post(`/console/aftersales/${await aftersaleOf(sn)}/refund`, { reply: '同意', ...fields });

  // Each row holds a label, the steps up to and including the refund, and whether the pieces
  // return to stock. The comma expressions wait for shipping or receipt to finish before the
  // refund starts, and the refund's response is what the row returns.
  it.each<[string, (sn: string) => Promise<{ statusCode: number }>, boolean]>([
    [
      'an unshipped order refunded from the order page',
      (sn) => staff.post(`/console/orders/${sn}/refund`, { note: '缺货' }),
      true,
    ],
    ['an unshipped order refunded after a request', (sn) => approve(sn), true],
    ['a shipped order whose goods did not come back', async (sn) => (await ship(sn), approve(sn)), false],
    [
      'a shipped order whose goods staff marked returned',
      async (sn) => (await ship(sn), approve(sn, { goods_returned: 'Y' })),
      true,
    ],
    [
      'a received order whose goods did not come back',
      async (sn) => (await ship(sn), await receiveOrders(app.db, ann.uid, waybillOf(sn), app.now()), approve(sn)),
      false,
    ],
  ])('a refund of %s takes its pieces off the sold count; stock back: %s', async (_label, refund, restocked) => {
    const sn = await paidOrder();
    // Read after payment, so the later differences belong to the refund alone.
    const paid = await product();
    const n = await pieces(sn);
    const res = await refund(sn);
    expect(res.statusCode).toBe(200);
    expect((await findOrder(app.db, sn))!.status).toBe('refunded');
    // With 3 pieces, `p_salesum` drops by 3 in every row, while `kc_sum` rises by 3 or stays put.
    expect(await product()).toEqual({ kc_sum: paid.kc_sum + (restocked ? n : 0), p_salesum: paid.p_salesum - n });
    // Asked again, the refund changes nothing more.
    expect((await staff.post(`/console/orders/${sn}/refund`, { note: '再退一次' })).statusCode).toBe(409);
    // The repeat goes through the order's own refund route even where the first refund came from a
    // request, so neither path may move the counts twice.
    expect(await product()).toEqual({ kc_sum: paid.kc_sum + (restocked ? n : 0), p_salesum: paid.p_salesum - n });
  });

  it('offers "货物已退回" on the refund of a shipped order only, and records it', async () => {
    const unshipped = await paidOrder();
    expect((await staff.open(`/console/aftersales/${await aftersaleOf(unshipped)}`)).body).not.toContain('货物已退回');
    const sn = await paidOrder();
    await ship(sn);
    const id = await aftersaleOf(sn);
    expect((await staff.open(`/console/aftersales/${id}`)).body).toContain('name="goods_returned"');
    await staff.post(`/console/aftersales/${id}/refund`, { reply: '同意', goods_returned: 'Y' });
    // Exact equality works only while the test clock stands still between the refund and this
    // check.
    expect((await findOrder(app.db, sn))!.goods_back_at).toBe(app.now());
    expect((await staff.open(`/console/orders/${sn}`)).body).toContain('货物退回');
  });
});
