import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { getUserRecord } from '../repositories/users';
import { userScope } from '../plugins/session';

/** /api_shop_1101/user/... ; public endpoints (login, registration) go outside the user scope. */
export default async function userRoutes(app: FastifyInstance) {
  await userScope(app, (user) => {
    getRoute(user, '/getUserinfo', { uid: 'string' }, async ({ uid }) => {
      const record = await getUserRecord(user.db, uid, user.now());
      return record ? ok(record) : fail('用户不存在');
    });
    // The shopper's wish to get shop notices; the answer names what is now stored.
    getRoute(
      user,
      '/bookimnews',
      { uid: 'string', isbooknews: { type: 'string', enum: ['Y', 'N'] } },
      async ({ isbooknews }, request) => {
        await user.db.updateTable('users').set({ u_booknews: isbooknews }).where('u_id', '=', request.userId).execute();
        return ok(isbooknews);
      },
    );
  });
}
