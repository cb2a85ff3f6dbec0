/*
 * Raw server records, built by `line` and `couponRecord` with a few fields overridden, go through
 * `prepareRows` and `prepareCoupons`, and the loaded result is compared. The row cases pin the
 * unit bound and the flags derived from it; the coupon cases pin the card texts and the starting
 * state.
 */
import { describe, expect, it } from 'vitest';
import { prepareCoupons, prepareRows } from './cart-rows';
import { couponRecord, line, toolkit } from './cart.testing';

describe('cart rows on load', () => {
  // The smallest bound wins after rounding down to whole units: stock 40 at 2 a unit gives 20, the
  // limit gives 5, 9 sheets give 4, so 4 is expected. The fixture's limit of 0 means no limit.
  it.each([
    ['15 pieces, 6 a unit, no limit', { kc_sum: '15', fzgg: '6' }, 2],
    ['with a discount coupon of 6 sheets', { kc_sum: '15', fzgg: '6', qsum: '6', qtype: 'A' }, 1],
    ['sheets of a cash coupon do not bound', { kc_sum: '15', fzgg: '6', qsum: '6', qtype: 'C' }, 2],
    ['a limit below the stock', { kc_sum: '15', fzgg: '1', limitsum: '3' }, 3],
    ['limit, stock and coupon: the smallest', { kc_sum: '40', fzgg: '2', limitsum: '5', qsum: '9', qtype: 'A' }, 4],
    ['a unit larger than the stock', { kc_sum: '5', fzgg: '6' }, 0],
    ['no pieces per unit', { kc_sum: '15', fzgg: '0' }, 0],
  ])('%s: at most %s units', (_name, over, max) => {
    const [r] = prepareRows(toolkit, [line(over)]);
    expect(r!.buymaxsum).toBe(max);
    expect(r).toMatchObject(
      max > 0 ? { minnum: 1, disabled: false, checked: true } : { minnum: 0, disabled: true, checked: false },
    );
  });

  // Off sale has 50 in stock, so its zeros come from `valid` and not from the division.
  it.each([
    ['off sale', { valid: 'off', kc_sum: '50' }],
    ['out of stock', { kc_sum: '0' }],
  ])('%s: unmarked, disabled, stock 0, bound 0', (_name, over) => {
    const [r] = prepareRows(toolkit, [line(over)]);
    expect(r).toMatchObject({ sjkc: 0, buymaxsum: 0, minnum: 0, disabled: true, checked: false });
  });

  // 24 pieces at 6 a unit bound the row to 4, yet 9 stays; 6 × 9.9 is priced as 59.40.
  it('converts the numbers, keeps the quantity sent even above the bound and prices a unit', () => {
    const [r] = prepareRows(toolkit, [
      line({ num: '9', fzgg: '6', V0price: '9.9', kc_sum: '24', fax: '0.091', grossWeight: '0.1' }),
    ]);
    expect(r).toMatchObject({
      num: 9,
      fzgg: 6,
      buymaxsum: 4,
      sjkc: 24,
      spdj: 9.9,
      price: '59.40',
      fax: 0.091,
      grossWeight: 0.1,
    });
  });

  // The origins alternate in the input, so both the grouping and the stability of the sort show in
  // the result.
  it('orders the rows by origin, keeping the server order within one origin', () => {
    const rows = prepareRows(toolkit, [
      line({ cartid: 1, abroad: '海外商品' }),
      line({ cartid: 2, abroad: '国内商品' }),
      line({ cartid: 3, abroad: '海外商品' }),
      line({ cartid: 4, abroad: '国内商品' }),
    ]);
    expect(rows.map((r) => r.cartid)).toEqual([2, 4, 1, 3]);
  });
});

describe('cart coupons on load', () => {
  // `as const` keeps each `qtype` a literal, as the record's type demands.
  it.each([
    [{ qtype: 'A' as const }, '%', '消费折扣券'],
    [{ qtype: 'B' as const, qzdxf: '100' }, '元', '满100元可用'],
    [{ qtype: 'C' as const }, '元', '现金抵扣券'],
  ])('%o reads %s and %s', (over, unit, txt) => {
    expect(prepareCoupons(toolkit, [couponRecord(over)])[0]).toMatchObject({ unit, txt });
  });

  it('dates become yyyy-mm-dd, numbers numbers, nothing chosen', () => {
    expect(prepareCoupons(toolkit, [couponRecord({ qsum: '12', qvalue: '90' })])[0]).toMatchObject({
      qstartdate: '2026-12-16',
      qvaliddate: '2027-03-22',
      desc: '2026-12-16 - 2027-03-22',
      qsum: 12,
      qvalue: 90,
      checked: false,
      disabled: false,
    });
  });
});
