/*
 * Serves the category tree and the paged products of one category, both registered through
 * `keptGetRoute`, with the rows read by the repositories.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope';
import { PAGE_PARAMS, pageOf } from '../lib/paging';
import { keptGetRoute } from '../catalogue/kept-answers';
import { categoryScope, categoryTree } from '../repositories/categories';
import { PRODUCT_LISTS } from '../repositories/products';
import { pictureBase } from '../lib/addresses';

/** /api_shop_1101/cate/... : the category tab. */
export default async function cateRoutes(app: FastifyInstance) {
  keptGetRoute(app, '/getleftnav', {}, async () => ok(await categoryTree(app.db)));

  // `cateid` is first resolved by `categoryScope`, whose result selects the products; `pageOf`
  // derives the page from the same validated parameters.
  keptGetRoute(app, '/getcatep', { cateid: { type: 'integer', minimum: 1 }, ...PAGE_PARAMS }, async (p, request) =>
    ok(
      await PRODUCT_LISTS.inCategories(app.db, pictureBase(request), await categoryScope(app.db, p.cateid), pageOf(p)),
    ),
  );
}
