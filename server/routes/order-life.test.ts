/*
 * Follows orders from payment to receipt, cancellation and tracking through the HTTP endpoints,
 * and checks the database rows behind the answers. Orders are placed, paid and shipped with shared
 * helpers, on a clock the tests move by hand. Ann and Bob live through the whole suite and stand
 * for the owner and a stranger, and their orders pile up from test to test. Tests that compare
 * complete lists or counts therefore mostly take a fresh shopper. Waybill numbers differ from test
 * to test, since parcels are looked up by them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipOrder } from '../orders/life';
import { noticesOf, orderingShopper, payOrder, placeOrder, type Shopper } from '../orders/testing/life';
import { claimCoupon, offerCoupon } from '../repositories/coupons';
import { findOrder } from '../repositories/orders';
import { apiGet, buildTestServer, testClock } from '../testing/helper';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("the shopper's orders after creation", () => {
  const clock = testClock();
  let app: FastifyInstance;
  // Shared by the tests, so expectations on their lists either look for one order number or rely
  // on a list no earlier test has filled.
  let ann: Shopper;
  let bob: Shopper;

  const stock = async (pid: number) =>
    (await app.db.selectFrom('products').select('kc_sum').where('id', '=', pid).executeTakeFirstOrThrow()).kc_sum;
  const couponId = async (qcode: string) =>
    (await app.db.selectFrom('coupons').select('id').where('qcode', '=', qcode).executeTakeFirstOrThrow()).id;
  // Sheets of one coupon that the shopper still holds. It throws when the shopper has no row for
  // the coupon, so 0 means used up and not never claimed.
  const sheets = async (uid: string, qcode: string) =>
    (
      await app.db
        .selectFrom('user_coupons')
        .select('qsum')
        .where('user_id', '=', uid)
        .where('coupon_id', '=', await couponId(qcode))
        .executeTakeFirstOrThrow()
    ).qsum;
  const list = async (who: Shopper, type: string) =>
    (await apiGet(app, '/order/orderlist', { userid: who.uid, type }, who.cookie)).json();
  // In these tests `dfk` lists unpaid and expired orders, `dsh` paid and shipped ones, and `ywc`
  // received ones.
  const sns = async (who: Shopper, type: string) => (await list(who, type)).data.map((o: { sn: string }) => o.sn);
  // `ordertype` chooses the action as well as the orders: 待付款 cancels unpaid orders, 已完成 hides
  // received ones. `type` is single or all.
  const del = (who: Shopper, params: { sn: string; type: string; ordertype: string }) =>
    apiGet(app, '/order/delorder', { ...params, userid: who.uid }, who.cookie);
  /** A paid order of one can of pid 16, handed to the courier. */
  async function shipped(who: Shopper, waybill: string) {
    const sn = await placeOrder(app, who, [{ pggid: 161, num: 1 }]);
    // Payment comes before shipping, and the `true` expected from shipOrder makes a failed
    // hand-over stop the test here and not in a later step.
    await payOrder(app, sn);
    expect(await shipOrder(app.db, sn, '申通快递有限公司', waybill, app.now())).toBe(true);
    return sn;
  }

  beforeAll(async () => {
    // The simulated courier works from the same clock as the server, so moving the clock also
    // moves parcels along.
    app = await buildTestServer({ now: clock.now, courier: { service: 'simulated', speed: 1 } });
    ann = await orderingShopper(app);
    bob = await orderingShopper(app);
  });
  afterAll(() => app.close());

  describe('/order/orderlist', () => {
    it('lists each order under the list of its state, with its goods, receiver and waybill, newest first', async () => {
      // A fresh shopper, because the lists and notices below are compared whole.
      const who = await orderingShopper(app);
      const unpaid = await placeOrder(app, who, [{ pggid: 61, num: 1 }]);
      // Separate creation times give "newest first" a definite answer.
      clock.advance(1000);
      const paid = await placeOrder(app, who, [{ pggid: 161, num: 2 }]);
      await payOrder(app, paid);
      clock.advance(1000);
      const sent = await shipped(who, 'ST0000000001');

      expect(await sns(who, 'dfk')).toEqual([unpaid]);
      // Paid and shipped orders share this list, the later one first. The waybill is what tells
      // them apart in the record.
      expect(await sns(who, 'dsh')).toEqual([sent, paid]);
      expect(await sns(who, 'ywc')).toEqual([]);
      const [record] = (await list(who, 'dsh')).data;
      expect(record).toMatchObject({
        id: sent,
        sn: sent,
        shr: '李小萌',
        phone: '13800138000',
        ydh: 'ST0000000001',
        wuliuname: '申通快递有限公司',
        back_note: '',
      });
      expect(record.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(record.totalmoney).toMatch(/^\d+\.\d\d$/);
      // `goods` is a JSON string inside the JSON record, so it has to be parsed a second time.
      expect(JSON.parse(record.goods)).toEqual([
        expect.objectContaining({
          pid: 16,
          num: 1,
          sbname: expect.any(String),
          guige: expect.any(String),
          realprice: expect.stringMatching(/^\d+\.\d\d$/),
        }),
      ]);
      // Order lines show the thumbnail of the picture the order kept.
      expect(JSON.parse(record.goods)[0].ppic).toMatch(/^http:\/\/.+\/app\/admin\/pics\/[0-9a-f]{32}\/thumb$/);
      // Nobody else sees them.
      expect(await sns(ann, 'dsh')).not.toContain(sent);
      // One notice for each of the two payments, oldest first; the unpaid order has none.
      expect(await noticesOf(app, who.uid)).toEqual([
        `您的订单${paid}已支付成功，我们将尽快为您发货`,
        `您的订单${sent}已支付成功，我们将尽快为您发货`,
      ]);
    });

    it('keeps an unpaid order past its time under awaiting payment until it is cancelled', async () => {
      const who = await orderingShopper(app);
      const sn = await placeOrder(app, who, [{ pggid: 61, num: 1 }]);
      // Sixteen minutes take the order past its time to pay.
      clock.advance(16 * MINUTE);
      expect(await sns(who, 'dfk')).toEqual([sn]);
      // The stored state has moved on to expired although the shopper still sees the order among
      // those awaiting payment. Code that selects that list by the state unpaid alone would lose
      // it.
      expect((await findOrder(app.db, sn))!.status).toBe('expired');
    });

    it('counts the listed orders on the profile', async () => {
      const who = await orderingShopper(app);
      const counter = async () =>
        (await apiGet(app, '/user/getUserinfo', { uid: who.uid }, who.cookie)).json().data.u_ordersum;
      // Starts from 0 only because the shopper is new. Two orders raise it to 2 and one
      // cancellation lowers it to 1, so cancelled orders do not count.
      expect(await counter()).toBe(0);
      const sn = await placeOrder(app, who, [{ pggid: 61, num: 1 }]);
      await placeOrder(app, who, [{ pggid: 61, num: 1 }]);
      expect(await counter()).toBe(2);
      await del(who, { sn, type: 'single', ordertype: '待付款' });
      expect(await counter()).toBe(1);
    });
  });

  describe('/order/delorder', () => {
    it('cancelling an unpaid order gives back its stock and coupon sheets at once, and it can no longer be paid', async () => {
      // A coupon is offered first and claimed second. The claim takes the id of the entry in the
      // shopper's coupon list, which is why that list is fetched in between.
      await offerCoupon(app.db, ann.uid, await couponId('QN2026C006'), 1, app.now());
      const entry = (await apiGet(app, '/coupon/getcouponslist', { userid: ann.uid, type: 0 }, ann.cookie))
        .json()
        .data.find((c: { qcode: string }) => c.qcode === 'QN2026C006');
      expect(await claimCoupon(app.db, ann.uid, entry.id, app.now())).toBe(true);
      const before = await stock(6);
      const sn = await placeOrder(app, ann, [{ pggid: 61, num: 1 }], [['QN2026C006', 1]]);
      // Creation itself takes the stock and the sheet, before any payment: one bag fewer, and the
      // single sheet down to 0.
      expect([await stock(6), await sheets(ann.uid, 'QN2026C006')]).toEqual([before - 1, 0]);

      expect((await del(ann, { sn, type: 'single', ordertype: '待付款' })).json()).toEqual({
        status: 'ok',
        data: 'ok',
      });
      // Both return with the cancel request itself; the clock has not been moved and no later job
      // is waited for.
      expect([await stock(6), await sheets(ann.uid, 'QN2026C006')]).toEqual([before, 1]);
      expect(await sns(ann, 'dfk')).not.toContain(sn);
      // The page's check ahead of paying refuses the order, but a payment already under way with
      // the provider can still arrive, which the next step plays through.
      expect((await apiGet(app, '/order/beforepaycheck', { sn }, ann.cookie)).json().status).toBe('fail');

      // A payment arriving late is not recorded as a sale: the shop gives it back at once.
      const tradeNo = await payOrder(app, sn);
      // The late payment leaves the order cancelled and without a payment time.
      expect((await findOrder(app.db, sn))!).toMatchObject({ status: 'cancelled', paid_at: null });
      // The refund is written down as owed, with its reason, and marked as done at the same clock
      // time.
      expect(
        await app.db
          .selectFrom('pay_refunds_due')
          .select(['sn', 'reason', 'refunded_at'])
          .where('sn', '=', sn)
          .execute(),
      ).toEqual([{ sn, reason: 'order cancelled', refunded_at: app.now() }]);
      // The refund number is RD followed by the trade number, so it is the same for each attempt
      // to refund that trade. The amount is the full order total.
      expect(
        await app.db
          .selectFrom('paysandbox_refunds')
          .select(['out_refund_no', 'amount_fen'])
          .where('trade_no', '=', tradeNo)
          .execute(),
      ).toEqual([{ out_refund_no: `RD${tradeNo}`, amount_fen: (await findOrder(app.db, sn))!.total_fen }]);
      // Stock and sheets are still as after the cancellation: the late payment neither took them
      // again nor gave them back twice.
      expect([await stock(6), await sheets(ann.uid, 'QN2026C006')]).toEqual([before, 1]);
    });

    it('gives the stock back once when the same order is cancelled twice at the same moment', async () => {
      const before = await stock(6);
      const sn = await placeOrder(app, ann, [{ pggid: 61, num: 1 }]);
      // Three requests overlap on purpose. If each read the state unpaid and then returned the
      // goods, the stock would end up higher than it began.
      const answers = await Promise.all([1, 2, 3].map(() => del(ann, { sn, type: 'single', ordertype: '待付款' })));
      // Sorted because which request wins is not fixed; just one may succeed.
      expect(answers.map((r) => r.json().status).sort()).toEqual(['fail', 'fail', 'ok']);
      expect(await stock(6)).toBe(before);
    });

    it('"all" with an empty number cancels only this shopper\'s unpaid orders', async () => {
      const mine = [
        await placeOrder(app, ann, [{ pggid: 61, num: 1 }]),
        await placeOrder(app, ann, [{ pggid: 61, num: 1 }]),
      ];
      const theirs = await placeOrder(app, bob, [{ pggid: 61, num: 1 }]);
      // A paid order of the same shopper shows that the state limits the sweep, as Bob's unpaid
      // order shows that the owner does.
      const paidOfMine = await placeOrder(app, ann, [{ pggid: 61, num: 1 }]);
      await payOrder(app, paidOfMine);
      expect((await del(ann, { sn: '', type: 'all', ordertype: '待付款' })).json().status).toBe('ok');
      for (const sn of mine) expect((await findOrder(app.db, sn))!.status).toBe('cancelled');
      expect((await findOrder(app.db, theirs))!.status).toBe('unpaid');
      expect((await findOrder(app.db, paidOfMine))!.status).toBe('paid');
    });

    it('clearing completed orders hides them from the shopper and keeps the records', async () => {
      const done = await shipped(ann, 'ST0000000101');
      // Sets the two orders apart in time, so the completed list below has a definite order.
      clock.advance(1000);
      const other = await shipped(ann, 'ST0000000102');
      for (const w of ['ST0000000101', 'ST0000000102'])
        await apiGet(app, '/order/receivegoods', { ydh: w }, ann.cookie);
      // Compared whole, which holds as long as no earlier test has completed an order of Ann's.
      expect(await sns(ann, 'ywc')).toEqual([other, done]);
      expect((await del(ann, { sn: done, type: 'single', ordertype: '已完成' })).json().status).toBe('ok');
      expect(await sns(ann, 'ywc')).toEqual([other]);
      // Hiding sets only a time on the order; its state stays received, so the record remains for
      // the shop.
      expect((await findOrder(app.db, done))!).toMatchObject({ status: 'received', hidden_at: app.now() });
      expect((await del(ann, { sn: '', type: 'all', ordertype: '已完成' })).json().status).toBe('ok');
      expect(await sns(ann, 'ywc')).toEqual([]);
      expect((await findOrder(app.db, other))!.status).toBe('received');
    });

    it("refuses another shopper's order as it refuses a missing one, and leaves it as it was", async () => {
      const theirs = await placeOrder(app, bob, [{ pggid: 61, num: 1 }]);
      // The answer for a number that does not exist is the yardstick. Comparing whole answers
      // shows that a shopper cannot learn from the reply that someone else's order exists.
      const missing = (await del(ann, { sn: '99999999999999999999', type: 'single', ordertype: '待付款' })).json();
      expect(missing.status).toBe('fail');
      expect((await del(ann, { sn: theirs, type: 'single', ordertype: '待付款' })).json()).toEqual(missing);
      expect((await findOrder(app.db, theirs))!.status).toBe('unpaid');
      // A paid order is no unpaid one to cancel.
      const paid = await placeOrder(app, ann, [{ pggid: 61, num: 1 }]);
      await payOrder(app, paid);
      // The right owner with the wrong state gets the same answer as a missing order.
      expect((await del(ann, { sn: paid, type: 'single', ordertype: '待付款' })).json()).toEqual(missing);
    });
  });

  describe('/order/receivegoods', () => {
    it("records the receipt of the shopper's own shipped parcel only", async () => {
      const theirs = await shipped(bob, 'ST0000000201');
      // The answer for an unknown waybill, against which the other refusals are compared.
      const missing = (await apiGet(app, '/order/receivegoods', { ydh: 'ST0000009999' }, ann.cookie)).json();
      expect(missing.status).toBe('fail');
      expect((await apiGet(app, '/order/receivegoods', { ydh: 'ST0000000201' }, ann.cookie)).json()).toEqual(missing);
      // The refused request must not have changed Bob's order, which the failed answer alone would
      // not prove.
      expect((await findOrder(app.db, theirs))!.status).toBe('shipped');

      // An hour between shipping and receipt makes the two times differ, so `received_at` is seen
      // to come from the moment of the request.
      clock.advance(HOUR);
      expect((await apiGet(app, '/order/receivegoods', { ydh: 'ST0000000201' }, bob.cookie)).json()).toEqual({
        status: 'ok',
        data: 'ok',
      });
      expect((await findOrder(app.db, theirs))!).toMatchObject({ status: 'received', received_at: app.now() });
      // A second receipt of the same parcel is refused like an unknown one: only a shipped order
      // can be received.
      expect((await apiGet(app, '/order/receivegoods', { ydh: 'ST0000000201' }, bob.cookie)).json()).toEqual(missing);
    });
  });

  describe('/express/getwl', () => {
    // The courier's name is part of the look-up. It defaults to the one `shipped` uses, so that a
    // test can pass a wrong one.
    const track = (who: Shopper, ydh: string, wuliuname = '申通快递有限公司') =>
      apiGet(app, '/express/getwl', { ydh, wuliuname }, who.cookie);

    it("tracks the shopper's own parcel through the simulated courier as the clock goes on", async () => {
      await shipped(ann, 'ST0000000301');
      const first = (await track(ann, 'ST0000000301')).json();
      expect(first.status).toBe('ok');
      // Right after shipping the history holds the pick-up alone.
      expect(first.data).toEqual([
        { scanType: '已揽收', opTime: expect.any(String), memo: expect.stringMatching(/^【.+】.*已揽收/) },
      ]);

      clock.advance(5 * HOUR);
      const later = (await track(ann, 'ST0000000301')).json().data;
      // The pick-up stays at the end while two transit events are added in front of it, so the
      // newest is first.
      expect(later.map((e: { scanType: string }) => e.scanType)).toEqual(['运输中', '运输中', '已揽收']);
      // Newest first, times in order.
      const times = later.map((e: { opTime: string }) => e.opTime);
      // Times are compared as text: sorted upwards and then reversed, they must equal the list as
      // given.
      expect([...times].sort().reverse()).toEqual(times);

      // Three days on top of the five hours are enough for delivery, so the two newest events are
      // the signature and, before it, the delivery round.
      clock.advance(3 * 24 * HOUR);
      const all = (await track(ann, 'ST0000000301')).json().data;
      expect(all[0].scanType).toBe('已签收');
      expect(all[1].scanType).toBe('派送中');
      // The receiver's city (深圳市, Guangdong's hub 广州) is on the way.
      expect(all.map((e: { memo: string }) => e.memo).join()).toMatch(
        /广州转运中心.*深圳市南山区营业部|深圳市南山区营业部.*广州转运中心/s,
      );
      // The same story at every look.
      expect((await track(ann, 'ST0000000301')).json().data).toEqual(all);
    });

    it('answers another shopper\'s waybill, an unknown one and a wrong courier alike: not "ok"', async () => {
      await shipped(bob, 'ST0000000401');
      // This unknown waybill sets the answer that the other refusals have to match exactly.
      const unknown = (await track(ann, 'ST0000009998')).json();
      expect(unknown.status).toBe('fail');
      expect((await track(ann, 'ST0000000401')).json()).toEqual(unknown);
      // Bob owns this parcel, so only the courier's name can be the cause of the refusal.
      expect((await track(bob, 'ST0000000401', '山东圆通速递有限公司')).json()).toEqual(unknown);
      // The control: owner, waybill and courier all fit, so the refusals above were not due to a
      // parcel that cannot be tracked.
      expect((await track(bob, 'ST0000000401')).json().status).toBe('ok');
    });
  });
});
