/*
 * Drives the order list, order search and order detail routes over HTTP against one test server
 * and compares the answers with orders placed through the order helpers. The server, its database
 * and a clock moved by hand are shared by the tests, so each test signs in new shoppers and does
 * not count on an empty order table. States that would otherwise need more steps, such as a
 * cleared order or a coupon's reduction, are written straight into the tables before the route is
 * read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipOrder } from '../orders/life';
import { orderingShopper, payOrder, placeOrder, type Shopper } from '../orders/testing/life';
import { apiGet, buildTestServer, testClock } from '../testing/helper';

// All of a shopper's orders a page at a time, their search, and one order's own page.
describe("the shopper's orders in one place", () => {
  const clock = testClock();
  let app: FastifyInstance;

  // The extra params are spread after userid, so a test can add size, page or keyword. The result
  // is the parsed body without the HTTP status, so a test that needs the status calls apiGet
  // itself.
  const all = async (who: Shopper, params: Record<string, string | number> = {}) =>
    (await apiGet(app, '/order/allorders', { userid: who.uid, ...params }, who.cookie)).json();
  const sns = async (who: Shopper, params: Record<string, string | number> = {}) =>
    (await all(who, params)).data.map((o: { sn: string }) => o.sn);
  const detail = async (who: Shopper, sn: string) =>
    (await apiGet(app, '/order/orderdetail', { userid: who.uid, sn }, who.cookie)).json();
  // Changes the name in the order's own lines and leaves the product row alone, so a search hit on
  // the new name comes from what the order holds.
  const rename = (sn: string, name: string) =>
    app.db.updateTable('order_items').set({ name }).where('sn', '=', sn).execute();

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, courier: { service: 'simulated', speed: 1 } });
  });
  afterAll(() => app.close());

  describe('/order/allorders', () => {
    it('pages every listed order newest first, each with its list, and leaves out cancelled and cleared ones', async () => {
      const who = await orderingShopper(app);
      const other = await orderingShopper(app);
      const made: string[] = [];
      // The second between orders gives them different creation times; with equal times "newest
      // first" would not settle their order. The names below therefore run from oldest to newest:
      // cancelled, paid, unpaid, cleared.
      for (let i = 0; i < 4; i++) {
        made.push(await placeOrder(app, who, [{ pggid: 61, num: 1 }]));
        clock.advance(1000);
      }
      const [cancelled, paid, unpaid, cleared] = made as [string, string, string, string];
      await placeOrder(app, other, [{ pggid: 61, num: 1 }]);
      await payOrder(app, paid);
      await apiGet(
        app,
        '/order/delorder',
        { userid: who.uid, sn: cancelled, type: 'single', ordertype: '待付款' },
        who.cookie,
      );
      // The cleared order is the newest of the four. If hidden_at were ignored, it would take the
      // first page in place of the unpaid one.
      await app.db
        .updateTable('orders')
        .set({ status: 'received', hidden_at: app.now() })
        .where('sn', '=', cleared)
        .execute();

      // Two of the four orders remain listed, so at one per page the third page lies past the end
      // and gives an empty list, not an error.
      expect(await sns(who, { size: 1 })).toEqual([unpaid]);
      expect(await sns(who, { size: 1, page: 2 })).toEqual([paid]);
      expect(await sns(who, { size: 1, page: 3 })).toEqual([]);
      expect((await all(who)).data.map((o: { list: string }) => o.list)).toEqual(['dfk', 'dsh']);
      expect(await sns(other)).toHaveLength(1);
      expect(await sns(other)).not.toContain(unpaid);
    });

    it("finds the shopper's own orders by a goods name or a part of the number, with % and _ as typed", async () => {
      const who = await orderingShopper(app);
      const other = await orderingShopper(app);
      const food = await placeOrder(app, who, [{ pggid: 61, num: 1 }]);
      clock.advance(1000);
      const percent = await placeOrder(app, who, [{ pggid: 161, num: 1 }]);
      clock.advance(1000);
      const underscore = await placeOrder(app, who, [{ pggid: 161, num: 1 }]);
      const theirs = await placeOrder(app, other, [{ pggid: 61, num: 1 }]);
      await rename(food, '冻干猫粮 鸡肉味');
      await rename(theirs, '冻干猫粮 鸡肉味');
      await rename(percent, '100%纯肉罐头');
      await rename(underscore, '纯肉_罐头');

      // Read as LIKE wildcards, % and _ would each match all three orders instead of one. The
      // results are newest first, which puts underscore before percent for 罐头. The other shopper's
      // order carries the same name as food and must not show up under 冻干.
      const cases: [string, string[]][] = [
        ['冻干', [food]],
        ['罐头', [underscore, percent]],
        ['%', [percent]],
        ['_', [underscore]],
        [food.slice(-6), [food]],
        ['没有的商品', []],
      ];
      for (const [keyword, expected] of cases) expect(await sns(who, { keyword }), keyword).toEqual(expected);
      expect(await sns(who, { keyword: '罐头', size: 1, page: 2 })).toEqual([percent]);
    });

    it("refuses another shopper's id and keywords beyond their length", async () => {
      const who = await orderingShopper(app);
      const other = await orderingShopper(app);
      expect((await apiGet(app, '/order/allorders', { userid: other.uid }, who.cookie)).json().status).not.toBe('ok');
      expect(
        (await apiGet(app, '/order/allorders', { userid: who.uid, keyword: 'x'.repeat(41) }, who.cookie)).statusCode,
      ).toBe(400);
    });
  });

  describe('/order/orderdetail', () => {
    it("shows an order's steps, money, payment and masked receiver", async () => {
      const who = await orderingShopper(app);
      const sn = await placeOrder(app, who, [{ pggid: 161, num: 2 }]);
      clock.advance(60_000);
      const tradeNo = await payOrder(app, sn);
      clock.advance(60_000);
      expect(await shipOrder(app.db, sn, '申通快递有限公司', 'ST0000000777', app.now())).toBe(true);
      const row = await app.db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();

      const answer = await detail(who, sn);
      expect(answer.status).toBe('ok');
      const d = answer.data;
      expect(d).toMatchObject({
        sn,
        status: 'shipped',
        list: 'dsh',
        ydh: 'ST0000000777',
        wuliuname: '申通快递有限公司',
        paychannel: 'zfb',
        payno: tradeNo,
      });
      expect(d.steps.ordered).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(d.steps.paid).not.toBe('');
      expect(d.steps.shipped).not.toBe('');
      expect(d.steps).toMatchObject({ received: '', refunded: '', cancelled: '' });
      // Amounts arrive as yuan strings, and the rounding removes floating-point error:
      // Number('0.29') * 100 is 28.999999999999996, which becomes 29.
      const fen = (yuan: string) => Math.round(Number(yuan) * 100);
      expect(fen(d.money.paid)).toBe(row.total_fen);
      // No coupon was used, so goods, freight and tax alone must add up to the stored total.
      expect(fen(d.money.goods) + fen(d.money.freight) + fen(d.money.tax)).toBe(row.total_fen);
      expect(d.money.coupon).toBe('0.00');
      // The ID number never leaves the shop whole.
      expect(d.sfz).not.toBe(row.receiver_idcard);
      expect(d.sfz).toMatch(/^\d{4}\*+[\dX]{4}$/);
    });

    it('shows what a coupon took off', async () => {
      const who = await orderingShopper(app);
      const sn = await placeOrder(app, who, [{ pggid: 161, num: 1 }]);
      // Lowers the paid price of the single unit by 500 fen with no coupon involved. The answer
      // has to come from the gap between unit_fen and paid_unit_fen: 500 fen on one unit is 5.00.
      await app.db
        .updateTable('order_items')
        .set((eb) => ({ paid_unit_fen: eb('unit_fen', '-', 500) }))
        .where('sn', '=', sn)
        .execute();
      expect((await detail(who, sn)).data.money.coupon).toBe('5.00');
    });

    it("answers another shopper's order as unknown, and a cancelled one without a list", async () => {
      const who = await orderingShopper(app);
      const other = await orderingShopper(app);
      const sn = await placeOrder(app, who, [{ pggid: 61, num: 1 }]);
      // Two ways of reaching a foreign order are tried: the other shopper's own id with this
      // number, then the owner's id under the other shopper's cookie.
      expect(await detail(other, sn)).toMatchObject({ status: 'fail' });
      expect((await apiGet(app, '/order/orderdetail', { userid: who.uid, sn }, other.cookie)).json().status).not.toBe(
        'ok',
      );
      await apiGet(app, '/order/delorder', { userid: who.uid, sn, type: 'single', ordertype: '待付款' }, who.cookie);
      expect((await detail(who, sn)).data).toMatchObject({ status: 'cancelled', list: null });
      expect((await detail(who, sn)).data.steps.cancelled).not.toBe('');
    });
  });
});
