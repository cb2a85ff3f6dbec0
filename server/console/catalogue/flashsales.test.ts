/*
 * Tests the console's flash-sale page through HTTP, from scheduling to stopping, topping up and
 * taking back a sale. Staff posts go through a signed-in browser, shoppers order through the
 * phone's own endpoints, and the results are read from the sale rows, the news messages and the
 * audit. Each test gets a fresh server, but the hand-moved clock is shared by them all. Several
 * tests send staff actions and orders at the same moment to check that the counts still agree.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAudit } from '../audit';
import { staffBrowser } from '../testing';
import { addStaffMember } from '../staff';
import { pageGoodsOf, pageOrderParams } from '../../orders/testing/order-bodies';
import { findUser } from '../../repositories/users';
import { addUser, apiGet, apiPost, buildTestServer, sessionCookie, testClock } from '../../testing/helper';
import { FLASH_SALE_CHANNEL } from '../../repositories/flashsales';
import { minuteText } from './page-pieces';

const STAFF_PASSWORD = 'staff-pass-2026';
const SERVICE_PASSWORD = 'service-pass-2026';
const HOUR = 3_600_000;
/** 苜蓿草 500g: member price 29.90, 500 pieces in stock, one piece per unit (spec 31). */
const PID = 3;
const SPEC = 31;

describe('flash sales in the console', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;

  beforeEach(async () => {
    // The server reads time from the test clock, so a sale begins or ends only when a test moves
    // it.
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    staff = await staffBrowser(app, STAFF_PASSWORD);
  });
  afterEach(() => app.close());

  // A valid form for a sale that is already running and lasts an hour. Tests override just the
  // fields they are about, so a refusal can be put down to those.
  const saleForm = (over: Record<string, string> = {}) => ({
    pid: String(PID),
    start: minuteText(clock.now()),
    end: minuteText(clock.now() + HOUR),
    totalsum: '5',
    price: '9.90',
    perUser: '2',
    ...over,
  });
  // Leaves out the sales made by the daily plan, which exist without any staff action. Ordered by
  // id, so the newest comes last.
  const staffSales = () =>
    app.db.selectFrom('flash_sales').selectAll().where('origin', '=', 'staff').orderBy('id').execute();
  const saleRow = (id: number) =>
    app.db.selectFrom('flash_sales').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Counts messages over the whole channel, so tests compare with a count taken just before the
  // action.
  const news = async () =>
    (await app.db.selectFrom('im_messages').select('content').where('channel', '=', FLASH_SALE_CHANNEL).execute())
      .length;
  const shownSale = async () => (await apiGet(app, '/products/miaosha')).json().data;

  async function schedule(over: Record<string, string> = {}) {
    const res = await staff.post('/console/flashsales', saleForm(over));
    // The page body is the failure message, so an unexpected refusal shows its reason in the test
    // output.
    expect(res.statusCode, res.body).toBe(200);
    return (await staffSales()).at(-1)!;
  }

  /** A shopper who may order, and the page's flash-sale order of one piece of sale `id`'s product. */
  async function flashBuyer() {
    const uid = await addUser(app, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
    const cookie = await sessionCookie(app, uid);
    return { uid, cookie, buyer: (await findUser(app.db, uid))! };
  }
  // Prepares an order and returns a function that sends it. The slow parts, goods and delivery
  // fee, are done beforehand, so tests can fire many orders together or send the same one
  // repeatedly.
  async function flashOrder(who: Awaited<ReturnType<typeof flashBuyer>>, priceFen: number) {
    // The order body takes yuan: 990 fen becomes 9.9.
    const goods = [await pageGoodsOf(app.db, SPEC, 1, priceFen / 100)];
    const [province, city] = '广东省 深圳市'.split(' ');
    const fee = (
      await apiGet(app, '/express/getwlyf', { province: province!, city: city!, weight: goods[0]!.grossWeight })
    ).json();
    const params = pageOrderParams({
      buyer: who.buyer,
      goods,
      yunfei: fee.status === 'ok' ? fee.data : 0,
      type: 'MS',
    }).create;
    return () => apiPost(app, '/order/creatorder', params, who.cookie);
  }

  describe('scheduling', () => {
    // The rows are built when the tests are collected, before any `beforeEach` runs. Their times
    // fit only while the shared clock stands where it stood then.
    it.each([
      ['an unknown product', { pid: '9999' }, 404, '商品不存在或未上架'],
      ['no product', { pid: '' }, 400, '请填写商品编号'],
      ['an end before the start', { end: minuteText(clock.now() - 60_000) }, 400, '结束时间应晚于开始时间'],
      [
        'an end that has passed',
        { start: minuteText(clock.now() - 2 * HOUR), end: minuteText(clock.now() - HOUR) },
        400,
        '结束时间应在现在之后',
      ],
      ['a day that does not exist', { start: '2026-02-30T10:00' }, 400, '请填写开始和结束时间'],
      ['no units', { totalsum: '0' }, 400, '秒杀件数应为1到99999的整数'],
      ['more units than the stock', { totalsum: '501' }, 400, '秒杀件数不能超过商品现有库存'],
      ['a price of nothing', { price: '0' }, 400, '秒杀价应至少为0.01元'],
      ['a negative price', { price: '-1' }, 400, '秒杀价：金额不能为负数'],
      ['three decimals', { price: '9.999' }, 400, '秒杀价：金额最多两位小数'],
      ['an absurd price', { price: '12345678' }, 400, '秒杀价：金额应为不超过999999.99的数字'],
      ['the member price', { price: '29.90' }, 400, '秒杀价应低于商品的会员价'],
      ['no per-shopper limit', { perUser: '0' }, 400, '每人限购应为1到999的整数'],
    ])('refuses %s and writes nothing', async (_name, over, status, reason) => {
      const res = await staff.post('/console/flashsales', saleForm(over));
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(reason);
      expect(await staffSales()).toEqual([]);
      // The reason shown on the page must also be the detail of the newest audit entry.
      expect((await readAudit(app.db, 1))[0]).toMatchObject({ action: '/console/flashsales', detail: reason });
    });

    it('refuses a product taken off sale, and a sale overlapping another staff-scheduled one', async () => {
      await app.db.updateTable('products').set({ valid: 'off' }).where('id', '=', 1).execute();
      expect((await staff.post('/console/flashsales', saleForm({ pid: '1' }))).body).toContain('商品不存在或未上架');
      await schedule();
      // Starts one minute before the first sale ends, the smallest overlap the form's minutes can
      // express.
      const later = saleForm({
        start: minuteText(clock.now() + HOUR - 60_000),
        end: minuteText(clock.now() + 2 * HOUR),
      });
      const overlap = await staff.post('/console/flashsales', later);
      expect(overlap.statusCode).toBe(409);
      expect(overlap.body).toContain('与已安排的其他秒杀时间重叠');
      // Starts in the very minute the first one ends: sales that touch do not overlap.
      await schedule({ start: minuteText(clock.now() + HOUR), end: minuteText(clock.now() + 2 * HOUR) });
      expect(await staffSales()).toHaveLength(2);
    });

    it('schedules only one of two overlapping sales sent at the same moment', async () => {
      // The piece counts differ so that the three posts are not identical.
      const results = await Promise.all(
        [0, 1, 2].map((i) => staff.post('/console/flashsales', saleForm({ totalsum: String(i + 1) }))),
      );
      // Which one wins is left open, hence the sort: one is scheduled and the other two are
      // refused.
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
      expect(await staffSales()).toHaveLength(1);
    });

    it('a sale starting now is what the phone shows, sells at its price and limit, and is told through MiaoshaNews', async () => {
      // The plan's sale is on the phone beforehand, so the later check on ids proves that the
      // staff sale took its place.
      const plan = await shownSale();
      const told = await news();
      const sale = await schedule({ totalsum: '4', price: '9.90', perUser: '3' });
      expect(await news()).toBe(told + 1);
      expect(await shownSale()).toMatchObject({
        id: sale.id,
        pid: PID,
        totalsum: 4,
        salesum: 0,
        vsalesum: 0,
        msprice: 9.9,
        oldprice: 39,
      });
      expect(plan.id).not.toBe(sale.id);
      const [entry] = await readAudit(app.db, 1);
      // The audit keeps JSON text, so "nothing before" is the string `null`.
      expect(entry).toMatchObject({ action: '/console/flashsales', before: 'null' });
      expect(JSON.parse(entry!.after)).toMatchObject({ id: sale.id, price_fen: 990, totalsum: 4, per_user: 3 });

      const who = await flashBuyer();
      const buy = await flashOrder(who, sale.price_fen);
      // Three of the four pieces go to one shopper. One is still left, so the fourth order can
      // only fail on the limit of three, not because the sale is sold out.
      for (let i = 0; i < 3; i++) expect((await buy()).json().status).toBe('ok');
      expect((await buy()).json()).toEqual({ status: 'fail', data: '秒杀商品每人限购3件' });
      expect((await saleRow(sale.id)).salesum).toBe(3);
    });

    it('a coming sale leaves the running plan-made sale on the phone until it starts', async () => {
      const plan = await shownSale();
      const sale = await schedule({ start: minuteText(clock.now() + HOUR), end: minuteText(clock.now() + 2 * HOUR) });
      expect((await shownSale()).id).toBe(plan.id);
      // Moves exactly to the start: a sale counts as running from its first moment.
      clock.advance(HOUR);
      try {
        expect((await shownSale()).id).toBe(sale.id);
      } finally {
        // The clock outlives this test, so the hour is taken back even when the check fails.
        clock.advance(-HOUR);
      }
    });
  });

  describe('stop and top-up', () => {
    it('stops a running sale against orders at the same moment: every booked piece counted, none after', async () => {
      // Twenty pieces are enough for all eight shoppers, so how many get one depends on when the
      // stop lands among their orders.
      const sale = await schedule({ totalsum: '20', perUser: '1' });
      const buyers = await Promise.all(Array.from({ length: 8 }, () => flashBuyer()));
      const orders = await Promise.all(buyers.map((b) => flashOrder(b, sale.price_fen)));
      const told = await news();
      // Sent together, so the stop may land before, between or after the orders. The checks below
      // hold for any of these orders of events.
      const [stop, ...created] = await Promise.all([
        staff.post(`/console/flashsales/${sale.id}/stop`),
        ...orders.map((o) => o()),
      ]);
      expect(stop!.statusCode).toBe(200);
      const booked = created.filter((r) => r.json().status === 'ok').length;
      const after = await saleRow(sale.id);
      // A booking that succeeded but was not counted, or was counted but refused, would break this
      // equality.
      expect(after.salesum).toBe(booked);
      // Stopping moves the end to now, in whole seconds, while `stopped_at` keeps milliseconds.
      expect(Number(after.etime)).toBe(Math.floor(clock.now() / 1000));
      expect(after.stopped_at).not.toBeNull();
      expect(
        created
          .filter((r) => r.json().status !== 'ok')
          .every((r) => r.json().data === '秒杀活动已结束' || r.json().data === '秒杀商品已抢完'),
      ).toBe(true);
      // This shopper may already have used up the limit of one, yet the answer must be that the
      // sale has ended.
      expect((await orders[0]!()).json()).toEqual({ status: 'fail', data: '秒杀活动已结束' });
      expect((await shownSale()).id).not.toBe(sale.id);
      // Allows one message for each booked order, so at least one more has to come from the stop.
      expect(await news()).toBeGreaterThan(told + booked);
      const entry = (await readAudit(app.db, 10)).find((e) => e.action === '/console/flashsales/:id/stop')!;
      expect(JSON.parse(entry.before)).toMatchObject({ id: sale.id, stopped_at: null });
      expect(JSON.parse(entry.after)).toMatchObject({
        id: sale.id,
        etime: Number(after.etime),
        stopped_at: clock.now(),
      });

      const again = await staff.post(`/console/flashsales/${sale.id}/stop`);
      expect(again.statusCode).toBe(409);
      expect(again.body).toContain('这场秒杀不在进行中');
    });

    it('tops up a running sale against orders at the same moment without selling more than it offers', async () => {
      // Eight shoppers want three pieces, and the top-up adds two while they order.
      const sale = await schedule({ totalsum: '3', perUser: '1' });
      const buyers = await Promise.all(Array.from({ length: 8 }, () => flashBuyer()));
      const orders = await Promise.all(buyers.map((b) => flashOrder(b, sale.price_fen)));
      const told = await news();
      const [topUp, ...created] = await Promise.all([
        staff.post(`/console/flashsales/${sale.id}/topup`, { pieces: '2' }),
        ...orders.map((o) => o()),
      ]);
      expect(topUp!.statusCode).toBe(200);
      const after = await saleRow(sale.id);
      expect(after.totalsum).toBe(5);
      const booked = created.filter((r) => r.json().status === 'ok').length;
      // Three are sold if the top-up lands after all the orders, five if it lands before them, and
      // something between when it falls among them.
      expect(booked).toBeGreaterThanOrEqual(3);
      expect(booked).toBeLessThanOrEqual(5);
      expect(after.salesum).toBe(booked);
      expect(await news()).toBeGreaterThan(told + booked);
      expect((await shownSale()).totalsum).toBe(5);
      const entry = (await readAudit(app.db, 20)).find((e) => e.action === '/console/flashsales/:id/topup')!;
      expect([JSON.parse(entry.before).totalsum, JSON.parse(entry.after).totalsum]).toEqual([3, 5]);
    });

    // Stock is 500 and five pieces are still unsold: 5 + 496 = 501 is one too many, while 495
    // would just fit.
    it.each([
      ['no pieces', '0', 400, '补货件数应为1到99999的整数'],
      ['more than the stock leaves room for', '496', 400, '补货后剩余件数不能超过商品现有库存'],
    ])('refuses a top-up of %s', async (_name, pieces, status, reason) => {
      const sale = await schedule({ totalsum: '5' });
      const res = await staff.post(`/console/flashsales/${sale.id}/topup`, { pieces });
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(reason);
      expect((await saleRow(sale.id)).totalsum).toBe(5);
    });

    it('takes back a staff-scheduled sale still to come, not one begun or made by the plan', async () => {
      const plan = await shownSale();
      const coming = await schedule({ start: minuteText(clock.now() + HOUR), end: minuteText(clock.now() + 2 * HOUR) });
      expect((await staff.open('/console/flashsales')).body).toContain(`/console/flashsales/${coming.id}/cancel`);
      const told = await news();
      expect((await staff.post(`/console/flashsales/${coming.id}/cancel`)).statusCode).toBe(200);
      expect(await staffSales()).toEqual([]);
      expect(await news()).toBe(told + 1);
      const entry = (await readAudit(app.db, 1))[0]!;
      // Taking a sale back deletes its row, so the audit has no state after it.
      expect([JSON.parse(entry.before).id, entry.after]).toEqual([coming.id, 'null']);

      const running = await schedule();
      const begun = await staff.post(`/console/flashsales/${running.id}/cancel`);
      expect(begun.statusCode).toBe(409);
      expect(begun.body).toContain('这场秒杀已经开始，请改用立即停止');
      // A sale made by the plan is answered as not found, unlike a staff sale that has begun,
      // which gets 409 and a hint to stop it instead.
      expect((await staff.post(`/console/flashsales/${plan.id}/cancel`)).statusCode).toBe(404);
      // Compares whole rows, so the refused attempt must have left every column as it was.
      expect(await staffSales()).toEqual([running]);
    });

    it('changes only a running sale', async () => {
      const coming = await schedule({ start: minuteText(clock.now() + HOUR), end: minuteText(clock.now() + 2 * HOUR) });
      for (const action of ['stop', 'topup']) {
        // `pieces` matters to the top-up only; it is a valid number, so the 409 comes from the
        // sale not having begun.
        const res = await staff.post(`/console/flashsales/${coming.id}/${action}`, { pieces: '1' });
        expect(res.statusCode).toBe(409);
        expect((await staff.post(`/console/flashsales/99999/${action}`, { pieces: '1' })).statusCode).toBe(404);
      }
      expect(await saleRow(coming.id)).toEqual(coming);
    });
  });

  it('lists past, running and coming sales, the latest start first, with actions on the running one', async () => {
    const running = await schedule();
    const coming = await schedule({
      start: minuteText(clock.now() + 2 * HOUR),
      end: minuteText(clock.now() + 3 * HOUR),
    });
    const page = (await staff.open('/console/flashsales')).body;
    // Compares positions in the page text: the sale that starts later stands higher in the table.
    expect(page.indexOf(`<td>${coming.id}</td>`)).toBeLessThan(page.indexOf(`<td>${running.id}</td>`));
    expect(page).toContain(`/console/flashsales/${running.id}/stop`);
    expect(page).not.toContain(`/console/flashsales/${coming.id}/stop`);
    expect(page).toContain('手机首页展示中');
    expect(page).toContain('每日计划');
  });

  it('refuses a 客服 member: nothing is scheduled or changed', async () => {
    // Scheduled by the first staff member, so the requests below name a sale that exists and a 403
    // cannot be mistaken for a missing one.
    const sale = await schedule();
    await addStaffMember(app.db, '小美', SERVICE_PASSWORD, 'service', clock.now());
    const service = await staffBrowser(app, SERVICE_PASSWORD, '小美');
    expect((await service.open('/console/flashsales')).statusCode).toBe(403);
    for (const [url, fields] of [
      [
        '/console/flashsales',
        saleForm({ start: minuteText(clock.now() + 2 * HOUR), end: minuteText(clock.now() + 3 * HOUR) }),
      ],
      [`/console/flashsales/${sale.id}/stop`, {}],
      [`/console/flashsales/${sale.id}/topup`, { pieces: '1' }],
      [`/console/flashsales/${sale.id}/cancel`, {}],
    ] as const) {
      expect((await service.post(url, fields)).statusCode).toBe(403);
    }
    // The one row is unchanged and no second one was added, which covers all four posts at once.
    expect(await staffSales()).toEqual([sale]);
  });
});
