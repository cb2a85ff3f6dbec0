import type { FastifyInstance } from 'fastify';
import { fail, ok, type Envelope } from '../lib/envelope';
import { getRoute, postRoute, type ParamsOf, type ParamSpec } from '../lib/route';
import { userScope } from '../plugins/session';
import { findOrder } from '../repositories/orders';
import { createOrder } from '../orders/create';
import { expireOrders, startExpirySweep } from '../orders/expiry';
import { flashPiecesReturned, flashSaleHooks, markSoldOut } from '../orders/sold-out';
import { distinctFreightRates, freightFen, freightRate, provinceOf } from '../orders/freight';
import { orderFigures } from '../orders/money';
import { ORDER_REASONS } from '../orders/reasons';
import { parseCartIds, parseCouponCodes, parseGoods } from '../orders/request';
import { ORDER_TYPES } from '../orders/tables';
import { crossBorderRefusal, pricedAsType, vetOrder, type OrderSettings } from '../orders/vetting';
import { COURIER } from '../db/seed/freight';
import { pictureBase } from '../lib/addresses';
import { cancelOrders, hideOrders, listedOrders, ORDER_LIST_NAMES, receiveOrders } from '../orders/life';
import { orderRecords } from '../orders/records';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const flag = { type: 'string', enum: ['Y', 'N'] } as const;
const json = text(60_000);
const fen = (yuan: number) => Math.round(yuan * 100);
/** The lists an order can be removed from, by the names the pages send. */
const REMOVAL_STATES = ['待付款', '已完成', '已退单'] as const;

/** What "提交订单" sends. */
const CREATE_ORDER = {
  userid: 'string',
  username: text(64),
  userphone: text(20),
  sfzh: text(32),
  totalmoney: 'number',
  // The page's part figures; the server keeps its own.
  spmoney: text(20),
  faxmoney: text(20),
  faxreport: text(20),
  wuliucode: { type: 'string', enum: [COURIER] },
  wlmoney: text(20),
  shr: text(64),
  phone: text(20),
  sfz: text(32),
  address: text(200),
  cart: json,
  cartid: text(2_000),
  isabroad: flag,
  usecoupon: flag,
  type: { type: 'string', enum: ORDER_TYPES },
  coupons: json,
} as const satisfies ParamSpec;

/** /api_shop_1101/order/... : vetting, creating and the pre-payment check of orders; the shopper's order lists. */
export default async function orderRoutes(app: FastifyInstance) {
  const db = app.db;
  const settings: OrderSettings = {
    flashSalePerUser: app.config.flashSalePerUser,
    crossBorderYearlyLimit: app.config.crossBorderYearlyLimit,
  };
  startExpirySweep(app);

  /** Vets and writes an order of `uid`; answers its number or the reason it was refused. */
  const placeOrder = async (p: ParamsOf<typeof CREATE_ORDER>, uid: string): Promise<Envelope<string>> => {
    const goods = parseGoods(p.cart);
    const couponCodes = parseCouponCodes(p.coupons);
    const cartIds = parseCartIds(p.cartid);
    if (!goods || !couponCodes || !cartIds) return fail(ORDER_REASONS.badGoods);
    const receiver = { name: p.shr.trim(), phone: p.phone.trim(), idcard: p.sfz.trim(), address: p.address.trim() };
    if (!receiver.name || !receiver.phone || !receiver.idcard || !receiver.address) return fail(ORDER_REASONS.receiver);
    const rate = await freightRate(db, provinceOf(receiver.address));
    if (!rate) return fail(ORDER_REASONS.unknownProvince);

    const now = app.now();
    const vetting = await vetOrder(db, { ...p, uid, couponCodes, goods, cartIds }, now, settings);
    if ('refused' in vetting) return fail(vetting.refused);
    const { order } = vetting;
    const figures = orderFigures(order.goods, freightFen(rate, order.goods.weight));
    if (!figures || figures.totalFen !== fen(p.totalmoney)) return fail(ORDER_REASONS.money);
    const limit = await crossBorderRefusal(db, order, figures.totalFen, now, settings);
    if (limit) return fail(limit);

    const created = await createOrder(db, app.messaging, order, figures, receiver, now);
    return 'refused' in created ? fail(created.refused) : ok(created.sn);
  };

  await userScope(app, (user) => {
    postRoute(
      user,
      '/beforeordercheck',
      {
        isabroad: flag,
        userid: 'string',
        sfzh: text(32),
        money: 'number',
        softversion: text(16),
        usecoupon: flag,
        coupons: json,
        goods: json,
      },
      async (p, request) => {
        await expireOrders(app);
        const goods = parseGoods(p.goods);
        const couponCodes = parseCouponCodes(p.coupons);
        if (!goods || !couponCodes) return fail(ORDER_REASONS.badGoods);
        const now = app.now();
        const type = await pricedAsType(db, goods, now);
        const vetting = await vetOrder(db, { ...p, uid: request.userId, type, couponCodes, goods, cartIds: [] }, now, settings);
        if ('refused' in vetting) return fail(vetting.refused);
        // The receiver is chosen on the page but not sent here: the figure must be the
        // order's for the courier rate of one of the provinces.
        const figures = (await distinctFreightRates(db))
          .map((rate) => orderFigures(vetting.order.goods, freightFen(rate, vetting.order.goods.weight)))
          .find((f) => f?.totalFen === fen(p.money));
        if (!figures) return fail(ORDER_REASONS.money);
        const limit = await crossBorderRefusal(db, vetting.order, figures.totalFen, now, settings);
        return limit ? fail(limit) : ok('ok');
      },
    );

    postRoute(
      user,
      '/creatorder',
      CREATE_ORDER,
      async (p, request) => {
        let answer = await placeOrder(p, request.userId);
        const flashPid = p.type === 'MS' ? parseGoods(p.cart)?.[0]?.pid : undefined;
        if (flashPid === undefined) return answer;
        const soldOut = (a: Envelope<string>) => a.status === 'fail' && a.data === ORDER_REASONS.flashSoldOut;
        // Overdue orders are expired by the sweep; a sold-out sale looks for due ones at once, so
        // a piece an unpaid order let go is sold again without waiting for the sweep.
        if (soldOut(answer) && (await expireOrders(app))) answer = await placeOrder(p, request.userId);
        if (soldOut(answer) || answer.status === 'ok') await markSoldOut(app, flashPid);
        return answer;
      },
      flashSaleHooks(app),
    );

    getRoute(user, '/orderlist', { userid: 'string', type: { type: 'string', enum: ORDER_LIST_NAMES } }, async (p, request) => {
      await expireOrders(app);
      return ok(await orderRecords(db, await listedOrders(db, request.userId, p.type), pictureBase(request)));
    });

    getRoute(
      user,
      '/delorder',
      { userid: 'string', sn: text(32), type: { type: 'string', enum: ['single', 'all'] }, ordertype: { type: 'string', enum: REMOVAL_STATES } },
      async (p, request) => {
        // "all" names no order; "single" names exactly one of this shopper's.
        const sn = p.type === 'all' ? undefined : p.sn.trim();
        if (sn === '') return fail(ORDER_REASONS.orderUnknown);
        const now = app.now();
        if (p.ordertype === '待付款') {
          await expireOrders(app);
          const cancelled = await cancelOrders(db, request.userId, sn, now);
          if (cancelled.flashSale) await flashPiecesReturned(app);
          return sn && cancelled.count === 0 ? fail(ORDER_REASONS.orderUnknown) : ok('ok');
        }
        const hidden = await hideOrders(db, request.userId, p.ordertype === '已完成' ? 'ywc' : 'ytd', sn, now);
        return sn && hidden === 0 ? fail(ORDER_REASONS.orderUnknown) : ok('ok');
      },
    );

    getRoute(user, '/receivegoods', { ydh: text(30) }, async ({ ydh }, request) =>
      (await receiveOrders(db, request.userId, ydh.trim(), app.now())) > 0 ? ok('ok') : fail(ORDER_REASONS.orderUnknown),
    );

    getRoute(user, '/beforepaycheck', { sn: text(32) }, async ({ sn }, request) => {
      await expireOrders(app);
      const order = await findOrder(db, sn);
      // Another shopper's order is answered as unknown: order numbers reveal nothing.
      if (!order || order.user_id !== request.userId) return fail(ORDER_REASONS.orderUnknown);
      if (order.status === 'expired' || (order.status === 'unpaid' && order.expires_at <= app.now())) {
        return fail(ORDER_REASONS.orderExpired);
      }
      if (order.status === 'unpaid') return ok('ok');
      return fail(order.status === 'paid' ? ORDER_REASONS.orderPaid : ORDER_REASONS.orderClosed);
    });
  });
}
