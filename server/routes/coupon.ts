import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { userScope } from '../plugins/session';
import { productCoupons } from '../repositories/coupons';

/** /api_shop_1101/coupon/... */
export default async function couponRoutes(app: FastifyInstance) {
  await userScope(app, (user) => {
    getRoute(user, '/havepcoupon', { uid: 'string', barcode: { type: 'string', maxLength: 64 } }, async ({ barcode }, request) =>
      ok(await productCoupons(app.db, request.userId, barcode)),
    );
  });
}
