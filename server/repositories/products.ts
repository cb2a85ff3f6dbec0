import { sql, type CompiledQuery, type ExpressionBuilder } from 'kysely';
import type { ShopDb } from '../db/connection';
import { paged, withinTop, type Page } from '../lib/paging';
import { RESOURCE_MARK, yuan } from './catalogue-tables';
import { sizedPicturePath, type PictureSize } from '../pictures/sizes';

/**
 * A product as lists send it: the product record without its description. Prices are yuan
 * numbers, `oldprice` included (the list pages format it themselves).
 */
export interface ProductItem {
  id: number;
  name: string;
  ename: string;
  mainpic: string;
  V0price: number;
  Vsprice: number;
  oldprice: number;
  kc_sum: number;
  kc_text: string;
  abroad: string;
  is_tj: string;
  valid: string;
  barCode: string;
  bnhh: string;
  yfms: string;
  grossWeight: number;
  fax: number;
  p_salesum: number;
}

/** The product record of the detail pages: a list item with its description. */
export interface ProductRecord extends ProductItem {
  content: string;
}

export interface SpecRecord {
  id: number;
  guige: string;
  fzgg: number;
  limitsum: number;
  ppic: string;
}

export interface SlideRecord {
  img: string;
  opentype: string;
  url: string;
  title: string;
}

/**
 * Turns a stored relative picture path into its address under `base` (".../app/admin/"), at
 * the size the page shows it (a stored picture's; any other picture is as it was stored).
 */
export type PictureBase = string;
export const picture = (base: PictureBase, path: string, size: PictureSize = 'main') =>
  path ? base + sizedPicturePath(path, size) : '';

export const ITEM_COLUMNS = [
  'p.id',
  'p.name',
  'p.ename',
  'p.mainpic',
  'p.member_fen',
  'p.guest_fen',
  'p.old_fen',
  'p.kc_sum',
  'p.kc_text',
  'p.abroad',
  'p.is_tj',
  'p.valid',
  'p.barcode',
  'p.bnhh',
  'p.yfms',
  'p.gross_weight',
  'p.fax',
  'p.p_salesum',
] as const;

export type ItemRow = {
  id: number;
  name: string;
  ename: string;
  mainpic: string;
  member_fen: number;
  guest_fen: number;
  old_fen: number;
  kc_sum: number;
  kc_text: string;
  abroad: string;
  is_tj: string;
  valid: string;
  barcode: string;
  bnhh: string;
  yfms: string;
  gross_weight: number;
  fax: number;
  p_salesum: number;
};

/** A product as lists show it; `size` of its main picture: a card in lists. */
export function toItem(row: ItemRow, base: PictureBase, size: PictureSize = 'card'): ProductItem {
  return {
    id: row.id,
    name: row.name,
    ename: row.ename,
    mainpic: picture(base, row.mainpic, size),
    V0price: yuan(row.member_fen),
    Vsprice: yuan(row.guest_fen),
    oldprice: yuan(row.old_fen),
    kc_sum: row.kc_sum,
    kc_text: row.kc_text,
    abroad: row.abroad,
    is_tj: row.is_tj,
    valid: row.valid,
    barCode: row.barcode,
    bnhh: row.bnhh,
    yfms: row.yfms,
    grossWeight: row.gross_weight,
    fax: row.fax,
    p_salesum: row.p_salesum,
  };
}

/** Descriptions store their pictures against RESOURCE_MARK; the answer carries full addresses. */
export const contentWithPictures = (html: string, base: PictureBase) => html.split(RESOURCE_MARK).join(base);

function items(db: ShopDb) {
  return db.selectFrom('products as p').select(ITEM_COLUMNS);
}

const onSale = (db: ShopDb) => items(db).where('p.valid', '=', 'on');

async function run(query: { execute(): Promise<ItemRow[]> }, base: PictureBase): Promise<ProductItem[]> {
  return (await query.execute()).map((row) => toItem(row, base));
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
export const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Case-insensitive substring test of a column against text the shopper typed. */
export function contains(eb: ExpressionBuilder<any, any>, column: string, text: string) {
  const pattern = `%${likeEscape(text.toLowerCase())}%`;
  return sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`;
}

/** The best-seller ranking shows the top ten, page by page. */
export const RANKING_DEPTH = 10;

/** One page of each product list, ties broken by id. */
export const PRODUCT_LISTS = {
  /** The home page's recommendations. */
  recommended: (db: ShopDb, base: PictureBase, page: Page) =>
    run(paged(onSale(db).where('p.recommended', '=', 'Y').orderBy('p.sort').orderBy('p.id'), page), base),

  /** Best sellers, most sold first. */
  bestSellers: (db: ShopDb, base: PictureBase, page: Page) =>
    run(paged(onSale(db).orderBy('p.p_salesum', 'desc').orderBy('p.id'), withinTop(page, RANKING_DEPTH)), base),

  specialOffers: (db: ShopDb, base: PictureBase, page: Page) =>
    run(paged(onSale(db).where('p.is_tj', '=', '是').orderBy('p.sort').orderBy('p.id'), page), base),

  /** Products filed under any of the categories. */
  inCategories: (db: ShopDb, base: PictureBase, cateIds: number[], page: Page) =>
    cateIds.length === 0
      ? Promise.resolve([])
      : run(paged(onSale(db).where('p.cate_id', 'in', cateIds).orderBy('p.sort').orderBy('p.id'), page), base),

  /** The user's favourites, newest first, including products taken off sale since. */
  favourites: (db: ShopDb, base: PictureBase, uid: string, page: Page) =>
    run(
      paged(
        items(db)
          .innerJoin('favourites as f', 'f.pid', 'p.id')
          .where('f.user_id', '=', uid)
          .orderBy('f.created_at', 'desc')
          .orderBy('p.id', 'desc'),
        page,
      ),
      base,
    ),
};

export interface ProductDetail {
  pdata: ProductRecord;
  slider: SlideRecord[];
  gdata: SpecRecord[];
  psc: boolean;
}

/**
 * What a product page shows that only a catalogue write changes: the product's record, its
 * pictures and its specifications as stored. Its stock, sales and prices are read apart (see
 * `liveFigures`), as orders change them all the time.
 */
export interface ProductSheet {
  row: ItemRow & { content: string };
  pictures: { img: string; title: string }[];
  /** Their pictures as stored paths. */
  specs: SpecRecord[];
}

export async function productSheet(db: ShopDb, id: number): Promise<ProductSheet | undefined> {
  const row = await items(db).select('p.content').where('p.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [pictures, specs] = await Promise.all([
    db
      .selectFrom('product_pictures')
      .select(['img', 'title'])
      .where('pid', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('product_specs')
      .select(['id', 'guige', 'fzgg', 'limitsum', 'ppic'])
      .where('pid', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return { row, pictures, specs };
}

const LIVE_COLUMNS = ['valid', 'kc_sum', 'kc_text', 'member_fen', 'guest_fen', 'old_fen', 'p_salesum'] as const;
type LiveRow = Pick<ItemRow, (typeof LIVE_COLUMNS)[number]>;

// Built once per database: building a query costs more than SQLite takes to answer this one.
const liveQueries = new WeakMap<ShopDb, CompiledQuery<LiveRow>>();

/** Whether the product is on sale, its stock, sales and prices as they are now. */
async function liveFigures(db: ShopDb, id: number): Promise<LiveRow | undefined> {
  let query = liveQueries.get(db);
  if (!query) {
    query = db.selectFrom('products').select(LIVE_COLUMNS).where('id', '=', 0).compile();
    liveQueries.set(db, query);
  }
  return (await db.executeQuery<LiveRow>({ ...query, parameters: [id] })).rows[0];
}

/** Where a product's sheet comes from: the database, or a server's short-lived copies of it. */
export type SheetSource = (id: number) => Promise<ProductSheet | undefined>;

/** The product with its pictures, specifications and the viewer's favourite state; undefined when unknown. */
export async function productDetail(
  db: ShopDb,
  id: number,
  base: PictureBase,
  viewer: string | null,
  sheets: SheetSource = (id) => productSheet(db, id),
): Promise<ProductDetail | undefined> {
  const [sheet, live, favourite] = await Promise.all([
    sheets(id),
    liveFigures(db, id),
    viewer ? isFavourite(db, viewer, id) : Promise.resolve(false),
  ]);
  if (!sheet || !live) return undefined;
  const row = { ...sheet.row, ...live };
  const pdata: ProductRecord = { ...toItem(row, base, 'main'), content: contentWithPictures(row.content, base) };
  const slider = (sheet.pictures.length ? sheet.pictures : [{ img: row.mainpic, title: row.name }]).map((p) => ({
    img: picture(base, p.img, 'main'),
    opentype: 'click',
    url: '',
    title: p.title,
  }));
  // The specification sheet shows its picture at about 100 points.
  const gdata = sheet.specs.map((s) => ({ ...s, ppic: picture(base, s.ppic, 'card') }));
  return { pdata, slider, gdata, psc: favourite };
}

/** The fields the cart and favourites need to tell whether a product can be taken. */
export function productState(db: ShopDb, id: number) {
  return db.selectFrom('products').select(['id', 'valid', 'kc_sum']).where('id', '=', id).executeTakeFirst();
}

/** The id of the product on sale with that bar code. */
export async function onSaleProductByBarcode(db: ShopDb, barcode: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('barcode', '=', barcode)
    .where('valid', '=', 'on')
    .executeTakeFirst();
  return row?.id;
}

export function findSpec(db: ShopDb, pid: number, specId: number) {
  return db
    .selectFrom('product_specs')
    .select(['id', 'fzgg', 'limitsum'])
    .where('id', '=', specId)
    .where('pid', '=', pid)
    .executeTakeFirst();
}

// ---- Favourites ---------------------------------------------------------------------------

export async function isFavourite(db: ShopDb, uid: string, pid: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('pid')
    .where('user_id', '=', uid)
    .where('pid', '=', pid)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adding twice keeps the first time. */
export async function addFavourite(db: ShopDb, uid: string, pid: number, now: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: uid, pid, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'pid']).doNothing())
    .execute();
}

export async function removeFavourite(db: ShopDb, uid: string, pid: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', uid).where('pid', '=', pid).execute();
}

export async function countFavourites(db: ShopDb, uid: string): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- Offer cards --------------------------------------------------------------------------

export interface MonthOfferCard {
  pid: number;
  adimg: string;
  /** The offer's member price. */
  discountprice: number;
}

/** This month's special offers: on-sale offer products whose card is switched on. */
export async function monthOffers(db: ShopDb, base: PictureBase, page: Page): Promise<MonthOfferCard[]> {
  const rows = await paged(
    db
      .selectFrom('month_offers as o')
      .innerJoin('products as p', 'p.id', 'o.pid')
      .select(['o.pid', 'o.adimg', 'p.member_fen'])
      .where('o.shown', '=', 'Y')
      .where('p.valid', '=', 'on')
      .where('p.is_tj', '=', '是')
      .orderBy('o.sort')
      .orderBy('o.id'),
    page,
  ).execute();
  return rows.map((r) => ({ pid: r.pid, adimg: picture(base, r.adimg, 'main'), discountprice: yuan(r.member_fen) }));
}

export interface NewcomerCard {
  pid: number;
  coverimg: string;
  discountprice: number;
}

/** The newcomer offers switched on, of products on sale. */
export async function newcomerOffers(db: ShopDb, base: PictureBase, page: Page): Promise<NewcomerCard[]> {
  const rows = await paged(
    db
      .selectFrom('newcomer_offers as o')
      .innerJoin('products as p', 'p.id', 'o.pid')
      .select(['o.pid', 'o.coverimg', 'o.price_fen'])
      .where('o.shown', '=', 'Y')
      .where('p.valid', '=', 'on')
      .orderBy('o.sort')
      .orderBy('o.id'),
    page,
  ).execute();
  return rows.map((r) => ({
    pid: r.pid,
    coverimg: picture(base, r.coverimg, 'card'),
    discountprice: yuan(r.price_fen),
  }));
}
