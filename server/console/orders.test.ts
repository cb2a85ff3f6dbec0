/*
 * Drives the staff console's order and coupon pages through a running test server and checks the
 * pages, the database, the audit and what the shopper is told. One server, one staff session and
 * one shopper are shared by the tests, which mostly place and pay an order of their own and look
 * for its number. Rows left by earlier tests therefore stay in the lists, and assertions on lists
 * pick out the orders they know. The nested group adds 130 paid orders in bulk to test paging,
 * filters and the export.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCsv } from '../catalogue/csv';
import { noticesOf, orderingShopper, payOrder, placeOrder, type Shopper } from '../orders/testing/life';
import { insertOrderRows } from '../orders/testing/order-rows';
import { yuan } from '../payments/money';
import { findOrder } from '../repositories/orders';
import { addUser, apiGet, buildTestServer, testClock } from '../testing/helper';
import { addStaffMember } from './staff';
import { readAudit } from './audit';
import { staffBrowser } from './testing';

/**
 * Used for the first staff session and for the second member added in the timeline test.
 */
const STAFF_PASSWORD = 'staff-pass-2026';

describe("the console's orders and coupons", () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;
  let ann: Shopper;

  // Reads the stock left of one product, to compare before and after a refund.
  const stock = async (pid: number) =>
    (await app.db.selectFrom('products').select('kc_sum').where('id', '=', pid).executeTakeFirstOrThrow()).kc_sum;
  // Leaves an order waiting to ship, the starting point of most steps here. Its two pieces come
  // out of product 16's stock, which the refund test counts. The trade number is what the sandbox
  // knows the payment by.
  const paidOrder = async () => {
    const sn = await placeOrder(app, ann, [{ pggid: 161, num: 2 }]);
    const tradeNo = await payOrder(app, sn);
    return { sn, tradeNo };
  };
  // Takes the single newest entry, so it has to be read right after the step it checks, before
  // another audited request.
  const lastAudit = async () => (await readAudit(app.db, 1))[0]!;

  // The simulated courier can issue waybills, which is why later tests may leave the waybill
  // blank. The server must exist before the staff member and the shopper can sign in to it.
  beforeAll(async () => {
    app = await buildTestServer({
      now: clock.now,
      staffPassword: STAFF_PASSWORD,
      courier: { service: 'simulated', speed: 1 },
    });
    staff = await staffBrowser(app, STAFF_PASSWORD);
    ann = await orderingShopper(app);
  });
  afterAll(() => app.close());

  it("lists orders by state and finds them by number or phone; shows an order's detail", async () => {
    const { sn, tradeNo } = await paidOrder();
    const phone = (
      await app.db.selectFrom('users').select('u_phone').where('u_id', '=', ann.uid).executeTakeFirstOrThrow()
    ).u_phone;
    // Three ways to the same order: its state, the first 12 characters of its number, and the
    // shopper's whole phone number.
    for (const url of [
      '/console/orders?state=paid',
      `/console/orders?q=${sn.slice(0, 12)}`,
      `/console/orders?q=${phone}`,
    ]) {
      expect((await staff.open(url)).body).toContain(sn);
    }
    expect((await staff.open('/console/orders?state=refunded')).body).not.toContain(sn);
    // The quotes belong to the text being searched for. Were they read as SQL, the condition would
    // hold for every row and the order would show.
    expect((await staff.open("/console/orders?q=1' or '1'='1")).body).not.toContain(sn);
    const detail = (await staff.open(`/console/orders/${sn}`)).body;
    for (const text of [
      tradeNo,
      '支付宝',
      '待发货',
      `action="/console/orders/${sn}/ship"`,
      `action="/console/orders/${sn}/refund"`,
      '1101**********1233',
    ])
      expect(detail).toContain(text);
    // The page shows the ID number masked, with the first four and last four of its 18 characters;
    // the full number must not appear anywhere in the HTML.
    expect(detail).not.toContain('110101199003071233');
    expect((await staff.open('/console/orders/1')).statusCode).toBe(404);
  });

  it('ships a paid order with a waybill the simulated courier issues; the shopper is told and can track it', async () => {
    const { sn } = await paidOrder();
    // A blank waybill makes the route ask the courier service to issue one.
    const res = await staff.post(`/console/orders/${sn}/ship`, { courier: 'YT1', waybill: '' });
    expect(res.statusCode).toBe(200);
    const order = (await findOrder(app.db, sn))!;
    // `shipped_at` can be compared exactly because the test clock moves only when a test advances
    // it.
    expect(order).toMatchObject({ status: 'shipped', courier_name: '山东圆通速递有限公司', shipped_at: app.now() });
    expect(order.waybill).toMatch(/^YT\d{13}$/);
    // The action holds the route's pattern, not the address with the number filled in; the number
    // is in the detail.
    expect(await lastAudit()).toMatchObject({
      action: '/console/orders/:sn/ship',
      detail: `订单${sn}已发货：山东圆通速递有限公司 ${order.waybill}`,
    });
    // The shopper's notice uses the courier's short name, while the order and the audit hold the
    // full company name.
    expect((await noticesOf(app, ann.uid)).at(-1)).toBe(`您的订单${sn}已发货，圆通速递运单号${order.waybill}`);
    expect((await staff.open(`/console/orders/${sn}`)).body).toContain('已揽收');
    // The shopper's own tracking address takes the waybill and the courier's name exactly as the
    // order stored them.
    const tracking = (
      await apiGet(app, '/express/getwl', { ydh: order.waybill, wuliuname: order.courier_name }, ann.cookie)
    ).json();
    expect(tracking.status).toBe('ok');
    // Shipped once only.
    expect(
      (await staff.post(`/console/orders/${sn}/ship`, { courier: 'STO', waybill: '7700000000001' })).statusCode,
    ).toBe(409);
    // The refused second attempt must not replace the first waybill.
    expect((await findOrder(app.db, sn))!.waybill).toBe(order.waybill);
  });

  it('refunds a paid order once through the sandbox, even when asked twice at once; the stock comes back', async () => {
    const { sn, tradeNo } = await paidOrder();
    // Read after the order was paid, so its two pieces are already taken off; a refund should
    // bring the stock to this number plus 2.
    const before = await stock(16);
    // Both requests are under way together. `startRefund` lets one of them move the order out of
    // paid; the other goes on only if it read the order as refunding, and is refused otherwise.
    const answers = await Promise.all([
      staff.post(`/console/orders/${sn}/refund`, { note: '缺货退款' }),
      staff.post(`/console/orders/${sn}/refund`, { note: '缺货退款' }),
    ]);
    // The second is refused, or (read after the first began) asks the provider again under the same refund number.
    expect(answers.map((r) => r.statusCode)).toContain(200);
    // Which of the two outcomes the second request gets depends on timing, so both are accepted,
    // but no other status is.
    expect(answers.every((r) => [200, 409].includes(r.statusCode))).toBe(true);
    // The order is now neither paid nor refunding, so a later request is refused and its note is
    // not stored.
    expect((await staff.post(`/console/orders/${sn}/refund`, { note: '再退一次' })).statusCode).toBe(409);

    const order = (await findOrder(app.db, sn))!;
    expect(order).toMatchObject({ status: 'refunded', back_note: '缺货退款', refunded_at: app.now() });
    const refunds = await app.db
      .selectFrom('paysandbox_refunds')
      .select(['trade_no', 'out_refund_no', 'amount_fen'])
      .where('trade_no', '=', tradeNo)
      .execute();
    // The sandbox holds one refund for the trade, for the full amount, whichever way the race
    // went.
    expect(refunds).toEqual([{ trade_no: tradeNo, out_refund_no: `R${sn}`, amount_fen: order.total_fen }]);
    expect(await stock(16)).toBe(before + 2);
    // Comparing the whole list proves the refund notice was sent once: `finishRefund` succeeds for
    // one request, and that one notifies.
    expect((await noticesOf(app, ann.uid)).filter((n) => n.includes(sn))).toEqual([
      `您的订单${sn}已支付成功，我们将尽快为您发货`,
      `您的订单${sn}已退款，款项将原路退回`,
    ]);
    // The note typed by staff also reaches the shopper's own order list.
    const listed = (await apiGet(app, '/order/orderlist', { userid: ann.uid, type: 'ytd' }, ann.cookie)).json().data;
    expect(listed.find((o: { sn: string }) => o.sn === sn)).toMatchObject({ back_note: '缺货退款' });
  });

  it('keeps a refund the provider did not confirm as refunding, and a retry refunds once', async () => {
    const { sn, tradeNo } = await paidOrder();
    // The sandbox does not know this trade number, so the refund call fails after the order has
    // already moved to refunding.
    await app.db.updateTable('orders').set({ transaction_id: 'not-a-trade' }).where('sn', '=', sn).execute();
    expect((await staff.post(`/console/orders/${sn}/refund`, { note: '质量问题' })).statusCode).toBe(502);
    // The order does not fall back to paid, because a failed answer does not prove the money
    // stayed.
    expect((await findOrder(app.db, sn))!).toMatchObject({ status: 'refunding', refunded_at: null });
    expect((await staff.open(`/console/orders/${sn}`)).body).toContain('重新提交退款');
    // Not to be shipped while its money may be on the way back.
    expect((await staff.post(`/console/orders/${sn}/ship`, { courier: 'STO', waybill: '' })).statusCode).toBe(409);

    await app.db.updateTable('orders').set({ transaction_id: tradeNo }).where('sn', '=', sn).execute();
    // The retries send no note. The order is already refunding, so `refundOrder` goes on without a
    // new start and takes the reason from the stored note. One retry may find the order already
    // refunded and get 409, so a single 200 is enough.
    const retries = await Promise.all([
      staff.post(`/console/orders/${sn}/refund`),
      staff.post(`/console/orders/${sn}/refund`),
    ]);
    expect(retries.map((r) => r.statusCode)).toContain(200);
    // The note of the first attempt survives the blank ones.
    expect((await findOrder(app.db, sn))!).toMatchObject({ status: 'refunded', back_note: '质量问题' });
    expect(
      await app.db.selectFrom('paysandbox_refunds').select('out_refund_no').where('trade_no', '=', tradeNo).execute(),
    ).toEqual([{ out_refund_no: `R${sn}` }]);
  });

  it('lists a payment due back that the provider did not confirm, and gives it back when asked again', async () => {
    const { sn, tradeNo } = await paidOrder();
    // A second payment of the paid order, whose automatic refund the provider does not confirm.
    await app.db
      .insertInto('pay_refunds_due')
      .values({
        channel: 'zfb',
        transaction_id: tradeNo,
        sn,
        amount_fen: 100,
        paid_at: app.now(),
        reason: 'order paid already',
        created_at: app.now(),
      })
      .execute();
    // The database gives the row its id, which the retry form's address contains.
    const due = await app.db.selectFrom('pay_refunds_due').select('id').where('sn', '=', sn).executeTakeFirstOrThrow();
    const list = (await staff.open('/console/orders')).body;
    expect(list).toContain('待退回的付款');
    expect(list).toContain(`/console/orders/refunds-due/${due.id}`);

    // The route redirects with 303 whether or not the money went back, so the audit detail and the
    // refund row below are what prove it did.
    expect((await staff.post(`/console/orders/refunds-due/${due.id}`)).statusCode).toBe(303);
    expect(await lastAudit()).toMatchObject({
      action: '/console/orders/refunds-due/:id',
      detail: `付款${due.id}已退回`,
    });
    // The section vanishes only when no payment at all is due back, so no earlier test may leave
    // one open.
    expect((await staff.open('/console/orders')).body).not.toContain('待退回的付款');
    // The refund number is built from the trade, not the order, so it cannot be taken for the
    // order's own refund. It covers the 100 fen of the second payment, not the order's total.
    expect(
      await app.db
        .selectFrom('paysandbox_refunds')
        .select(['out_refund_no', 'amount_fen'])
        .where('trade_no', '=', tradeNo)
        .execute(),
    ).toEqual([{ out_refund_no: `RD${tradeNo}`, amount_fen: 100 }]);
  });

  it('offers a coupon to a shopper by phone, who claims it on the coupons page', async () => {
    // This coupon has to be on offer here; the next test takes all coupons off offer.
    const coupon = await app.db
      .selectFrom('coupons')
      .select(['id', 'qcode'])
      .where('qcode', '=', 'QN2026C044')
      .executeTakeFirstOrThrow();
    const phone = (
      await app.db.selectFrom('users').select('u_phone').where('u_id', '=', ann.uid).executeTakeFirstOrThrow()
    ).u_phone;
    expect(
      (await staff.post('/console/coupons/offer', { coupon: String(coupon.id), phone, sheets: '2' })).statusCode,
    ).toBe(200);
    expect(await lastAudit()).toMatchObject({
      action: '/console/coupons/offer',
      detail: `已向${phone}发放卡券${coupon.qcode} 2张`,
    });
    // Repeating the same offer is refused, so the shopper does not end up with four sheets; the
    // list below still shows 2.
    expect(
      (await staff.post('/console/coupons/offer', { coupon: String(coupon.id), phone, sheets: '2' })).statusCode,
    ).toBe(409);
    // No shopper has this phone number.
    expect(
      (await staff.post('/console/coupons/offer', { coupon: String(coupon.id), phone: '10000000000', sheets: '1' }))
        .statusCode,
    ).toBe(404);
    expect((await staff.open(`/console/coupons?phone=${phone}`)).body).toContain('待申领');

    const offered = (await apiGet(app, '/coupon/getcouponslist', { userid: ann.uid, type: 0 }, ann.cookie)).json().data;
    expect(offered).toEqual([expect.objectContaining({ qcode: coupon.qcode, qsum: 2, qslstate: '待申领' })]);
    // Claims by the id from the shopper's list, not by the coupon's own id.
    expect((await apiGet(app, '/coupon/lingquan', { cid: offered[0].id }, ann.cookie)).json().status).toBe('ok');
  });

  it('shows no offer form while no coupon is on offer', async () => {
    // Changes every coupon and is not undone, so tests that offer coupons must run before this
    // one.
    await app.db.updateTable('coupons').set({ on_offer: 'N' }).execute();
    const page = (await staff.open('/console/coupons')).body;
    expect(page).toContain('暂无可发放的卡券');
    expect(page).not.toContain('action="/console/coupons/offer"');
  });

  it('asks before a step, showing the money and the shopper, and takes it only when confirmed', async () => {
    const { sn } = await paidOrder();
    const order = (await findOrder(app.db, sn))!;
    // Opening a step's address by GET shows the confirmation; the step itself is taken by POST to
    // the same address.
    const ship = await staff.open(`/console/orders/${sn}/ship?courier=YT1&waybill=`);
    const refund = await staff.open(`/console/orders/${sn}/refund?note=${encodeURIComponent('缺货')}`);
    // Both confirmations must show the amount, the receiver and a form that posts. The action is
    // matched up to the order number, as its last part differs between the two.
    for (const [page, title] of [
      [ship, '确认发货'],
      [refund, '确认退款'],
    ] as const) {
      expect(page.statusCode).toBe(200);
      for (const text of [
        title,
        `¥${yuan(order.total_fen)}`,
        order.receiver_name,
        `method="post" action="/console/orders/${sn}/`,
      ])
        expect(page.body).toContain(text);
    }
    expect(ship.body).toContain('山东圆通速递有限公司');
    // The note travels in a hidden field, so the confirming POST carries what was typed on the
    // order's page.
    expect(refund.body).toContain('<input type="hidden" name="note" value="缺货">');
    // Looking at a confirmation changes nothing.
    expect((await findOrder(app.db, sn))!.status).toBe('paid');
    // Must come before the order ships: the state is checked first, so a shipped order would
    // answer 409 instead of 400 for the unknown courier.
    expect((await staff.open(`/console/orders/${sn}/ship?courier=nobody`)).statusCode).toBe(400);
    expect((await staff.post(`/console/orders/${sn}/ship`, { courier: 'YT1', waybill: '' })).statusCode).toBe(200);
    // Once shipped, the order no longer gets a refund confirmation; its own page comes back with
    // the reason.
    expect((await staff.open(`/console/orders/${sn}/refund`)).statusCode).toBe(409);
  });

  it("shows an order's timeline with the member who shipped it", async () => {
    // A second member, so the timeline has to name who really shipped the order and not just the
    // first account.
    await addStaffMember(app.db, '小店长', STAFF_PASSWORD, 'manager', app.now());
    const other = await staffBrowser(app, STAFF_PASSWORD, '小店长');
    const { sn } = await paidOrder();
    // A refused step is no step of the order's.
    expect((await staff.post(`/console/orders/${sn}/ship`, { courier: 'STO', waybill: 'x' })).statusCode).toBe(400);
    // Puts the successful shipping a minute after the payment and the refused attempt.
    clock.advance(60_000);
    await other.post(`/console/orders/${sn}/ship`, { courier: 'STO', waybill: '' });
    expect(await lastAudit()).toMatchObject({ member: '小店长', order_sn: sn, status: 200 });
    // Cuts out the timeline first, because the order's page has other tables whose rows could
    // match too.
    const timeline = /<table class="timeline">[\s\S]*?<\/table>/.exec(
      (await staff.open(`/console/orders/${sn}`)).body,
    )![0];
    // Keeps the first and third cells of a row, the step and who took it, and skips the time
    // between them.
    const rows = [
      ...timeline.matchAll(
        /<tr><td class="nowrap">([^<]+)<\/td><td class="nowrap">[^<]+<\/td><td class="nowrap">([^<]+)<\/td><\/tr>/g,
      ),
    ].map((m) => [m[1], m[2]]);
    const shopper = `顾客 ${(await app.db.selectFrom('users').select('u_name').where('u_id', '=', ann.uid).executeTakeFirstOrThrow()).u_name}`;
    // Customs steps are left out of the comparison. Exactly three rows remain, so the refused
    // attempt added none.
    expect(rows.filter(([step]) => step !== '清关')).toEqual([
      ['下单', shopper],
      ['支付（支付宝）', shopper],
      ['发货', '员工 小店长'],
    ]);
  });

  describe('the list of every order, and its file', () => {
    let uid: string;
    let paid: string[];
    // Months count from 0, so this is 1 December 2025, 01:00 UTC, or 09:00 in China.
    const start = Date.UTC(2025, 11, 1, 1, 0, 0);

    beforeAll(async () => {
      uid = await addUser(app, { u_name: '批量顾客' });
      // 130 waiting to ship, paid a minute apart, oldest first; one more with a name a spreadsheet would run.
      paid = await insertOrderRows(
        app.db,
        uid,
        Array.from({ length: 130 }, (_, i) => ({
          status: 'paid' as const,
          createdAt: start + i * 60_000,
          paidAt: start + i * 60_000 + 1_000,
          totalFen: 1_000 + i,
          pid: i % 2 ? 17 : 18,
          channel: i % 3 ? ('zfb' as const) : ('wx' as const),
        })),
      );
      // Not paid but shipped, so the list waiting to ship leaves it out, while a search by number
      // prefix finds it as the 131st order.
      await insertOrderRows(app.db, uid, [
        { status: 'shipped', createdAt: start, paidAt: start, totalFen: 500, receiverName: '=HYPERLINK("http://x")' },
      ]);
    });

    /** Every order number the list shows, following its next pages from `url`. */
    async function pageThrough(url: string) {
      const seen: string[] = [];
      // Stops at the page that has no next link.
      for (let next: string | undefined = url, pages = 0; next; pages++) {
        const page: string = (await staff.open(next)).body;
        // Matches links to order numbers only; the export link and the paging links do not fit the
        // digits.
        seen.push(...[...page.matchAll(/<a href="\/console\/orders\/(\d+)">/g)].map((m) => m[1]!));
        // The address is HTML-escaped inside the attribute, so `&amp;` must become `&` again
        // before it can be opened.
        next = /<a href="([^"]+)" rel="next">/.exec(page)?.[1]?.replace(/&amp;/g, '&');
        // Fails the test after ten pages instead of looping for ever if a next link led back to an
        // earlier page.
        expect(pages).toBeLessThan(10);
      }
      return seen;
    }

    it('pages through all 130 orders waiting to ship, the longest waiting first, to the newest', async () => {
      // Paid orders of other tests may be in the list too, so only the 130 known numbers are
      // compared. They were inserted oldest payment first, which is the order expected here.
      const seen = (await pageThrough('/console/orders?state=paid')).filter((sn) => paid.includes(sn));
      expect(seen).toEqual(paid);
    });

    // Each predicate repeats how the rows were made: `wx` for every third index gives 44 orders,
    // product 17 for the odd ones gives 65. The end day counts in full and ends at midnight in
    // China, 16:00 UTC; the last order was made at 03:09 UTC, so the date range keeps all 130.
    it.each([
      ['channel', '&channel=wx', (i: number) => i % 3 === 0],
      ['product', '&product=17', (i: number) => i % 2 === 1],
      ['date range', '&from=2025-12-01&to=2025-12-01', (i: number) => start + i * 60_000 < Date.UTC(2025, 11, 1, 16)],
      ['number prefix', '', () => true],
    ] as const)('filters the orders by %s', async (_label, query, kept) => {
      const seen = (await pageThrough(`/console/orders?state=paid${query}`)).filter((sn) => paid.includes(sn));
      expect(seen).toEqual(paid.filter((_sn, i) => kept(i)));
    });

    it('finds orders by the beginning of their number, newest first, in every state', async () => {
      const prefix = paid[0]!.slice(0, 9);
      const seen = await pageThrough(`/console/orders?q=${prefix}`);
      // The 130 paid orders and the shipped one share the prefix; other orders may share it as
      // well.
      expect(seen.length).toBeGreaterThanOrEqual(131);
      // Copied before reversing, because `reverse` changes the array in place and the other tests
      // need `paid` oldest first.
      expect(seen.filter((sn) => paid.includes(sn))).toEqual([...paid].reverse());
      // A month 13 is refused with an error, not ignored as if no date were given.
      expect((await staff.open('/console/orders?from=2025-13-45')).statusCode).toBe(400);
    });

    it('exports every order of the filter into one file Excel reads as UTF-8, its cells never formulas', async () => {
      const res = await staff.open('/console/orders/export.csv?state=paid');
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe('attachment; filename="orders.csv"');
      // The byte order mark must be the very first character, as Excel goes by it to read the file
      // as UTF-8.
      expect(res.body.startsWith('\uFEFF订单编号,状态,')).toBe(true);
      const read = readCsv(res.body);
      if (!('records' in read)) throw new Error('unreadable file');
      const [head, ...records] = read.records.map((r) => r.cells);
      const sns = records.map((r) => r[0]!);
      // The file holds all 130 orders without paging, in the same order as the list.
      expect(sns.filter((sn) => paid.includes(sn))).toEqual(paid);
      // The last order has index 129, so its total is 1000 + 129 = 1129 fen, written as 11.29. The
      // column is found by its heading, not its position.
      expect(records.find((r) => r[0] === paid[129])![head!.indexOf('实付金额')]).toBe('11.29');
      // The detail is the filter with its blank fields dropped. It is checked before the next
      // export, which writes an entry of its own.
      expect(await lastAudit()).toMatchObject({
        action: '/console/orders/export.csv',
        detail: '导出订单：state=paid',
        member: 'admin',
      });
      const all = readCsv((await staff.open(`/console/orders/export.csv?q=${paid[0]!.slice(0, 9)}`)).body);
      if (!('records' in all)) throw new Error('unreadable file');
      // The receiver's name begins with an equals sign; the quote put in front makes a spreadsheet
      // show it as text.
      expect(all.records.some((r) => r.cells.includes(`'=HYPERLINK("http://x")`))).toBe(true);
    });
  });

  // A missing session is answered with 401; with a session, a missing or wrong form token gives
  // 403.
  it.each([
    ['without the staff session', { cookie: '' }, 401],
    ['without the form token', { token: null }, 403],
    ['with another form token', { token: 'forged' }, 403],
  ])('refuses a step %s and changes nothing', async (_label, options, status) => {
    const { sn } = await paidOrder();
    // The refund comes last, so it is the step the newest audit entry names below.
    for (const [url, fields] of [
      [`/console/orders/${sn}/ship`, { courier: 'STO', waybill: '' }],
      [`/console/orders/${sn}/refund`, { note: 'x' }],
    ] as const) {
      expect((await staff.post(url, fields, options)).statusCode).toBe(status);
    }
    // Neither step may have moved the order, so it is still waiting to ship.
    expect((await findOrder(app.db, sn))!.status).toBe('paid');
    // The audit entry is checked for the token cases, where a signed-in member made the request.
    if (status === 403)
      expect(await lastAudit()).toMatchObject({ action: `/console/orders/:sn/refund`, detail: '表单令牌无效，已拒绝' });
  });
});
