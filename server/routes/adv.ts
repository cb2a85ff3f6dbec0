import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { adverts, notices } from '../repositories/adverts';
import { pictureBase } from '../lib/addresses';

/** /api_shop_1101/adv/... : notices and the swipers of the home, category and profile pages. */
export default async function advRoutes(app: FastifyInstance) {
  getRoute(app, '/speaker', {}, async () => ok(await notices(app.db)));
  getRoute(app, '/getmainadv', {}, async (_p, request) => ok(await adverts(app.db, 'main', pictureBase(request))));
  getRoute(app, '/getcateadv', {}, async (_p, request) => ok(await adverts(app.db, 'cate', pictureBase(request))));
  getRoute(app, '/getmyadv', {}, async (_p, request) => ok(await adverts(app.db, 'my', pictureBase(request))));
}
