import type { FastifyInstance } from 'fastify';
import { pictureBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { PAGE_PARAMS, pageOf } from '../lib/paging';
import { keptGetRoute } from '../catalogue/kept-answers';
import { adverts, notices, type AdvertPlace } from '../repositories/adverts';

/** The swiper of each page that shows one. */
const SWIPERS: Record<string, AdvertPlace> = { '/getmainadv': 'main', '/getcateadv': 'cate', '/getmyadv': 'my' };

/** /api_shop_1101/adv/... : notices and the swipers of the home, category and profile pages. */
export default async function advRoutes(app: FastifyInstance) {
  keptGetRoute(app, '/speaker', PAGE_PARAMS, async (p) => ok(await notices(app.db, pageOf(p))));
  for (const [path, place] of Object.entries(SWIPERS)) {
    keptGetRoute(app, path, PAGE_PARAMS, async (p, request) =>
      ok(await adverts(app.db, place, pictureBase(request), pageOf(p))),
    );
  }
}
