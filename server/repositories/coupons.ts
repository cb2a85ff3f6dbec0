import type { Insertable, Selectable } from 'kysely';
import type { ShopDb } from '../db/connection';
import { pageWithMore } from '../lib/paging';
import { formatShopTime } from '../lib/time';
import type { CouponsTable } from './catalogue-tables';

export const CLAIMED = '已申领';
export const OFFERED = '待申领';

/** A coupon entry of a user, with the coupon's own fields. */
export interface UserCouponRecord {
  id: number;
  qcode: string;
  qname: string;
  qtype: string;
  qvalue: number;
  qsum: number;
  qzdxf: number;
  qfw: string;
  pbarcode: string;
  qstartdate: string;
  qvaliddate: string;
  qvalid: string;
  qslstate: string;
}

function userCoupons(db: ShopDb, uid: string) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select([
      'u.id',
      'c.qcode',
      'c.qname',
      'c.qtype',
      'c.qvalue',
      'u.qsum',
      'c.qzdxf',
      'c.qfw',
      'c.pbarcode',
      'c.qstartdate',
      'c.qvaliddate',
      'c.qvalid',
      'u.qslstate',
    ])
    .where('u.user_id', '=', uid);
}

/**
 * The user's claimed coupons bound to the product with `barcode` that still hold sheets.
 * The product page picks those whose period holds the present moment.
 */
export function productCoupons(db: ShopDb, uid: string, barcode: string): Promise<UserCouponRecord[]> {
  return userCoupons(db, uid)
    .where('c.qfw', '=', 'S')
    .where('c.pbarcode', '=', barcode)
    .where('u.qslstate', '=', CLAIMED)
    .where('c.qvalid', '=', 'Y')
    .where('u.qsum', '>=', 1)
    .orderBy('c.qvaliddate')
    .orderBy('u.id')
    .execute();
}

/** Claimed coupons the user can still spend (the profile page's count): expired ones are not. */
export async function countUsableCoupons(db: ShopDb, uid: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('u.user_id', '=', uid)
    .where('u.qslstate', '=', CLAIMED)
    .where('c.qvalid', '=', 'Y')
    .where('u.qsum', '>=', 1)
    .where('c.qvaliddate', '>=', formatShopTime(now))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A coupon as the cart offers it. */
export type CartCoupon = Pick<
  UserCouponRecord,
  'qcode' | 'qname' | 'qtype' | 'qvalue' | 'qzdxf' | 'qsum' | 'pbarcode' | 'qstartdate' | 'qvaliddate'
>;

/**
 * The user's claimed coupons with sheets left whose period holds `now` and that the cart can
 * use: those bound to a product with one of `barcodes`, and those bound to no product.
 * Soonest to expire first.
 */
export async function cartCoupons(db: ShopDb, uid: string, barcodes: string[], now: number): Promise<CartCoupon[]> {
  const today = formatShopTime(now);
  const rows = await userCoupons(db, uid)
    .where('u.qslstate', '=', CLAIMED)
    .where('c.qvalid', '=', 'Y')
    .where('u.qsum', '>=', 1)
    .where('c.qstartdate', '<=', today)
    .where('c.qvaliddate', '>=', today)
    .where((eb) =>
      eb.or([
        eb('c.qfw', '<>', 'S'),
        ...(barcodes.length ? [eb.and([eb('c.qfw', '=', 'S'), eb('c.pbarcode', 'in', barcodes)])] : []),
      ]),
    )
    .orderBy('c.qvaliddate')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    qcode: r.qcode,
    qname: r.qname,
    qtype: r.qtype,
    qvalue: r.qvalue,
    qzdxf: r.qzdxf,
    qsum: r.qsum,
    pbarcode: r.qfw === 'S' ? r.pbarcode : '',
    qstartdate: r.qstartdate,
    qvaliddate: r.qvaliddate,
  }));
}

/** The entries a coupons tab shows at most. */
export const COUPON_LIST_LIMIT = 100;

/**
 * The user's entries of a tab (0: offered, 1: claimed), soonest to expire first. Offers of a
 * coupon the shop switched off are not shown: they can no longer be claimed.
 */
export function couponTab(db: ShopDb, uid: string, tab: 0 | 1): Promise<UserCouponRecord[]> {
  return userCoupons(db, uid)
    .where('u.qslstate', '=', tab === 0 ? OFFERED : CLAIMED)
    .$if(tab === 0, (q) => q.where('c.on_offer', '=', 'Y'))
    .orderBy('c.qvaliddate')
    .orderBy('u.id')
    .limit(COUPON_LIST_LIMIT)
    .execute();
}

/**
 * Claims the entry when it was offered to this user, is not claimed yet and its coupon is
 * still on offer and valid today with sheets left; one guarded update, so claims at the same moment claim once.
 */
export async function claimCoupon(db: ShopDb, uid: string, entryId: number, now: number): Promise<boolean> {
  const today = formatShopTime(now);
  const { numUpdatedRows } = await db
    .updateTable('user_coupons')
    .set({ qslstate: CLAIMED })
    .where('id', '=', entryId)
    .where('user_id', '=', uid)
    .where('qslstate', '=', OFFERED)
    .where('qsum', '>=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('coupons as c')
          .select('c.id')
          .whereRef('c.id', '=', 'user_coupons.coupon_id')
          .where('c.qvalid', '=', 'Y')
          .where('c.on_offer', '=', 'Y')
          .where('c.qvaliddate', '>=', today),
      ),
    )
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/**
 * Offers a coupon to shoppers: a new entry of `sheets` to claim for each who does not have that
 * coupon already; answers how many were offered it. One statement: callers keep `uids` bounded.
 */
export async function offerCoupons(
  db: ShopDb,
  uids: readonly string[],
  couponId: number,
  sheets: number,
  now: number,
): Promise<number> {
  if (uids.length === 0) return 0;
  const { numInsertedOrUpdatedRows } = await db
    .insertInto('user_coupons')
    .values(
      uids.map((uid) => ({ user_id: uid, coupon_id: couponId, qsum: sheets, qslstate: OFFERED, created_at: now })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .executeTakeFirst();
  return Number(numInsertedOrUpdatedRows);
}

/** Offers a coupon to one shopper; false when the shopper has that coupon already. */
export const offerCoupon = async (db: ShopDb, uid: string, couponId: number, sheets: number, now: number) =>
  (await offerCoupons(db, [uid], couponId, sheets, now)) === 1;

/** Scope of a coupon bound to one product (by `pbarcode`); any other scope is every product. */
export const ONE_PRODUCT = 'S';
export const ALL_PRODUCTS = 'Q';

export type CouponKind = Selectable<CouponsTable>;

/** Writes down a new coupon; undefined when its code is taken. */
export async function defineCoupon(db: ShopDb, kind: Insertable<CouponsTable>): Promise<CouponKind | undefined> {
  return db
    .insertInto('coupons')
    .values(kind)
    .onConflict((oc) => oc.column('qcode').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** One page of the shop's coupons, the newest first. */
export function couponKindPage(db: ShopDb, page: number, size: number): Promise<{ rows: CouponKind[]; more: boolean }> {
  return pageWithMore(db.selectFrom('coupons').selectAll().orderBy('id', 'desc'), page, size);
}
