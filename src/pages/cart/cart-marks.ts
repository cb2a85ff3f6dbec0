// Which rows and coupons take part: the rules that tie a coupon to the rows of its product.
// Each works on copies, so the page replaces its lists whole.

import type { CartCoupon, CartRow } from './cart-rows';

export interface Marks {
  rows: CartRow[];
  coupons: CartCoupon[];
}

/**
 * A row marked makes the coupons of its product and the unbound coupons choosable; a row
 * unmarked gives up its product's coupons. With no row left, no coupon can be chosen.
 */
export function markRow(marks: Marks, index: number, checked: boolean): Marks {
  const rows = marks.rows.map((r, i) => (i === index ? { ...r, checked } : r));
  const barcode = rows[index]?.pbarcode;
  let coupons = marks.coupons.map((c) => {
    if (checked && (c.pbarcode === barcode || c.pbarcode === '')) return { ...c, disabled: false };
    if (!checked && c.pbarcode === barcode) return { ...c, checked: false, disabled: true };
    return { ...c };
  });
  if (!rows.some((r) => r.checked)) coupons = coupons.map((c) => ({ ...c, checked: false, disabled: true }));
  return { rows, coupons };
}

/** Whether `other` must give way to `chosen`: discount coupons stand together, one per product. */
const givesWay = (chosen: CartCoupon, other: CartCoupon) =>
  chosen.qtype !== 'A' || other.qtype !== 'A' || other.pbarcode === chosen.pbarcode;

/**
 * A coupon marked unmarks the coupons it cannot stand with and marks every row that can be
 * bought (a row out of stock or off sale stays out of the total and the order).
 */
export function markCoupon(marks: Marks, index: number, checked: boolean): Marks {
  const chosen = marks.coupons[index];
  if (!chosen) return marks;
  if (!checked)
    return { rows: marks.rows, coupons: marks.coupons.map((c, i) => (i === index ? { ...c, checked } : { ...c })) };
  const coupons = marks.coupons.map((c, i) => {
    if (i === index) return { ...c, checked };
    return c.qcode !== chosen.qcode && givesWay(chosen, c) ? { ...c, checked: false } : { ...c };
  });
  const rows = marks.rows.map((r) => (r.disabled ? r : { ...r, checked: true }));
  return { rows, coupons };
}
