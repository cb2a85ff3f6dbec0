import type { ShopDb } from '../db/connection';
import './catalogue-tables';
import { findSpec, productState } from './products';

export type AddToCartOutcome =
  | { kind: 'added'; cartid: number }
  | { kind: 'already' }
  | { kind: 'refused'; reason: string };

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
