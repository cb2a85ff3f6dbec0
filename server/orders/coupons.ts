import type { ShopDb } from '../db/connection';
import { formatShopTime } from '../lib/time';
import { CLAIMED } from '../repositories/coupons';
import type { CouponEffect } from './money';
import { ORDER_REASONS } from './reasons';

// The coupon choice of an order, checked against the user's own coupons with the rules the
// cart applies: one type at a time; discount coupons ("A") one per product; at most one
// threshold ("B") or cash ("C") coupon; a cash coupon leaves at least 10 yuan to pay, a
// threshold coupon needs its minimum spend.

/** A coupon of the user's as the order uses it. */
export interface HeldCoupon {
  userCouponId: number;
  qcode: string;
  qtype: string;
  qvalue: number;
  qzdxf: number;
  pbarcode: string;
  qsum: number;
  qstartdate: string;
  qvaliddate: string;
}

/** What the coupon check needs of each order line. */
export interface CouponLine {
  barcode: string;
  pieces: number;
  /** Unit price × units, in fen. */
  amountFen: number;
}

export interface CouponSpend {
  userCouponId: number;
  qcode: string;
  sheets: number;
}

export type CouponOutcome = { effect: CouponEffect; spends: CouponSpend[] } | { refused: string };

/** The user's claimed, enabled coupons among `codes`. */
export function heldCoupons(db: ShopDb, uid: string, codes: string[]): Promise<HeldCoupon[]> {
  if (codes.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select([
      'u.id as userCouponId',
      'c.qcode',
      'c.qtype',
      'c.qvalue',
      'c.qzdxf',
      'c.pbarcode',
      'u.qsum',
      'c.qstartdate',
      'c.qvaliddate',
    ])
    .where('u.user_id', '=', uid)
    .where('u.qslstate', '=', CLAIMED)
    .where('c.qvalid', '=', 'Y')
    .where('c.qcode', 'in', codes)
    .execute();
}

const MIN_LEFT_AFTER_CASH_FEN = 1000;
const fen = (yuan: number) => Math.round(yuan * 100);

function conflict(types: Set<string>): string | undefined {
  const has = (t: string) => types.has(t);
  if (has('A') && has('B') && has('C')) return ORDER_REASONS.couponTypesMixed;
  if (has('A') && has('B')) return ORDER_REASONS.couponAWithB;
  if (has('A') && has('C')) return ORDER_REASONS.couponAWithC;
  if (has('B') && has('C')) return ORDER_REASONS.couponBWithC;
  return undefined;
}

/**
 * Checks the chosen coupon codes (in the page's order) against the coupons the user holds
 * today and the order's lines; gives the coupon's effect on the money and the sheets to spend.
 */
export function checkCoupons(codes: string[], held: HeldCoupon[], lines: CouponLine[], now: number): CouponOutcome {
  if (codes.length === 0) return { effect: { type: 'none' }, spends: [] };
  if (new Set(codes).size !== codes.length) return { refused: ORDER_REASONS.couponTwice };
  const today = formatShopTime(now);
  const chosen: HeldCoupon[] = [];
  for (const code of codes) {
    const coupon = held.find((c) => c.qcode === code);
    if (!coupon || coupon.qstartdate > today || coupon.qvaliddate < today || !['A', 'B', 'C'].includes(coupon.qtype)) {
      return { refused: ORDER_REASONS.couponUnusable };
    }
    chosen.push(coupon);
  }
  const mixed = conflict(new Set(chosen.map((c) => c.qtype)));
  if (mixed) return { refused: mixed };

  const linesOf = (barcode: string) => lines.filter((l) => l.barcode === barcode);
  const type = chosen[0]!.qtype as 'A' | 'B' | 'C';
  if (type === 'A') {
    const bound = new Set<string>();
    const spends: CouponSpend[] = [];
    for (const coupon of chosen) {
      if (bound.has(coupon.pbarcode)) return { refused: ORDER_REASONS.couponSameProduct };
      bound.add(coupon.pbarcode);
      const covered = linesOf(coupon.pbarcode);
      if (covered.length === 0) return { refused: ORDER_REASONS.couponNotForGoods };
      // A discount coupon spends one sheet per piece it covers.
      const sheets = covered.reduce((n, l) => n + l.pieces, 0);
      if (coupon.qsum < sheets) return { refused: ORDER_REASONS.couponTooFew };
      spends.push({ userCouponId: coupon.userCouponId, qcode: coupon.qcode, sheets });
    }
    return { effect: { type: 'A', percentByBarcode: new Map(chosen.map((c) => [c.pbarcode, c.qvalue])) }, spends };
  }

  if (chosen.length > 1) return { refused: type === 'B' ? ORDER_REASONS.couponOneB : ORDER_REASONS.couponOneC };
  const coupon = chosen[0]!;
  if (coupon.pbarcode !== '' && linesOf(coupon.pbarcode).length === 0)
    return { refused: ORDER_REASONS.couponNotForGoods };
  if (coupon.qsum < 1) return { refused: ORDER_REASONS.couponTooFew };
  const subtotal = lines.reduce((n, l) => n + l.amountFen, 0);
  const valueFen = fen(coupon.qvalue);
  if (type === 'C' && valueFen > subtotal - MIN_LEFT_AFTER_CASH_FEN) return { refused: ORDER_REASONS.couponCashUnmet };
  if (type === 'B' && subtotal < fen(coupon.qzdxf)) return { refused: ORDER_REASONS.couponThresholdUnmet };
  return {
    effect: { type, valueFen },
    spends: [{ userCouponId: coupon.userCouponId, qcode: coupon.qcode, sheets: 1 }],
  };
}
