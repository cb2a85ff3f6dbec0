/*
 * Checks how marking coupons and rows affect each other in the cart. `markCoupon` and `markRow`
 * take the rows and coupons, an index and the new mark, and return the resulting state. Each test
 * starts from a deliberately extreme or partial state, so that what changed and what was left
 * alone both show.
 */
import { describe, expect, it } from 'vitest';
import { markCoupon, markRow } from './cart-marks';
import { coupon, row } from './cart.testing';

const HAY = '6900000000001';

/**
 * The first row is the builder's default product, the second is bound to `HAY`. Rows and coupons
 * come from functions so that each test starts with fresh objects.
 */
const rows = () => [row(), row({ cartid: 7002, barCode: HAY, pbarcode: HAY })];
/**
 * The order matters, as tests address coupons by position: 0 is 'A-tuna', 2 is 'A-hay', 4 is
 * 'C-tuna'.
 */
const coupons = () => [
  coupon({ qcode: 'A-tuna' }),
  coupon({ qcode: 'A-tuna-2' }),
  coupon({ qcode: 'A-hay', pbarcode: HAY }),
  coupon({ qcode: 'B-any', qtype: 'B', pbarcode: '' }),
  coupon({ qcode: 'C-tuna', qtype: 'C' }),
];
const checkedCodes = (m: { coupons: { qcode: string; checked: boolean }[] }) =>
  m.coupons.filter((c) => c.checked).map((c) => c.qcode);

describe('marking a coupon', () => {
  it.each([
    ['a cash coupon stands alone', 'C-tuna', ['C-tuna']],
    ['a threshold coupon stands alone', 'B-any', ['B-any']],
    ['a discount keeps the discounts of other products', 'A-tuna', ['A-tuna', 'A-hay']],
  ])('%s', (_name, code, expected) => {
    // All coupons start checked, so the expected codes are those the new mark spares. 'A-tuna'
    // drops 'A-tuna-2', a second discount on the same product, but keeps 'A-hay'.
    const all = coupons().map((c) => ({ ...c, checked: true }));
    const index = all.findIndex((c) => c.qcode === code);
    const m = markCoupon({ rows: rows().map((r) => ({ ...r, checked: false })), coupons: all }, index, true);
    expect(checkedCodes(m)).toEqual(expected);
    expect(m.rows.map((r) => r.checked)).toEqual([true, true]);
  });

  it('marks the rows that can be bought; an unavailable row stays out', () => {
    const list = [...rows(), row({ cartid: 7003, valid: 'off' })];
    // Confirms the builder's result first: without `disabled` the final `false` would prove
    // nothing about unavailable rows.
    expect(list[2]).toMatchObject({ disabled: true, checked: false });
    const m = markCoupon({ rows: list.map((r) => ({ ...r, checked: false })), coupons: coupons() }, 4, true);
    expect(m.rows.map((r) => r.checked)).toEqual([true, true, false]);
  });

  it('unmarking a coupon changes nothing else', () => {
    // The second row is unmarked although its coupon 'A-hay' is checked; unmarking another coupon
    // must not mark that row.
    const before = {
      rows: rows().map((r, i) => ({ ...r, checked: i === 0 })),
      coupons: coupons().map((c, i) => ({ ...c, checked: i === 0 || i === 2 })),
    };
    const m = markCoupon(before, 0, false);
    expect(checkedCodes(m)).toEqual(['A-hay']);
    expect(m.rows.map((r) => r.checked)).toEqual([true, false]);
  });
});

describe('marking a row', () => {
  it('unmarked: its product’s coupons are unmarked and disabled, the others stay', () => {
    // Row 0 takes 'C-tuna' with it as well, since the binding to the product counts and not the
    // coupon type.
    const m = markRow({ rows: rows(), coupons: coupons().map((c) => ({ ...c, checked: true })) }, 0, false);
    expect(m.coupons.map((c) => [c.qcode, c.checked, c.disabled])).toEqual([
      ['A-tuna', false, true],
      ['A-tuna-2', false, true],
      ['A-hay', true, false],
      ['B-any', true, false],
      ['C-tuna', false, true],
    ]);
  });

  it('the last marked row unmarked: every coupon unmarked and disabled', () => {
    // Only the second row is marked, so unmarking it empties the cart's choice. The unbound
    // 'B-any' falls too, though it stayed in the test above while a row was still marked.
    const start = {
      rows: rows().map((r, i) => ({ ...r, checked: i === 1 })),
      coupons: coupons().map((c) => ({ ...c, checked: c.qcode === 'B-any' })),
    };
    const m = markRow(start, 1, false);
    expect(m.rows.every((r) => !r.checked)).toBe(true);
    expect(m.coupons.every((c) => !c.checked && c.disabled)).toBe(true);
  });

  it('marked: its product’s coupons and the unbound ones become choosable again', () => {
    const start = {
      rows: rows().map((r) => ({ ...r, checked: false })),
      coupons: coupons().map((c) => ({ ...c, disabled: true })),
    };
    const m = markRow(start, 0, true);
    // 'A-hay' remains disabled because its own row is still unmarked.
    expect(m.coupons.filter((c) => !c.disabled).map((c) => c.qcode)).toEqual(['A-tuna', 'A-tuna-2', 'B-any', 'C-tuna']);
    // The input must stay as it was: the new state is built from copies.
    expect(start.coupons.every((c) => c.disabled)).toBe(true);
  });
});
