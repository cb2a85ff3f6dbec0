// The cart's total under the marked coupons, and the checks a choice of coupons must pass.
// Sums are kept in exact fen (discounts in fractions of a fen) and rounded once, to the
// nearest fen with ties upward, when the text is written.

import { OVERSEAS, type CartCoupon, type CartRow } from './cart-rows';

export const TIP_CASH_UNMET = '抵扣券不满足使用条件';
export const TIP_THRESHOLD_UNMET = '满减券不满足使用条件';

/** A cash coupon must leave at least this much (fen) to pay. */
const CASH_REST_FEN = 1000;

export interface CartTotal {
  /** Two decimals. */
  totalprice: string;
  couponcheck: boolean;
  /** Text of the last failed check; absent when none failed. */
  couponmsg?: string;
  /** A coupon condition the goods do not meet: shown at once, its coupons are unmarked. */
  tip?: string;
  /** "海外商品" when a marked row is overseas goods. */
  overseas: '' | typeof OVERSEAS;
  couponsTakePart: boolean;
  markedRows: CartRow[];
  markedCoupons: CartCoupon[];
  /** The coupon list after the computation: marked coupons carry `value` and `sum`. */
  coupons: CartCoupon[];
}

/** Yuan (number or two-decimal text) in whole fen. */
const fenOf = (yuan: unknown) => Math.round(Number(yuan) * 100) || 0;

/** Whole fen as two-decimal text. */
export function fenText(fen: number): string {
  const abs = Math.abs(fen);
  return (fen < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}

/** `parts` fen × 1/`scale`, rounded to the nearest fen, ties upward. */
const roundedFen = (parts: number, scale: number) => Math.floor((parts + scale / 2) / scale);

const CONFLICTS: [types: string, text: string][] = [
  ['ABC', '不同类型优惠卡券不可同时使用'],
  ['AB', '折扣券与满减券不可同时使用'],
  ['AC', '折扣券与抵扣券不可同时使用'],
  ['BC', '满减券与抵扣券不可同时使用'],
];

/** The text of the last failed check of a choice of coupons; undefined when it passes. */
export function couponConflict(marked: readonly CartCoupon[], markedRows: readonly CartRow[]): string | undefined {
  const count = (type: string) => marked.filter((c) => c.qtype === type).length;
  const present = ['A', 'B', 'C'].filter((t) => count(t) > 0).join('');
  let reason = CONFLICTS.find(([types]) => [...types].every((t) => present.includes(t)))?.[1];
  const shared = markedRows.some((r) => marked.filter((c) => c.pbarcode === r.pbarcode).length > 1);
  if (count('A') > 1 && shared) reason = '同一商品不可同时使用多张优惠券';
  if (count('B') > 1) reason = '满减券一次限使用一张';
  if (count('C') > 1) reason = '抵扣券一次限使用一张';
  return reason;
}

/** The total of the marked rows under the marked coupons. */
export function countTotal(o: {
  rows: readonly CartRow[];
  coupons: readonly CartCoupon[];
  havecoupon: boolean;
}): CartTotal {
  const markedRows = o.rows.filter((r) => r.checked);
  const overseas = markedRows.some((r) => r.abroad === OVERSEAS) ? OVERSEAS : '';
  const boundRow = (c: CartCoupon) => o.rows.find((r) => r.barCode === c.pbarcode);
  let coupons = o.coupons.map((c) => {
    if (!c.checked) return { ...c };
    const row = boundRow(c);
    return { ...c, value: c.qvalue, sum: c.qtype === 'A' ? (row ? row.fzgg * row.num : 0) : 1 };
  });
  let markedCoupons = o.havecoupon ? coupons.filter((c) => c.checked) : [];
  const couponsTakePart = markedCoupons.length > 0;
  const couponmsg = couponsTakePart ? couponConflict(markedCoupons, markedRows) : undefined;
  let couponcheck = couponmsg === undefined;

  let subtotal = markedRows.reduce((sum, r) => sum + fenOf(r.price) * r.num, 0);
  const result: CartTotal = {
    totalprice: fenText(subtotal),
    couponcheck,
    couponmsg,
    overseas,
    couponsTakePart,
    markedRows,
    markedCoupons,
    coupons,
  };
  if (!couponsTakePart || !couponcheck) return result;

  // The checks above leave coupons of one type only.
  const type = markedCoupons[0]!.qtype;
  const unmet = (tip: string): CartTotal => {
    coupons = coupons.map((c) => (c.qtype === type ? { ...c, checked: false } : c));
    markedCoupons = [];
    couponcheck = false;
    return { ...result, couponcheck, couponmsg: tip, tip, coupons, markedCoupons };
  };
  const coupon = markedCoupons[0]!;
  if (type === 'C') {
    if (fenOf(coupon.qvalue) > subtotal - CASH_REST_FEN) return unmet(TIP_CASH_UNMET);
    subtotal -= fenOf(coupon.qvalue);
    return { ...result, totalprice: fenText(subtotal) };
  }
  if (type === 'B') {
    if (subtotal < fenOf(coupon.qzdxf)) return unmet(TIP_THRESHOLD_UNMET);
    subtotal -= fenOf(coupon.qvalue);
    return { ...result, totalprice: fenText(subtotal) };
  }
  // Discounts: a row of a discounted product pays `qvalue` percent; hundredths of a percent kept exact.
  const FULL = 10000;
  const parts = markedRows.reduce((sum, r) => {
    const discount = markedCoupons.find((c) => c.pbarcode === r.barCode);
    return sum + fenOf(r.price) * r.num * (discount ? Math.round(discount.qvalue * 100) : FULL);
  }, 0);
  return { ...result, totalprice: fenText(roundedFen(parts, FULL)) };
}
