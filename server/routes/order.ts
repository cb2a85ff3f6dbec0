import type { FastifyInstance } from 'fastify';
import { fail, ok, type Envelope } from '../lib/envelope';
import { OrderList } from '../../shared/api/orders';
import { getRoute, postRoute, type ParamsOf, type ParamSpec } from '../lib/route';
import { userScope } from '../plugins/session';
import { findOrder } from '../repositories/orders';
import { receiverIdcard } from '../repositories/addresses';
import { createOrder } from '../orders/create';
import { expireOrders, startExpirySweep } from '../orders/expiry';
import { flashPiecesReturned, flashSaleHooks, markSoldOut } from '../orders/sold-out';
import { distinctFreightRates, freightFen, freightRate, provinceOf } from '../orders/freight';
import { orderFigures } from '../orders/money';
import { flashSaleRefusalKind, ORDER_REASONS } from '../orders/reasons';
import { shopCounters } from '../operations/counters';
import { parseCartIds, parseCouponCodes, parseGoods } from '../orders/request';
import { ORDER_TYPES } from '../orders/tables';
import { crossBorderRefusal, pricedAsType, vetOrder, type OrderSettings } from '../orders/vetting';
import { COURIER } from '../db/seed/freight';
import { pictureBase } from '../lib/addresses';
import { cancelOrders, hideOrders, listedOrders, ORDER_LIST_NAMES, pagedOrders, receiveOrders } from '../orders/life';
import { orderDetail, orderRecords } from '../orders/records';
import { PAGE_PARAMS, pageOf } from '../lib/paging';
import {
  idempotencyKeyOf,
  orderOfKey,
  ORDER_KEYS_PRUNE_MS,
  pruneOrderKeys,
  replayOf,
  requestHashOf,
  type KeyedCreation,
} from '../orders/order-keys';
import { repeatWhileOpen } from '../lib/repeat';

/**
 * Sets only an upper length, so an empty string passes the schema and each handler has to deal
 * with blanks itself.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const flag = { type: 'string', enum: ['Y', 'N'] } as const;
const json = text(60_000);
/**
 * Rounding is needed because a yuan amount times 100 is often not whole in floating point: 19.99
 * gives 1998.9999999999998, which has to become 1999.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/** The lists an order can be removed from, by the names the pages send. */
const REMOVAL_STATES = ['待付款', '已完成', '已退单'] as const;

/** A refused order creation; the flash-sale refusals are counted for the metrics. */
function refuseCreation(reason: string) {
  const kind = flashSaleRefusalKind(reason);
  if (kind) shopCounters.flashSaleRefusals.inc({ reason: kind });
  return fail(reason);
}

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
  repeatWhileOpen(app, ORDER_KEYS_PRUNE_MS, () => pruneOrderKeys(db, app.now()), 'order key pruning failed');

  /** What an idempotency key stands for: the goods as the server reads them, not the page's figures. */
  const askedOf = (p: ParamsOf<typeof CREATE_ORDER>) => {
    const goods = parseGoods(p.cart);
    const couponCodes = parseCouponCodes(p.coupons);
    const cartIds = parseCartIds(p.cartid);
    if (!goods || !couponCodes || !cartIds) return undefined;
    const receiver = { name: p.shr.trim(), phone: p.phone.trim(), idcard: p.sfz.trim(), address: p.address.trim() };
    return [
      goods.map((g) => [g.pid, g.pggid, g.num]),
      couponCodes,
      cartIds,
      receiver,
      fen(p.totalmoney),
      p.type,
      p.isabroad,
      p.usecoupon,
    ];
  };

  /** Vets and writes an order of `uid`; answers its number or the reason it was refused. */
  const placeOrder = async (
    p: ParamsOf<typeof CREATE_ORDER>,
    uid: string,
    creation?: KeyedCreation,
  ): Promise<Envelope<string>> => {
    const goods = parseGoods(p.cart);
    const couponCodes = parseCouponCodes(p.coupons);
    const cartIds = parseCartIds(p.cartid);
    if (!goods || !couponCodes || !cartIds) return fail(ORDER_REASONS.badGoods);
    const named = { name: p.shr.trim(), phone: p.phone.trim(), idcard: p.sfz.trim() };
    const receiver = { ...named, idcard: await receiverIdcard(db, uid, named), address: p.address.trim() };
    if (!receiver.name || !receiver.phone || !receiver.idcard || !receiver.address) return fail(ORDER_REASONS.receiver);
    const rate = await freightRate(db, provinceOf(receiver.address));
    if (!rate) return fail(ORDER_REASONS.unknownProvince);

    const now = app.now();
    const vetting = await vetOrder(db, { ...p, uid, couponCodes, goods, cartIds }, now, settings);
    if ('refused' in vetting) return refuseCreation(vetting.refused);
    const { order } = vetting;
    const figures = orderFigures(order.goods, freightFen(rate, order.goods.weight));
    if (!figures || figures.totalFen !== fen(p.totalmoney)) return fail(ORDER_REASONS.money);
    const limit = await crossBorderRefusal(db, order, figures.totalFen, now, settings);
    if (limit) return fail(limit);

    const created = await createOrder(db, app.messaging, order, figures, receiver, now, creation);
    return 'refused' in created ? refuseCreation(created.refused) : ok(created.sn);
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
      async (p, request, reply) => {
        const key = idempotencyKeyOf(request);
        if (key === null) return reply.code(400).send(fail(ORDER_REASONS.badKey));
        // A retry of a creation that went through: the creation answers its order again.
        if (key && (await orderOfKey(db, request.userId, key, app.now()))) return ok('ok');
        await expireOrders(app);
        const goods = parseGoods(p.goods);
        const couponCodes = parseCouponCodes(p.coupons);
        if (!goods || !couponCodes) return fail(ORDER_REASONS.badGoods);
        const now = app.now();
        const type = await pricedAsType(db, goods, now);
        const vetting = await vetOrder(
          db,
          { ...p, uid: request.userId, type, couponCodes, goods, cartIds: [] },
          now,
          settings,
        );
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
      async (p, request, reply) => {
        const key = idempotencyKeyOf(request);
        if (key === null) return reply.code(400).send(fail(ORDER_REASONS.badKey));
        const asked = askedOf(p);
        const creation = key && asked ? { key, requestHash: requestHashOf(asked) } : undefined;
        // A retry (a second tap, a lost answer) is answered before anything is vetted again:
        // the first creation took stock and cart rows the vetting would now miss.
        const known = creation && (await orderOfKey(db, request.userId, creation.key, app.now()));
        if (known && creation) {
          const replay = replayOf(known, creation);
          return 'refused' in replay ? fail(replay.refused) : ok(replay.sn);
        }
        let answer = await placeOrder(p, request.userId, creation);
        const flashPid = p.type === 'MS' ? parseGoods(p.cart)?.[0]?.pid : undefined;
        if (flashPid === undefined) return answer;
        const soldOut = (a: Envelope<string>) => a.status === 'fail' && a.data === ORDER_REASONS.flashSoldOut;
        // Overdue orders are expired by the sweep; a sold-out sale looks for due ones at once, so
        // a piece an unpaid order let go is sold again without waiting for the sweep.
        if (soldOut(answer) && (await expireOrders(app)).flashPieces)
          answer = await placeOrder(p, request.userId, creation);
        if (soldOut(answer) || answer.status === 'ok') await markSoldOut(app, flashPid);
        return answer;
      },
      flashSaleHooks(app),
    );

    getRoute(
      user,
      '/orderlist',
      { userid: 'string', type: { type: 'string', enum: ORDER_LIST_NAMES } },
      async (p, request) => {
        await expireOrders(app);
        return ok(await orderRecords(db, await listedOrders(db, request.userId, p.type), pictureBase(request)));
      },
      { answer: OrderList },
    );

    // Every listed order, newest first, a page at a time; a keyword keeps those whose number or
    // a goods name contains it.
    getRoute(
      user,
      '/allorders',
      { userid: 'string', keyword: { type: 'string', maxLength: 40, optional: true }, ...PAGE_PARAMS },
      async (p, request) => {
        await expireOrders(app);
        const orders = await pagedOrders(db, request.userId, pageOf(p), p.keyword?.trim());
        return ok(await orderRecords(db, orders, pictureBase(request)));
      },
    );

    getRoute(user, '/orderdetail', { userid: 'string', sn: text(32) }, async ({ sn }, request) => {
      await expireOrders(app);
      const order = await findOrder(db, sn.trim());
      // Another shopper's order is answered as unknown: order numbers reveal nothing.
      if (!order || order.user_id !== request.userId) return fail(ORDER_REASONS.orderUnknown);
      return ok(await orderDetail(db, order, pictureBase(request)));
    });

    getRoute(
      user,
      '/delorder',
      {
        userid: 'string',
        sn: text(32),
        type: { type: 'string', enum: ['single', 'all'] },
        ordertype: { type: 'string', enum: REMOVAL_STATES },
      },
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
      (await receiveOrders(db, request.userId, ydh.trim(), app.now())) > 0
        ? ok('ok')
        : fail(ORDER_REASONS.orderUnknown),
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
