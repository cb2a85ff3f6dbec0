import type { Updateable } from 'kysely';
import type { ShopDb } from '../../db/connection';
import { lockRow } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import type { CouponsTable } from '../../repositories/catalogue-tables';
import type { CouponKind } from '../../repositories/coupons';

// Changes of a defined coupon. Shoppers' entries read the coupon's own row, so what staff
// change here reaches the sheets already handed out: the type and the scope decide how those
// sheets are counted at the till, and stay as they are once any sheet was issued.

/** What an edit may set; the code names the coupon and never changes. */
export type KindChanges = Pick<
  Updateable<CouponsTable>,
  'qname' | 'qtype' | 'qvalue' | 'qzdxf' | 'qfw' | 'pbarcode' | 'qstartdate' | 'qvaliddate' | 'qsheets'
>;

export interface KindChange {
  before: CouponKind;
  after: CouponKind;
}

export const findKind = (db: ShopDb, id: number) =>
  db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst();

/** Whether any shopper was offered the coupon (claimed, spent or not). */
export async function kindIssued(db: ShopDb, id: number): Promise<boolean> {
  return !!(await db.selectFrom('user_coupons').select('id').where('coupon_id', '=', id).limit(1).executeTakeFirst());
}

/**
 * Saves an edit under the coupon's row lock: an issue inserting at the same moment waits
 * for it (its entry refers to the row), so "no sheet issued yet" holds while the type changes.
 */
export function editKind(db: ShopDb, id: number, changes: KindChanges): Promise<KindChange | 'missing' | 'issued'> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'coupons', { id });
    const before = await findKind(trx, id);
    if (!before) return 'missing';
    const reshaped =
      changes.qtype !== before.qtype || changes.qfw !== before.qfw || changes.pbarcode !== before.pbarcode;
    if (reshaped && (await kindIssued(trx, id))) return 'issued';
    const after = await trx
      .updateTable('coupons')
      .set(changes)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before, after };
  });
}

/** Switches the coupon's offering on or off; undefined when there is no such coupon. */
export function switchKind(db: ShopDb, id: number, onOffer: boolean): Promise<KindChange | undefined> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'coupons', { id });
    const before = await findKind(trx, id);
    if (!before) return undefined;
    const after = await trx
      .updateTable('coupons')
      .set({ on_offer: onOffer ? 'Y' : 'N' })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before, after };
  });
}
