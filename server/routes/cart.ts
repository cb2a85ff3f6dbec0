import type { FastifyInstance } from 'fastify';
import { did, fail, ok } from '../lib/envelope';
import { postRoute } from '../lib/route';
import { userScope } from '../plugins/session';
import { addToCart } from '../repositories/cart';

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
  });
}
