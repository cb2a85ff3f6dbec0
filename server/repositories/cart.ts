import type { ShopDb } from '../db/connection';
import { yuan } from './catalogue-tables';
import { findSpec, picture, productState, type PictureBase } from './products';

export type AddToCartOutcome =
  { kind: 'added'; cartid: number } | { kind: 'already' } | { kind: 'refused'; reason: string };

export const CART_REASONS = {
  unavailable: '商品已下架',
  spec: '商品规格不存在',
  stock: '商品库存不足',
  limit: '超出限购数量',
} as const;

/**
 * Puts `num` units of a product's specification into the user's cart. A line for the same
 * product and specification is never added twice; its quantity stays as it was.
 */
export async function addToCart(
  db: ShopDb,
  line: { uid: string; pid: number; pggid: number; num: number },
  now: number,
): Promise<AddToCartOutcome> {
  const product = await productState(db, line.pid);
  if (!product || product.valid !== 'on') return { kind: 'refused', reason: CART_REASONS.unavailable };
  const spec = await findSpec(db, line.pid, line.pggid);
  if (!spec) return { kind: 'refused', reason: CART_REASONS.spec };

  const existing = await db
    .selectFrom('cart_items')
    .select('id')
    .where('user_id', '=', line.uid)
    .where('pid', '=', line.pid)
    .where('pggid', '=', line.pggid)
    .executeTakeFirst();
  if (existing) return { kind: 'already' };

  if (line.num * spec.fzgg > product.kc_sum) return { kind: 'refused', reason: CART_REASONS.stock };
  if (spec.limitsum > 0 && line.num > spec.limitsum) return { kind: 'refused', reason: CART_REASONS.limit };

  const inserted = await db
    .insertInto('cart_items')
    .values({ user_id: line.uid, pid: line.pid, pggid: line.pggid, num: line.num, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'pid', 'pggid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // A parallel request may have added the same line between the check and the insert.
  return inserted ? { kind: 'added', cartid: inserted.id } : { kind: 'already' };
}

/** A cart line as the cart page lists it. `V0price` is the logged-in shopper's piece price in yuan. */
export interface CartRow {
  cartid: number;
  pid: number;
  pggid: number;
  bnhh: string;
  name: string;
  barCode: string;
  pbarcode: string;
  ppic: string;
  guige: string;
  other: string;
  abroad: string;
  valid: string;
  kc_sum: number;
  num: number;
  fzgg: number;
  limitsum: number;
  /** Sheets and type of the user's coupon for this product, when there is one. */
  qsum?: number;
  qtype?: string;
  fax: number;
  grossWeight: number;
  yfms: string;
  V0price: number;
}

/** Most lines the cart lists. */
export const CART_LIST_LIMIT = 100;

/** The user's cart lines in the order they were added, with their product and specification. */
export async function cartLines(
  db: ShopDb,
  uid: string,
  base: PictureBase,
): Promise<Omit<CartRow, 'qsum' | 'qtype'>[]> {
  const rows = await db
    .selectFrom('cart_items as i')
    .innerJoin('products as p', 'p.id', 'i.pid')
    .innerJoin('product_specs as s', (join) => join.onRef('s.id', '=', 'i.pggid').onRef('s.pid', '=', 'i.pid'))
    .select([
      'i.id',
      'i.pid',
      'i.pggid',
      'i.num',
      'p.bnhh',
      'p.name',
      'p.barcode',
      'p.abroad',
      'p.valid',
      'p.kc_sum',
      'p.member_fen',
      'p.fax',
      'p.gross_weight',
      'p.yfms',
      's.guige',
      's.ppic',
      's.fzgg',
      's.limitsum',
    ])
    .where('i.user_id', '=', uid)
    .orderBy('i.id')
    .limit(CART_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    cartid: r.id,
    pid: r.pid,
    pggid: r.pggid,
    bnhh: r.bnhh,
    name: r.name,
    barCode: r.barcode,
    pbarcode: r.barcode,
    ppic: picture(base, r.ppic, 'thumb'),
    guige: r.guige,
    // A unit of several pieces says how many it holds.
    other: r.fzgg > 1 ? ` 共${r.fzgg}件` : '',
    abroad: r.abroad,
    valid: r.valid,
    kc_sum: r.kc_sum,
    num: r.num,
    fzgg: r.fzgg,
    limitsum: r.limitsum,
    fax: r.fax,
    grossWeight: r.gross_weight,
    yfms: r.yfms,
    V0price: yuan(r.member_fen),
  }));
}

/**
 * Removes one line (`cartid`) or, without one, every line of the user; the number removed.
 * Lines of other users are never touched.
 */
export async function removeCartLines(db: ShopDb, uid: string, cartid?: number): Promise<number> {
  let query = db.deleteFrom('cart_items').where('user_id', '=', uid);
  if (cartid !== undefined) query = query.where('id', '=', cartid);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
