/*
 * Exercises order creation, the checks before ordering and before paying, and the expiry and
 * cancelling of unpaid orders, over HTTP and through the repository functions. Request bodies are
 * built the way the page builds them: goods and coupons are looked up, the courier fee is asked
 * from the server, and the resulting figures go to the check or create route, after which the
 * tables are compared. The tests share one server, one database and one clock that they move
 * forward, so stock, prices, coupon sheets and unpaid orders carry over from test to test. Running
 * them in another order can change results, which is why many of them sign up a new shopper or set
 * a product's values first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelUnpaidOrders, expireOverdueOrders, findOrder } from '../repositories/orders';
import { findUser } from '../repositories/users';
import {
  PAGE_RECEIVER,
  pageCouponOf,
  pageGoodsOf,
  pageOrderParams,
  type PageBuyer,
  type PageCoupon,
  type PageGoods,
} from '../orders/testing/order-bodies';
import { addUser, apiGet, apiPost, buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';

const MINUTE = 60_000;

/** A page total `fen` away from `yuan`, as the page writes it. */
const fenAway = (yuan: string | number, fen: number) => ((Math.round(Number(yuan) * 100) + fen) / 100).toFixed(2);

describe('orders', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let demo: Shopper;

  interface Shopper {
    buyer: PageBuyer;
    cookie: string;
  }

  // By default the new shopper has passed the real-name check and signed the agreement, the two
  // conditions for ordering. The given fields are spread last and override these defaults, as with
  // u_realname 'N' or an earlier registration time in now. The user is read back from the
  // database, so the page figures start from the stored row.
  async function shopper(fields: Parameters<typeof addUser>[1] = {}): Promise<Shopper> {
    const uid = await addUser(app, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234', ...fields });
    const user = (await findUser(app.db, uid))!;
    return { buyer: user, cookie: await sessionCookie(app, uid) };
  }

  /** The courier fee the page is told for its goods' weight. */
  async function freightFor(goods: PageGoods[], address = PAGE_RECEIVER.address) {
    // Goods whose yfms is not '1' add no weight. The others count units times pieces per unit
    // times the weight of a piece: two units of specification 162, which holds six cans, weigh as
    // much as twelve cans.
    const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
    // The fee depends on the first two parts of the address, so a test address has to start with
    // province and city separated by spaces.
    const [province, city] = address.split(' ');
    const answer = (await apiGet(app, '/express/getwlyf', { province: province!, city: city!, weight })).json();
    // The page enters a fee of 0 when it gets none.
    return answer.status === 'ok' ? (answer.data as number) : 0;
  }

  /** The page's requests for these goods and coupons, with the fee the server quotes. */
  async function order(
    who: Shopper,
    goods: PageGoods[],
    more: { coupons?: PageCoupon[]; type?: string; cartid?: string; address?: string } = {},
  ) {
    const receiver = { ...PAGE_RECEIVER, address: more.address ?? PAGE_RECEIVER.address };
    const yunfei = await freightFor(goods, receiver.address);
    // The fee is fetched for the same address that goes into the receiver, which keeps the page's
    // total in line with what the server works out. A test that wants them to disagree changes the
    // returned create or check params afterwards.
    return pageOrderParams({ buyer: who.buyer, goods, yunfei, receiver, ...more });
  }

  const create = (who: Shopper, params: Record<string, unknown>) =>
    apiPost(app, '/order/creatorder', params, who.cookie);
  const check = (who: Shopper, params: Record<string, unknown>) =>
    apiPost(app, '/order/beforeordercheck', params, who.cookie);
  const payCheck = (who: Shopper, sn: string) => apiGet(app, '/order/beforepaycheck', { sn }, who.cookie);

  const stock = async (pid: number) =>
    (await app.db.selectFrom('products').select('kc_sum').where('id', '=', pid).executeTakeFirstOrThrow()).kc_sum;
  // Throws when the shopper has no row for the coupon. A row whose sheets are all spent stays in
  // the table with 0, so 0 and "never claimed" are different outcomes here.
  const sheets = async (uid: string, qcode: string) =>
    (
      await app.db
        .selectFrom('user_coupons as u')
        .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
        .select('u.qsum')
        .where('u.user_id', '=', uid)
        .where('c.qcode', '=', qcode)
        .executeTakeFirstOrThrow()
    ).qsum;
  // The change stays in the shared database after the test, so a test that relies on a certain
  // price or stock should set it itself.
  const setProduct = (pid: number, values: { member_fen?: number; kc_sum?: number; gross_weight?: number }) =>
    app.db.updateTable('products').set(values).where('id', '=', pid).execute();
  // Sale times are stored in seconds while the clock counts milliseconds, hence the division. The
  // start belongs to the sale and the end does not. The row is read anew on each call, so salesum
  // is the current figure.
  const todaysSale = () =>
    app.db
      .selectFrom('flash_sales')
      .selectAll()
      .where('stime', '<=', clock.now() / 1000)
      .where('etime', '>', clock.now() / 1000)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now });
    demo = { buyer: (await findUser(app.db, DEMO_USER.u_id))!, cookie: await sessionCookie(app, DEMO_USER.u_id) };
  });
  afterAll(() => app.close());

  describe('/order/creatorder', () => {
    it('creates a cart order at the page figures: stock, coupon sheets and the named cart rows are taken', async () => {
      // Three rows go into the cart but cartid names just the first two. The third, of product 2,
      // must still be there at the end.
      const rows = await app.db
        .insertInto('cart_items')
        .values([
          { user_id: DEMO_USER.u_id, pid: 16, pggid: 162, num: 2, created_at: clock.now() },
          { user_id: DEMO_USER.u_id, pid: 6, pggid: 61, num: 1, created_at: clock.now() },
          { user_id: DEMO_USER.u_id, pid: 2, pggid: 21, num: 1, created_at: clock.now() },
        ])
        .returning('id')
        .execute();
      // Taken before both the check and the create. The later drop of exactly 12 and 1 therefore
      // also shows that the check on its own takes no stock.
      const [stock16, stock6] = [await stock(16), await stock(6)];
      // Two discount coupons, one per product: 12 cans and one bag.
      const params = await order(demo, [await pageGoodsOf(app.db, 162, 2), await pageGoodsOf(app.db, 61, 1)], {
        coupons: [await pageCouponOf(app.db, 'QN2026A016', 12), await pageCouponOf(app.db, 'QN2026A006', 1)],
        type: 'cart',
        cartid: `${rows[0]!.id},${rows[1]!.id}`,
      });
      expect((await check(demo, params.check)).json()).toEqual({ status: 'ok', data: 'ok' });
      const answer = (await create(demo, params.create)).json();
      expect(answer.status).toBe('ok');
      expect(answer.data).toMatch(/^\d{20}$/);

      // The page sends yuan strings and the order stores whole fen, so the figures are converted
      // before comparing. The stored order must repeat the page's total, goods, tax and freight,
      // and lapses 15 minutes after its creation.
      const stored = (await findOrder(app.db, answer.data))!;
      expect(stored).toMatchObject({
        user_id: DEMO_USER.u_id,
        type: 'cart',
        status: 'unpaid',
        is_abroad: 'Y',
        total_fen: Math.round(Number(params.figures.totalmoney) * 100),
        goods_fen: Math.round(Number(params.figures.pmoney) * 100),
        tax_fen: Math.round(Number(params.figures.totalfax) * 100),
        freight_fen: Math.round(Number(params.figures.yunfei) * 100),
        receiver_address: PAGE_RECEIVER.address,
        created_at: clock.now(),
        expires_at: clock.now() + 15 * MINUTE,
      });
      const items = await app.db
        .selectFrom('order_items')
        .select(['pid', 'num', 'piece_fen', 'real_piece_fen'])
        .where('sn', '=', answer.data)
        .orderBy('line')
        .execute();
      // Both prices are per piece in fen, before and after the discount: 11900 at 85 percent is
      // 10115, and 990 at 90 percent is 891. The line for product 6 comes first although the goods
      // were passed with specification 162 ahead of 61.
      expect(items).toEqual([
        { pid: 6, num: 1, piece_fen: 11900, real_piece_fen: 10115 },
        { pid: 16, num: 2, piece_fen: 990, real_piece_fen: 891 },
      ]);
      // Stock is counted in pieces, not units: two units of six cans take 12. Coupon sheets also
      // go by the piece, so 12 sheets of the first coupon are used up and one of the second is
      // spent, leaving 2.
      expect([await stock(16), await stock(6)]).toEqual([stock16 - 12, stock6 - 1]);
      expect([await sheets(DEMO_USER.u_id, 'QN2026A016'), await sheets(DEMO_USER.u_id, 'QN2026A006')]).toEqual([0, 2]);
      const left = await app.db.selectFrom('cart_items').select('pid').where('user_id', '=', DEMO_USER.u_id).execute();
      expect(left).toEqual([{ pid: 2 }]);
    });

    it("reads the receiver's full ID number from the address book when the page sends it masked", async () => {
      const who = await shopper();
      await app.db

        .insertInto('addresses')
        .values({
          user_id: who.buyer.u_id,
          name: PAGE_RECEIVER.shr,
          sfzh: PAGE_RECEIVER.sfz,
          phone: PAGE_RECEIVER.phone,
          area: '广东省 深圳市 南山区',
          detail: '科技园路1号',
          created_at: clock.now(),
        })
        .execute();
      const goods = [await pageGoodsOf(app.db, 21, 1)];
      // The mask keeps the first and last four characters, and the stars carry nothing the order
      // could store. The server has to find the full number through the receiver's name and the
      // visible digits. Both must fit: the loop below changes the last digit in one try and the
      // name in the other, and each is refused.
      const masked = { ...(await order(who, goods)).create, sfz: '1101**********1233' };
      const answer = (await create(who, masked)).json();
      expect(answer.status).toBe('ok');
      expect((await findOrder(app.db, answer.data))!.receiver_idcard).toBe(PAGE_RECEIVER.sfz);
      // A mask that fits none of the shopper's receivers names nobody.
      for (const other of [{ sfz: '1101**********1234' }, { shr: '王五' }]) {
        expect((await create(who, { ...masked, ...other })).json()).toEqual({
          status: 'fail',
          data: '请选择收货人员与地址信息',
        });
      }
    });

    it('takes the dearer item for a cash coupon and charges the courier fee of the receiver province', async () => {
      const who = await shopper();
      // A new shopper holds no coupon, so one sheet is given directly. couponId is declared
      // further down as a const; that works because test bodies run after the whole describe body
      // has been evaluated.
      await app.db
        .insertInto('user_coupons')
        .values({
          user_id: who.buyer.u_id,
          coupon_id: (await couponId('QN2026C016'))!,
          qsum: 1,
          qslstate: '已申领',
          created_at: clock.now(),
        })
        .execute();
      const goods = [await pageGoodsOf(app.db, 161, 1), await pageGoodsOf(app.db, 162, 2)];
      const params = await order(who, goods, {
        coupons: [await pageCouponOf(app.db, 'QN2026C016')],
        address: '新疆维吾尔自治区 乌鲁木齐市 天山区 1 号',
      });
      expect(params.figures.yunfei).toBe('30.50');
      // The same order priced for Guangdong is not the figure for Xinjiang.
      const cheaper = await order(who, goods, { coupons: [await pageCouponOf(app.db, 'QN2026C016')] });
      // Keeps the Guangdong figures but swaps in the Xinjiang address. The server has to work the
      // fee out from the address it receives, or a shopper could pay the lower fee for a distant
      // province.
      expect((await create(who, { ...cheaper.create, address: params.create.address })).json()).toEqual({
        status: 'fail',
        data: '订单金额有误请返回重新下单',
      });
      const answer = (await create(who, params.create)).json();
      expect(answer.status).toBe('ok');
      // The shopper had a single sheet. The refused attempt above must have left it in place, or
      // the second order could not have used it.
      expect(await sheets(who.buyer.u_id, 'QN2026C016')).toBe(0);
    });

    /** The page's order with its total `fen` away from the right one. */
    const totalOff = async (fen: number) => {
      const params = (await order(demo, [await pageGoodsOf(app.db, 11, 1)])).create;
      return { ...params, totalmoney: fenAway(params.totalmoney, fen) };
    };
    const couponId = async (qcode: string) =>
      (await app.db.selectFrom('coupons').select('id').where('qcode', '=', qcode).executeTakeFirst())?.id;

    // The requests are functions because this table is built while the tests are being collected,
    // before beforeAll has set app and demo. Each case starts from a body that fits the page's own
    // figures and is wrong in the way its label says. The expected reason matters as much as the
    // refusal: a case that fails for another cause, such as a wrong total in place of a missing
    // receiver, does not pass. An expired coupon and an unclaimed one share the same answer.
    it.each([
      [
        'a tampered total',
        async () => ({ ...(await order(demo, [await pageGoodsOf(app.db, 11, 1)])).create, totalmoney: '0.01' }),
        '订单金额有误请返回重新下单',
      ],
      ['a total one fen over', async () => totalOff(1), '订单金额有误请返回重新下单'],
      ['a total one fen under', async () => totalOff(-1), '订单金额有误请返回重新下单'],
      [
        'a piece price below the server one',
        async () => (await order(demo, [await pageGoodsOf(app.db, 11, 1, 60)])).create,
        '订单金额有误请返回重新下单',
      ],
      [
        'more units than the purchase limit',
        async () => (await order(demo, [await pageGoodsOf(app.db, 13, 3)])).create,
        '超出限购数量',
      ],
      [
        'more pieces than in stock',
        async () => (await order(demo, [await pageGoodsOf(app.db, 111, 999)])).create,
        '商品库存不足',
      ],
      [
        'a product out of stock',
        async () => (await order(demo, [await pageGoodsOf(app.db, 91, 1)])).create,
        '商品库存不足',
      ],
      [
        'no units',
        async () => ({ ...(await order(demo, [await pageGoodsOf(app.db, 11, 0)])).create, totalmoney: '12.00' }),
        '请检查订单商品信息',
      ],
      [
        'a product taken off sale',
        async () => (await order(demo, [await pageGoodsOf(app.db, 221, 1)])).create,
        '商品已下架',
      ],
      [
        'a specification of another product',
        async () => ({
          ...(await order(demo, [await pageGoodsOf(app.db, 11, 1)])).create,
          cart: JSON.stringify([{ pid: 2, pggid: 11, num: 1 }]),
        }),
        '商品规格不存在',
      ],
      [
        'an unknown specification',
        async () => ({
          ...(await order(demo, [await pageGoodsOf(app.db, 11, 1)])).create,
          cart: JSON.stringify([{ pid: 1, pggid: 99999, num: 1 }]),
        }),
        '商品规格不存在',
      ],
      [
        'goods that are not a list',
        async () => ({ ...(await order(demo, [await pageGoodsOf(app.db, 11, 1)])).create, cart: '{"pid":1}' }),
        '订单商品信息有误',
      ],
      [
        'domestic and overseas goods together',
        async () => (await order(demo, [await pageGoodsOf(app.db, 11, 1), await pageGoodsOf(app.db, 21, 1)])).create,
        '国内商品与海外商品不可同时下单购买',
      ],
      [
        'an expired coupon',
        async () =>
          (
            await order(demo, [await pageGoodsOf(app.db, 251, 1)], {
              coupons: [await pageCouponOf(app.db, 'QN2026A025')],
            })
          ).create,
        '优惠券不存在或不在有效期内',
      ],
      [
        'a coupon offered but not claimed',
        async () =>
          (
            await order(demo, [await pageGoodsOf(app.db, 111, 2)], {
              coupons: [await pageCouponOf(app.db, 'QN2026B011')],
            })
          ).create,
        '优惠券不存在或不在有效期内',
      ],
      [
        'a discount and a cash coupon together',
        async () =>
          (
            await order(demo, [await pageGoodsOf(app.db, 161, 1), await pageGoodsOf(app.db, 61, 1)], {
              coupons: [await pageCouponOf(app.db, 'QN2026A006'), await pageCouponOf(app.db, 'QN2026C016')],
            })
          ).create,
        '折扣券与抵扣券不可同时使用',
      ],
      [
        'a cash coupon leaving less than 10 yuan',
        async () =>
          (
            await order(demo, [await pageGoodsOf(app.db, 161, 1)], {
              coupons: [await pageCouponOf(app.db, 'QN2026C016')],
            })
          ).create,
        '抵扣券不满足使用条件',
      ],
      [
        'a threshold coupon under its minimum spend',
        async () =>
          (
            await order(demo, [await pageGoodsOf(app.db, 161, 1)], {
              coupons: [await pageCouponOf(app.db, 'QN2026B016')],
            })
          ).create,
        '满减券不满足使用条件',
      ],
      [
        'a coupon of a product not in the order',
        async () =>
          (
            await order(demo, [await pageGoodsOf(app.db, 161, 1)], {
              coupons: [await pageCouponOf(app.db, 'QN2026A006')],
            })
          ).create,
        '优惠券不适用于所选商品',
      ],
      [
        'a province the courier does not serve',
        async () =>
          (await order(demo, [await pageGoodsOf(app.db, 11, 1)], { address: '香港特别行政区 香港岛 中西区 1 号' }))
            .create,
        '暂不支持配送至该地区',
      ],
      [
        'no receiver',
        async () => ({ ...(await order(demo, [await pageGoodsOf(app.db, 11, 1)])).create, shr: ' ' }),
        '请选择收货人员与地址信息',
      ],
      [
        'a buyer ID number other than the verified one',
        async () => ({ ...(await order(demo, [await pageGoodsOf(app.db, 11, 1)])).create, sfzh: '440305199001011234' }),
        '下单人身份信息与实名认证信息不一致',
      ],
      [
        'a flash-sale order at the member price of a product not on sale today',
        async () => (await order(demo, [await pageGoodsOf(app.db, 11, 1)], { type: 'MS' })).create,
        '秒杀活动已结束',
      ],
      [
        'an offer order of a product that is no offer',
        async () => (await order(demo, [await pageGoodsOf(app.db, 11, 1)], { type: 'TH' })).create,
        '该商品不在特价活动中',
      ],
    ])('refuses %s and takes nothing', async (_label, request, reason) => {
      const params = await request();
      // Counts the orders of all shoppers, because earlier tests have already stored some.
      // Comparing before and after avoids relying on a fixed number.
      const before = await app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Product 16 and coupon QN2026C016 are watched because several of the coupon cases use them,
      // so a refusal that comes after taking goods or sheets would show there.
      const [stock16, sheetsC] = [await stock(16), await sheets(DEMO_USER.u_id, 'QN2026C016')];
      expect((await create(demo, params)).json()).toEqual({ status: 'fail', data: reason });
      expect(
        await app.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual(before);
      expect([await stock(16), await sheets(DEMO_USER.u_id, 'QN2026C016')]).toEqual([stock16, sheetsC]);
    });

    it("refuses another shopper's coupon and another shopper's cart rows", async () => {
      const who = await shopper();
      const goods = [await pageGoodsOf(app.db, 162, 1)];
      // This shopper never claimed the coupon, although the figures are worked out as if it
      // applied. The answer is the one given for an expired coupon.
      const foreignCoupon = await order(who, goods, { coupons: [await pageCouponOf(app.db, 'QN2026A016', 6)] });
      expect((await create(who, foreignCoupon.create)).json()).toEqual({
        status: 'fail',
        data: '优惠券不存在或不在有效期内',
      });

      const row = await app.db
        .insertInto('cart_items')
        .values({ user_id: DEMO_USER.u_id, pid: 16, pggid: 162, num: 1, created_at: clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The row matches the order in product, specification and number, so its owner is the one
      // thing wrong with it. The refusal must leave the row in the other shopper's cart.
      const foreignRow = await order(who, goods, { type: 'cart', cartid: String(row.id) });
      expect((await create(who, foreignRow.create)).json()).toEqual({
        status: 'fail',
        data: '购物车商品已变化请返回购物车重新结算',
      });
      expect(
        await app.db.selectFrom('cart_items').select('id').where('id', '=', row.id).executeTakeFirst(),
      ).toBeDefined();
    });

    it.each([
      ['not verified by real name', { u_realname: 'N' }, '请先完成实名认证后再下单'],
      ['without a signed agreement', { u_sign: 'N' }, '请先签署购物协议后再下单'],
    ])('refuses a shopper %s', async (_label, fields, reason) => {
      const who = await shopper(fields);
      const params = await order(who, [await pageGoodsOf(app.db, 11, 1)]);
      // Both routes are asked, since a request can go straight to create without passing the check
      // first.
      expect((await check(who, params.check)).json()).toEqual({ status: 'fail', data: reason });
      expect((await create(who, params.create)).json()).toEqual({ status: 'fail', data: reason });
    });

    it('holds a cross-border order below 5000 yuan, the limit itself refused', async () => {
      const who = await shopper();
      // Tax included: the total is the price plus the first kilogram's 12.00.
      await setProduct(42, { member_fen: 498_800 });
      const atLimit = await order(who, [await pageGoodsOf(app.db, 421, 1)]);
      expect(atLimit.figures.totalmoney).toBe('5000.00');
      expect((await check(who, atLimit.check)).json()).toEqual({
        status: 'fail',
        data: '跨境购物单笔订单金额不得超过5000元',
      });
      expect((await create(who, atLimit.create)).json()).toEqual({
        status: 'fail',
        data: '跨境购物单笔订单金额不得超过5000元',
      });
      await setProduct(42, { member_fen: 498_799 });
      const below = await order(who, [await pageGoodsOf(app.db, 421, 1)]);
      expect((await create(who, below.create)).json().status).toBe('ok');
    });

    it("counts this shop year's paid cross-border orders against the yearly limit, and shows the same sum on the profile", async () => {
      const who = await shopper();
      // Builds an order row that is already paid, which gets past the limits that creating and
      // paying would apply to such sums. The whole amount is booked as goods, and the time of
      // payment decides the year it counts for.
      const paid = (sn: string, total_fen: number, paid_at: number) => ({
        sn,
        user_id: who.buyer.u_id,
        type: 'normal' as const,
        status: 'paid',
        is_abroad: 'Y' as const,
        goods_fen: total_fen,
        freight_fen: 0,
        tax_fen: 0,
        total_fen,
        courier: 'YT1',
        receiver_name: '甲',
        receiver_phone: '1',
        receiver_idcard: '1',
        receiver_address: '广东省',
        created_at: paid_at,
        expires_at: paid_at,
        paid_at,
        pay_channel: 'wx',
        transaction_id: sn,
      });
      // 2026-01-01 00:00 shop time is 2025-12-31 16:00 UTC: an order paid just before belongs to last year.
      await app.db
        .insertInto('orders')
        .values([paid('1', 2_300_000, Date.UTC(2026, 0, 2)), paid('2', 2_000_000, Date.UTC(2025, 11, 31, 15, 59))])
        .execute();
      const yearmoney = async () =>
        (await apiGet(app, '/user/getUserinfo', { uid: who.buyer.u_id }, who.cookie)).json().data.u_yearmoney;
      // Only the first order counts: 2300000 fen is 23000 yuan. The second was paid at 23:59 shop
      // time on the last day of 2025, so counting by UTC or by shop time both leave it out, and
      // the test clock has to stand in 2026.
      expect(await yearmoney()).toBe(23000);
      // Of the yearly 26000 yuan 3000 are left. Two pieces at 1500.00 plus 12.00 freight make
      // 3012.00, which is too much.
      await setProduct(42, { member_fen: 150_000 });
      const over = await order(who, [await pageGoodsOf(app.db, 421, 2)]);
      expect((await create(who, over.create)).json()).toEqual({
        status: 'fail',
        data: '超出个人年度跨境消费限额26000元，本年度剩余额度3000.00元',
      });
      // Two pieces at 1494.00 plus 12.00 freight make exactly 3000.00. That is accepted, so the
      // yearly limit may be reached, unlike the limit of 5000 for a single order.
      await setProduct(42, { member_fen: 149_400 });
      const within = await order(who, [await pageGoodsOf(app.db, 421, 2)]);
      expect(within.figures.totalmoney).toBe('3000.00');
      expect((await create(who, within.create)).json().status).toBe('ok');
      // Created is not paid: the figure moves with payments only.
      expect(await yearmoney()).toBe(23000);
    });

    it('holds at most five unpaid orders per shopper', async () => {
      const who = await shopper();
      const params = (await order(who, [await pageGoodsOf(app.db, 331, 1)])).create;
      // The same body is sent each time and makes a separate order each time, so a repeated
      // request is not taken for a duplicate. The sixth is refused. The demo shopper's order
      // afterwards shows that the limit is counted per shopper and not for the whole shop.
      for (let i = 0; i < 5; i++) expect((await create(who, params)).json().status).toBe('ok');
      expect((await create(who, params)).json()).toEqual({
        status: 'fail',
        data: '待支付订单过多，请先支付或等待未支付订单超时',
      });
      expect((await create(demo, (await order(demo, [await pageGoodsOf(app.db, 331, 1)])).create)).json().status).toBe(
        'ok',
      );
    });

    it('sells the last units once to many buyers at the same moment', async () => {
      // Five pieces for thirty requests. The successful orders leave product 1 without stock, so a
      // later test that wants to buy it has to see to the stock first.
      await setProduct(1, { kc_sum: 5 });
      const buyers = await Promise.all([shopper(), shopper(), shopper()]);
      // The bodies are finished before the first create is sent, because building one asks the
      // server for the courier fee. That lets the thirty creates start together. Three buyers take
      // turns, since a single one would also run into the limit of five unpaid orders, while three
      // may hold fifteen between them.
      const requests = await Promise.all(
        buyers.map(async (who) => ({ who, params: (await order(who, [await pageGoodsOf(app.db, 11, 1)])).create })),
      );
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => create(requests[i % 3]!.who, requests[i % 3]!.params)),
      );
      const bodies = answers.map((a) => a.json());
      expect(bodies.filter((b) => b.status === 'ok')).toHaveLength(5);
      expect(bodies.filter((b) => b.status !== 'ok').every((b) => b.data === '商品库存不足')).toBe(true);
      // Five different numbers show that no two buyers were given the same order.
      expect(new Set(bodies.filter((b) => b.status === 'ok').map((b) => b.data)).size).toBe(5);
      expect(await stock(1)).toBe(0);
    });
  });

  describe('special prices', () => {
    it('sells the newcomer price once, within a day of registration', async () => {
      const who = await shopper();
      // The last argument replaces the member price with the offer price in yuan, so the page's
      // figures are worked out from 29.90.
      const offer = await pageGoodsOf(app.db, 51, 1, 29.9);
      const first = await order(who, [offer], { type: 'REG' });
      expect((await check(who, first.check)).json()).toEqual({ status: 'ok', data: 'ok' });
      expect((await create(who, first.create)).json().status).toBe('ok');
      // The first order has not been paid, yet it already uses up the offer.
      expect((await create(who, first.create)).json()).toEqual({
        status: 'fail',
        data: '新人专享商品每位用户限购一次',
      });

      // Registered 25 hours ago, one hour past the day allowed. The shopper after this one
      // registered just now but is marked as having had the discount, and gets the same answer.
      const late = await shopper({ now: clock.now() - 25 * 60 * MINUTE });
      expect((await create(late, (await order(late, [offer], { type: 'REG' })).create)).json()).toEqual({
        status: 'fail',
        data: '当前账号不符合参加活动条件',
      });
      const had = await shopper({ u_regdiscount: 'Y' });
      expect((await create(had, (await order(had, [offer], { type: 'REG' })).create)).json()).toEqual({
        status: 'fail',
        data: '当前账号不符合参加活动条件',
      });
    });

    it('books flash-sale pieces at the flash price, up to the per-shopper limit', async () => {
      const sale = await todaysSale();
      // Specification numbers here are the product number followed by a digit, so product 16 has
      // 161 and 162. Adding 1 after the multiplication picks the first specification of the
      // product on sale.
      const spec = sale.pid * 10 + 1;
      const who = await shopper();
      const piece = await pageGoodsOf(app.db, spec, 1, sale.price_fen / 100);
      const first = await order(who, [piece], { type: 'MS' });
      expect((await check(who, first.check)).json()).toEqual({ status: 'ok', data: 'ok' });
      // An order marked as a flash sale must carry the flash price; the member price gives a wrong
      // total.
      const memberPrice = await order(who, [await pageGoodsOf(app.db, spec, 1)], { type: 'MS' });
      expect((await create(who, memberPrice.create)).json()).toEqual({
        status: 'fail',
        data: '订单金额有误请返回重新下单',
      });

      expect((await create(who, first.create)).json().status).toBe('ok');
      expect((await create(who, first.create)).json().status).toBe('ok');
      expect((await create(who, first.create)).json()).toEqual({ status: 'fail', data: '秒杀商品每人限购2件' });
      // Two orders went through, so salesum rises by exactly 2. The check, the order at the member
      // price and the third order must not have booked a piece.
      expect((await todaysSale()).salesum).toBe(sale.salesum + 2);
      const news = await app.db
        .selectFrom('im_messages')
        .select('content')
        .where('channel', '=', 'MiaoshaNews')
        .execute();
      // A lower bound, because the channel is shared and other flash-sale orders may have posted
      // to it too.
      expect(news.filter((m) => m.content === 'MIAOSHA UPDATE').length).toBeGreaterThanOrEqual(2);
    });

    it('sells the newcomer price and the flash-sale limit once even to orders at the same moment', async () => {
      const who = await shopper();
      const newcomer = (await order(who, [await pageGoodsOf(app.db, 51, 1, 29.9)], { type: 'REG' })).create;
      // All six requests can pass a plain look at earlier orders before one of them is stored.
      // Exactly one success means the test and the booking hold together under simultaneous
      // requests.
      const regs = await Promise.all(Array.from({ length: 6 }, () => create(who, newcomer)));
      expect(regs.filter((r) => r.json().status === 'ok')).toHaveLength(1);

      // The sale is read again because earlier tests have moved salesum, and the comparison below
      // needs the value from just before the rush.
      const sale = await todaysSale();
      const flash = (
        await order(who, [await pageGoodsOf(app.db, sale.pid * 10 + 1, 1, sale.price_fen / 100)], { type: 'MS' })
      ).create;
      const rush = await Promise.all(Array.from({ length: 6 }, () => create(who, flash)));
      expect(rush.filter((r) => r.json().status === 'ok')).toHaveLength(2);
      expect((await todaysSale()).salesum).toBe(sale.salesum + 2);
    });
  });

  it('gives back what the unpaid orders of a deleted account held', async () => {
    await setProduct(2, { kc_sum: 50 });
    const who = await shopper();
    const params = (await order(who, [await pageGoodsOf(app.db, 21, 2)])).create;
    const sn = (await create(who, params)).json().data as string;
    // The exact drop is left open, as it depends on how many pieces a unit holds. What counts is
    // that something was taken and that cancelling brings the stock back to 50. The order itself
    // stays in the table as cancelled.
    expect(await stock(2)).toBeLessThan(50);
    await cancelUnpaidOrders(app.db, who.buyer.u_id);
    expect(await stock(2)).toBe(50);
    expect((await findOrder(app.db, sn))?.status).toBe('cancelled');
  });

  describe('/order/beforeordercheck', () => {
    it('takes the figure for the courier fee of any province and refuses any other', async () => {
      const goods = [await pageGoodsOf(app.db, 111, 1)];
      // The check accepts the total that belongs to any of these provinces, near or far. The loop
      // below then moves a right total by one fen up and down, so accepting several fees must not
      // turn into accepting sums near them.
      for (const address of [PAGE_RECEIVER.address, '上海市 上海市 浦东新区 1 号', '西藏自治区 拉萨市 城关区 1 号']) {
        expect((await check(demo, (await order(demo, goods, { address })).check)).json()).toEqual({
          status: 'ok',
          data: 'ok',
        });
      }
      const params = (await order(demo, goods)).check;
      for (const fen of [1, -1]) {
        expect((await check(demo, { ...params, money: Number(fenAway(params.money, fen)) })).json()).toEqual({
          status: 'fail',
          data: '订单金额有误请返回重新下单',
        });
      }
      // The page enters a fee of 0 when the courier fee could not be had.
      expect(
        (await check(demo, (await pageOrderParams({ buyer: demo.buyer, goods, yunfei: 0 })).check)).json(),
      ).toEqual({ status: 'fail', data: '订单金额有误请返回重新下单' });
    });

    it.each([
      ['no session', 401, undefined],
      ["another shopper's id", 403, 'qn-someone-else'],
    ])('refuses a check with %s (HTTP %s)', async (_label, code, userid) => {
      // The userid column drives both cases. Undefined keeps the demo shopper's id but sends no
      // cookie, which gives 401; a foreign id goes out with the demo cookie, which gives 403.
      const params = (await order(demo, [await pageGoodsOf(app.db, 11, 1)])).check;
      const res = await apiPost(
        app,
        '/order/beforeordercheck',
        { ...params, userid: userid ?? params.userid },
        userid ? demo.cookie : undefined,
      );
      expect(res.statusCode).toBe(code);
    });
  });

  describe('expiry and /order/beforepaycheck', () => {
    // Being inside this group, the hook runs when the group starts, after the tests above, and not
    // at the start of the file.
    beforeAll(async () => {
      // The orders of the tests above lapse first, so each test here sees only its own.
      clock.advance(16 * MINUTE);
      await expireOverdueOrders(app.db, clock.now());
    });

    it('lets the own unpaid order be paid until 15 minutes have passed, then gives back stock and coupon sheets', async () => {
      const who = await shopper();
      await app.db
        .insertInto('user_coupons')
        .values({
          user_id: who.buyer.u_id,
          coupon_id: (
            await app.db.selectFrom('coupons').select('id').where('qcode', '=', 'QN2026A016').executeTakeFirstOrThrow()
          ).id,
          qsum: 6,
          qslstate: '已申领',
          created_at: clock.now(),
        })
        .execute();
      const before = await stock(16);
      // One unit of specification 162 is six cans, so it takes six pieces of stock and all six
      // sheets.
      const params = await order(who, [await pageGoodsOf(app.db, 162, 1)], {
        coupons: [await pageCouponOf(app.db, 'QN2026A016', 6)],
      });
      const sn = (await create(who, params.create)).json().data as string;
      expect([await stock(16), await sheets(who.buyer.u_id, 'QN2026A016')]).toEqual([before - 6, 0]);

      const other = await shopper();
      // A foreign order gets the same answer as a number that does not exist, so the reply does
      // not reveal that the order is there.
      expect((await payCheck(other, sn)).json()).toEqual({ status: 'fail', data: '订单不存在' });
      expect((await payCheck(who, '00000000000000000000')).json()).toEqual({ status: 'fail', data: '订单不存在' });
      // One millisecond before the deadline the order can still be paid; at exactly 15 minutes it
      // cannot.
      clock.advance(15 * MINUTE - 1);
      expect((await payCheck(who, sn)).json()).toEqual({ status: 'ok', data: 'ok' });
      clock.advance(1);
      expect((await payCheck(who, sn)).json()).toEqual({ status: 'fail', data: '订单已超时未支付，请重新下单' });
      // No sweep has run at this point. The pay check itself expired the order and returned the
      // stock and sheets, so nothing is left for the sweep below to give back.
      expect((await findOrder(app.db, sn))!.status).toBe('expired');
      expect([await stock(16), await sheets(who.buyer.u_id, 'QN2026A016')]).toEqual([before, 6]);
      // Expiring again gives nothing back twice.
      expect(await expireOverdueOrders(app.db, clock.now())).toEqual([]);
      expect(await stock(16)).toBe(before);
    });

    it('leaves an order paid in time alone, and gives flash-sale pieces back when one lapses', async () => {
      const sale = await todaysSale();
      const who = await shopper();
      const piece = await pageGoodsOf(app.db, sale.pid * 10 + 1, 1, sale.price_fen / 100);
      const params = (await order(who, [piece], { type: 'MS' })).create;
      const lapsing = (await create(who, params)).json().data as string;
      const paid = (await create(who, params)).json().data as string;
      // Marks the order as paid directly in the table, since only its status matters to the check
      // and to the sweep.
      await app.db.updateTable('orders').set({ status: 'paid', paid_at: clock.now() }).where('sn', '=', paid).execute();
      expect((await payCheck(who, paid)).json()).toEqual({ status: 'fail', data: '订单已支付，请勿重复支付' });
      // Read after both orders, so it includes the two pieces; one of them must come off again
      // when the unpaid order lapses.
      const booked = await todaysSale();

      clock.advance(16 * MINUTE);
      // Both orders are past their deadline by now, but just the unpaid one is returned. The exact
      // list also relies on earlier unpaid orders having lapsed already, which the hook of this
      // group and the test before take care of.
      expect(await expireOverdueOrders(app.db, clock.now())).toEqual([{ sn: lapsing, type: 'MS' }]);
      expect((await findOrder(app.db, paid))!.status).toBe('paid');
      expect((await todaysSale()).salesum).toBe(booked.salesum - 1);
      // The lapsed piece counts no more against the shopper's limit.
      expect((await create(who, params)).json().status).toBe('ok');
    });
  });
});
