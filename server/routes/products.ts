import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { pictureBase } from '../lib/addresses';
import { PAGE_PARAMS, pageOf } from '../lib/paging';
import { getRoute } from '../lib/route';
import { MonthOfferList, ProductInfo, ProductList } from '../../shared/api/products';
import { userScope } from '../plugins/session';
import { categoryScopeByName } from '../repositories/categories';
import { catalogueCache } from '../catalogue/cache';
import { KEPT_ANSWER_LIFE, keptGetRoute, sendWritten, writtenOut, type WrittenAnswer } from '../catalogue/kept-answers';
import { currentFlashSale, FLASH_SALE_CHANNEL, flashSaleDetail } from '../repositories/flashsales';
import { searchProducts } from '../repositories/product-search';
import {
  addFavourite,
  isFavourite,
  monthOffers,
  newcomerOffers,
  onSaleProductByBarcode,
  PRODUCT_LISTS,
  productDetail,
  productSheet,
  productState,
  type ProductSheet,
  removeFavourite,
} from '../repositories/products';

/**
 * The viewer of a public page that names a `uid` (the product pages): the session's user when
 * the name is theirs, else nobody, so a guessed uid reveals nothing about another shopper.
 */
export async function namedViewer(request: FastifyRequest, uid: string | undefined): Promise<string | null> {
  if (!uid) return null;
  const session = await request.sessionUser();
  return session && session.uid === uid ? session.uid : null;
}

export const PRODUCT_REASONS = {
  unavailable: '商品信息获取失败或暂已下架',
  saleUnknown: '秒杀活动不存在',
  saleNotStarted: '秒杀活动尚未开始',
  noSale: '暂无秒杀活动',
  noKeyword: '请输入关键词检索商品',
} as const;

/** The product sheets a server keeps, and for how long without a change notice. */
const SHEET_CACHE = { capacity: 2000, lifeMs: 30_000 };

/** A product page's answer as sent: for any viewer, and for one who keeps the product among their favourites. */
interface ProductAnswer {
  plain: WrittenAnswer;
  /** Undefined when the product can't be shown. */
  favourite: WrittenAnswer | undefined;
}

const id = { type: 'integer', minimum: 1 } as const;
const uid = { type: 'string', optional: true, maxLength: 64 } as const;

/** /api_shop_1101/products/... : product lists, the product pages and favourites. */
export default async function productRoutes(app: FastifyInstance) {
  const db = app.db;
  const nowMs = () => app.now();

  keptGetRoute(
    app,
    '/getbyth',
    PAGE_PARAMS,
    async (p, request) => ok(await monthOffers(db, pictureBase(request), pageOf(p))),
    { answer: MonthOfferList },
  );

  // The home page reloads the sale on every "MiaoshaNews", so its pieces left are read anew then.
  keptGetRoute(
    app,
    '/miaosha',
    {},
    async (_p, request) => {
      const sale = await currentFlashSale(db, nowMs(), pictureBase(request));
      return sale ? ok(sale) : fail(PRODUCT_REASONS.noSale);
    },
    { alsoDroppedOn: [FLASH_SALE_CHANNEL] },
  );

  keptGetRoute(
    app,
    '/getjxtjplist',
    PAGE_PARAMS,
    async (p, request) => ok(await PRODUCT_LISTS.recommended(db, pictureBase(request), pageOf(p))),
    { answer: ProductList },
  );
  keptGetRoute(
    app,
    '/getphbplist',
    PAGE_PARAMS,
    async (p, request) => ok(await PRODUCT_LISTS.bestSellers(db, pictureBase(request), pageOf(p))),
    { answer: ProductList },
  );
  keptGetRoute(
    app,
    '/getthplist',
    PAGE_PARAMS,
    async (p, request) => ok(await PRODUCT_LISTS.specialOffers(db, pictureBase(request), pageOf(p))),
    { answer: ProductList },
  );
  keptGetRoute(app, '/getregplist', PAGE_PARAMS, async (p, request) =>
    ok(await newcomerOffers(db, pictureBase(request), pageOf(p))),
  );

  keptGetRoute(
    app,
    '/navcatep',
    { cate: { type: 'string', minLength: 1, maxLength: 50 }, ...PAGE_PARAMS },
    async (p, request) =>
      ok(
        await PRODUCT_LISTS.inCategories(
          db,
          pictureBase(request),
          await categoryScopeByName(db, p.cate.trim()),
          pageOf(p),
        ),
      ),
    { answer: ProductList },
  );

  getRoute(
    app,
    '/getpbykeyword',
    { keyword: { type: 'string', maxLength: 50 }, ...PAGE_PARAMS },
    async (p, request) => {
      const text = p.keyword.trim();
      if (!text) return fail(PRODUCT_REASONS.noKeyword);
      return ok(await searchProducts(db, pictureBase(request), text, pageOf(p)));
    },
  );

  // The product page is the shop's busiest answer: its sheet is kept for a short while, and the
  // whole answer, written out, as the lists are (catalogue/kept-answers.ts); the viewer's
  // favourite mark is the one part read for each request.
  const sheets = catalogueCache<number, ProductSheet | undefined>(app, SHEET_CACHE);
  const sheetOf = (pid: number) => sheets.get(pid, () => productSheet(db, pid));
  const answers = catalogueCache<string, ProductAnswer>(app, KEPT_ANSWER_LIFE);
  const answerOf = (pid: number, base: string) =>
    answers.get(`${pid} ${base}`, async () => {
      const detail = await productDetail(db, pid, base, null, sheetOf);
      // An unknown product is refused. An off-sale one is answered with its `valid` state: each
      // page shows it its own way (the newcomer page as "补货中"), and nothing off sale can be
      // carted or ordered.
      if (!detail) return { plain: writtenOut(fail(PRODUCT_REASONS.unavailable)), favourite: undefined };
      return { plain: writtenOut(ok(detail)), favourite: writtenOut(ok({ ...detail, psc: true })) };
    });

  getRoute(
    app,
    '/getpinfo',
    { id, uid },
    async (p, request, reply) => {
      // The shopper's session and mark are read while the kept answer is found or made.
      const [answer, favourite] = await Promise.all([
        answerOf(p.id, pictureBase(request)),
        namedViewer(request, p.uid).then((viewer) => (viewer ? isFavourite(db, viewer, p.id) : false)),
      ]);
      return sendWritten(request, reply, (favourite && answer.favourite) || answer.plain);
    },
    { answer: ProductInfo },
  );

  getRoute(app, '/getpbybarcode', { barcode: { type: 'string', minLength: 1, maxLength: 64 } }, async ({ barcode }) => {
    const pid = await onSaleProductByBarcode(db, barcode.trim());
    return pid === undefined ? fail(PRODUCT_REASONS.unavailable) : ok(pid);
  });

  getRoute(app, '/getms', { id, uid }, async (p, request) => {
    const detail = await flashSaleDetail(db, p.id, nowMs(), pictureBase(request), await namedViewer(request, p.uid));
    if (detail === 'unknown') return fail(PRODUCT_REASONS.saleUnknown);
    if (detail === 'not-started') return fail(PRODUCT_REASONS.saleNotStarted);
    return ok(detail);
  });

  await userScope(app, (user) => {
    getRoute(user, '/getscplist', { uid: 'string', ...PAGE_PARAMS }, async (p, request) =>
      ok(await PRODUCT_LISTS.favourites(db, pictureBase(request), request.userId, pageOf(p))),
    );

    getRoute(user, '/addpsc', { userid: 'string', pid: id }, async ({ pid }, request) => {
      const product = await productState(db, pid);
      if (!product || product.valid !== 'on') return fail(PRODUCT_REASONS.unavailable);
      await addFavourite(db, request.userId, pid, nowMs());
      return ok('收藏成功');
    });

    getRoute(user, '/delpsc', { userid: 'string', pid: id }, async ({ pid }, request) => {
      await removeFavourite(db, request.userId, pid);
      return ok('已取消收藏');
    });
  });
}
