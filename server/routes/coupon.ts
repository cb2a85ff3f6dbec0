/*
 * Lets a signed-in shopper look up coupons for a product, list offered or claimed ones, and claim
 * an entry. The routes sit in the user scope and pass the session's `userId` to the repository,
 * not the id sent as a parameter.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { userScope } from '../plugins/session';
import { claimCoupon, couponTab, productCoupons } from '../repositories/coupons';

/**
 * A refused claim gets this one text, so the answer doesn't reveal which condition failed.
 */
export const COUPON_REASONS = {
  notClaimable: '卡券不存在或已领取',
} as const;

/** /api_shop_1101/coupon/... */
export default async function couponRoutes(app: FastifyInstance) {
  await userScope(app, (user) => {
    getRoute(
      user,
      '/havepcoupon',
      { uid: 'string', barcode: { type: 'string', maxLength: 64 } },
      async ({ barcode }, request) => ok(await productCoupons(app.db, request.userId, barcode)),
    );

    getRoute(
      user,
      '/getcouponslist',
      { userid: 'string', type: { type: 'integer', enum: [0, 1] } },
      async (p, request) => ok(await couponTab(app.db, request.userId, p.type)),
    );

    // Names only an entry: it is claimed only when it was offered to the session's own user.
    getRoute(user, '/lingquan', { cid: { type: 'integer', minimum: 1 } }, async ({ cid }, request) =>
      (await claimCoupon(app.db, request.userId, cid, app.now())) ? ok('ok') : fail(COUPON_REASONS.notClaimable),
    );
  });
}
