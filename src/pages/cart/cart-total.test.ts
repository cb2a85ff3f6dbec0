/*
 * Rows and coupons are loaded through the real preparation code and handed to `countTotal`, so
 * prices and numbers have the form the page gives them. The first group follows the money:
 * subtotal, deduction, rounding, and the refusal of a coupon whose condition is unmet. The second
 * puts forbidden combinations to `couponConflict` directly and then through `countTotal`, which
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { countTotal, couponConflict } from './cart-total';
import { coupon, row } from './cart.testing';
import type { CartCoupon, CartRow } from './cart-rows';

/**
 * The barcode of the fixtures' default line and coupon, so a default coupon is bound to the tuna
 * row.
 */
const TUNA = '8850000000016';
const HAY = '6900000000001';

/**
 * `state` is laid over the loaded row, so a field set there does not recompute `price` or the
 * bounds.
 */
const tuna = (price: string, num: number, state: Partial<CartRow> = {}) =>
  row({ V0price: price, num: String(num) }, state);
/**
 * Both barcodes are set because the total matches a discount by `barCode`, while the conflict
 * check compares `pbarcode`.
 */
const hay = (price: string, num: number) =>
  row({ cartid: 7002, barCode: HAY, pbarcode: HAY, V0price: price, num: String(num), name: '烘干苜蓿草' });
const marked = (over: Parameters<typeof coupon>[0]) => coupon(over, { checked: true });
const total = (rows: CartRow[], coupons: CartCoupon[] = []) =>
  countTotal({ rows, coupons, havecoupon: coupons.length > 0 });

describe('cart total', () => {
  // The cash and threshold cases sit exactly on their limits: 30.00 less 20 leaves the required
  // 10.00, and 100.00 meets 100. For the discount, 3000 fen × 90% + 500 fen gives 3200 fen, or
  // 32.00. Rounding each row of the 4.5 fen case would give 0.10 instead of 0.09.
  it.each([
    ['no coupon, two rows', [tuna('10', 3), hay('5', 1)], [], '35.00'],
    ['unmarked rows leave the total', [tuna('10', 3, { checked: false }), hay('5', 1)], [], '5.00'],
    ['cash 20 on 30.00', [tuna('30', 1)], [marked({ qcode: 'QC', qtype: 'C', qvalue: '20' })], '10.00'],
    [
      'threshold 15 at exactly 100.00',
      [tuna('25', 4)],
      [marked({ qcode: 'QB', qtype: 'B', qvalue: '15', qzdxf: '100' })],
      '85.00',
    ],
    [
      'discount 90 on 10.00 × 3 with an unbound 5.00 × 1',
      [tuna('10', 3), hay('5', 1)],
      [marked({ qvalue: '90' })],
      '32.00',
    ],
    ['a half fen rounds upward', [tuna('1.15', 1)], [marked({ qvalue: '50' })], '0.58'],
    // Two discounted rows of 4.5 fen each: rounded once, not per row.
    [
      'intermediate sums stay unrounded',
      [tuna('0.05', 1), hay('0.05', 1)],
      [marked({ qvalue: '90' }), marked({ qcode: 'QA2', pbarcode: HAY, qvalue: '90' })],
      '0.09',
    ],
    ['money texts sum without binary error', [tuna('0.1', 1), hay('0.2', 1)], [], '0.30'],
  ])('%s gives %s', (_name, rows, coupons, expected) => {
    const t = total(rows, coupons);
    expect(t.couponcheck).toBe(true);
    expect(t.totalprice).toBe(expected);
  });

  // Each case misses its limit by one fen: 29.99 less 20 would leave 9.99, and 99.99 is below 100.
  it.each([
    ['cash 20 on 29.99', '29.99', 1, { qcode: 'QC', qtype: 'C' as const, qvalue: '20' }, '抵扣券不满足使用条件'],
    [
      'threshold 100 on 99.99',
      '33.33',
      3,
      { qcode: 'QB', qtype: 'B' as const, qvalue: '15', qzdxf: '100' },
      '满减券不满足使用条件',
    ],
  ])('%s is refused: tip, the coupon unmarked, the total stays the subtotal', (_name, price, num, c, text) => {
    // Left unmarked, since a second marked coupon of the type would fail the conflict check before
    // the condition is looked at.
    const other = coupon({ qcode: 'QX', qtype: c.qtype, pbarcode: '' });
    const t = total([tuna(price, num)], [marked(c), other]);
    expect(t).toMatchObject({
      totalprice: (Number(price) * num).toFixed(2),
      couponcheck: false,
      couponmsg: text,
      tip: text,
      markedCoupons: [],
    });
    expect(t.coupons.map((x) => x.checked)).toEqual([false, false]);
  });

  // The discount's sum is 6 pieces × 2 units = 12.
  it('marked coupons carry value and sum: pieces of the bound row for a discount, else 1', () => {
    const rows = [tuna('10', 2, { fzgg: 6 }), hay('5', 1)];
    const t = total(rows, [marked({ qvalue: '90' }), coupon({ qcode: 'QC', qtype: 'C', qvalue: '3' })]);
    expect(t.markedCoupons).toEqual([expect.objectContaining({ qcode: 'QA', value: 90, sum: 12 })]);
    expect(t.coupons[1]).not.toHaveProperty('value');
    expect(
      total(rows, [marked({ qcode: 'QB', qtype: 'B', qvalue: '15', qzdxf: '10' })]).markedCoupons[0],
    ).toMatchObject({ value: 15, sum: 1 });
  });

  it('the overseas flag follows the marked rows only', () => {
    const abroad = row({ cartid: 7003, abroad: '海外商品' });
    expect(total([tuna('10', 1), abroad]).overseas).toBe('海外商品');
    expect(total([tuna('10', 1), { ...abroad, checked: false }]).overseas).toBe('');
  });

  // `havecoupon` is true here; it is the absence of a mark that keeps coupons out.
  it('without a marked coupon coupons take no part and the choice is valid', () => {
    const t = total([tuna('10', 1)], [coupon()]);
    expect(t).toMatchObject({ couponsTakePart: false, couponcheck: true, couponmsg: undefined, markedCoupons: [] });
  });
});

describe('coupon checks', () => {
  // The subtotal of 15.00 meets the threshold of 10 used below, so a refusal there comes from the
  // combination.
  const rows = [tuna('10', 1), hay('5', 1)];
  const A = (qcode: string, pbarcode = TUNA) => marked({ qcode, qtype: 'A', pbarcode });
  const B = (qcode: string) => marked({ qcode, qtype: 'B', qzdxf: '10' });
  const C = (qcode: string) => marked({ qcode, qtype: 'C' });

  // Three types together also contain each pair, so the text for three must be found first. Two
  // discounts conflict when a marked row's product has both.
  it.each([
    ['A + B + C', [A('a'), B('b'), C('c')], '不同类型优惠卡券不可同时使用'],
    ['A + B', [A('a'), B('b')], '折扣券与满减券不可同时使用'],
    ['A + C', [A('a'), C('c')], '折扣券与抵扣券不可同时使用'],
    ['B + C', [B('b'), C('c')], '满减券与抵扣券不可同时使用'],
    ['two discounts on one product', [A('a1'), A('a2')], '同一商品不可同时使用多张优惠券'],
    ['two thresholds', [B('b1'), B('b2')], '满减券一次限使用一张'],
    ['two cash coupons', [C('c1'), C('c2')], '抵扣券一次限使用一张'],
    // A later check's text replaces an earlier one.
    ['two cash coupons beside a threshold', [B('b'), C('c1'), C('c2')], '抵扣券一次限使用一张'],
    ['two discounts, one per product', [A('a1'), A('a2', HAY)], undefined],
  ])('%s: %s', (_name, coupons, text) => {
    expect(couponConflict(coupons, rows)).toBe(text);
    const t = total(rows, coupons);
    expect(t.couponcheck).toBe(text === undefined);
    expect(t.couponmsg).toBe(text);
    // The passing pair is left out because its discounts do apply and lower the total.
    if (text) expect(t.totalprice).toBe('15.00');
  });
});
