import type { ShopDb } from '../db/connection';
import { formatShopTime } from '../lib/time';
import './catalogue-tables';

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
      'u.id', 'c.qcode', 'c.qname', 'c.qtype', 'c.qvalue', 'u.qsum', 'c.qzdxf', 'c.qfw', 'c.pbarcode',
      'c.qstartdate', 'c.qvaliddate', 'c.qvalid', 'u.qslstate',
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
