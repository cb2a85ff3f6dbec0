import type { FastifyInstance } from 'fastify';
import { pictureBase } from '../lib/addresses';
import { did, error, fail, ok } from '../lib/envelope';
import { getRoute, postRoute } from '../lib/route';
import { userScope } from '../plugins/session';
import { addToCart, cartLines, removeCartLines, type CartRow } from '../repositories/cart';
import { cartCoupons, type CartCoupon } from '../repositories/coupons';

export const CART_LIST_REASONS = {
  empty: '购物车暂无商品',
  gone: '购物车中没有该商品',
} as const;

/**
 * The coupon a cart line shows its sheets of: a discount coupon when the user holds one for
 * the product (it bounds the quantity), else the first that expires.
 */
function lineCoupon(coupons: CartCoupon[], barcode: string): CartCoupon | undefined {
  const own = coupons.filter((c) => c.pbarcode === barcode);
  return own.find((c) => c.qtype === 'A') ?? own[0];
}

/** /api_shop_1101/cart/... */
export default async function cartRoutes(app: FastifyInstance) {
  await userScope(app, (user) => {
    postRoute(
      user,
      '/addtocart',
      {
        userid: 'string',
        pid: { type: 'integer', minimum: 1 },
        pggid: { type: 'integer', minimum: 1 },
        num: { type: 'integer', minimum: 1, maximum: 9999 },
      },
      async ({ pid, pggid, num }, request) => {
        const outcome = await addToCart(app.db, { uid: request.userId, pid, pggid, num }, app.now());
        if (outcome.kind === 'already') return did('商品已加入购物车请勿重复添加');
        if (outcome.kind === 'refused') return fail(outcome.reason);
        return ok({ cartid: outcome.cartid });
      },
    );

    // An empty cart is no list: the page shows its empty state for any answer but "ok".
    getRoute(user, '/cartorderlist', { userid: 'string' }, async (_p, request) => {
      const lines = await cartLines(app.db, request.userId, pictureBase(request));
      if (lines.length === 0) return fail(CART_LIST_REASONS.empty);
      const barcodes = [...new Set(lines.map((l) => l.barCode))];
      const coupondata = await cartCoupons(app.db, request.userId, barcodes, app.now());
      const pdata: CartRow[] = lines.map((line) => {
        const coupon = lineCoupon(coupondata, line.barCode);
        return coupon ? { ...line, qsum: coupon.qsum, qtype: coupon.qtype } : line;
      });
      return ok({ pdata, coupondata });
    });

    // "error" tells the page the named line could not be removed; another refusal means the
    // cart holds nothing any more.
    getRoute(
      user,
      '/delcart',
      {
        userid: 'string',
        cartid: { type: 'string', maxLength: 20 },
        type: { type: 'string', enum: ['single', 'all'] },
      },
      async (p, request) => {
        if (p.type === 'all') {
          const removed = await removeCartLines(app.db, request.userId);
          return removed > 0 ? ok('') : fail(CART_LIST_REASONS.empty);
        }
        const cartid = /^[1-9]\d{0,15}$/.test(p.cartid) ? Number(p.cartid) : undefined;
        const removed = cartid === undefined ? 0 : await removeCartLines(app.db, request.userId, cartid);
        return removed > 0 ? ok('') : error(CART_LIST_REASONS.gone);
      },
    );
  });
}
