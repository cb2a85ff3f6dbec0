/*
 * Checks the order arithmetic first on small fixed cases, then against the page's own calculation.
 * For the comparison, generated goods and coupons are put into both forms, fen for the server and
 * yuan for the page, and the results must match as two-decimal texts.
 */
import { describe, expect, it } from 'vitest';
import { decimal, round } from './exact';
import { chargedKilograms, orderFigures, priceGoods, type CouponEffect, type MoneyLine } from './money';
import { pageFigures, type PageCoupon, type PageGoods } from './testing/order-bodies';

/**
 * The default barcode comes from the price, so lines of equal price share one unless a test names
 * its own.
 */
const line = (over: Partial<MoneyLine> & Pick<MoneyLine, 'pieceFen'>): MoneyLine => ({
  fzgg: 1,
  num: 1,
  barcode: `B${over.pieceFen}`,
  yfms: '1',
  fax: 0,
  grossWeight: 0,
  ...over,
});

const none: CouponEffect = { type: 'none' };

describe('order money', () => {
  // The cash coupon comes off the dearest line alone: 3000 - 4000 leaves -1000, neither raised to
  // zero nor carried over to the 2000 line. The percentage follows the barcode: 1000 at 90 gives
  // 900, and the 500 line keeps its price.
  it('rewrites only the coupon-bearing items, dearest first', () => {
    const cash = priceGoods([line({ pieceFen: 2000 }), line({ pieceFen: 3000 })], { type: 'C', valueFen: 4000 });
    expect(cash.lines.map((p) => [p.line.pieceFen, round(p.price), round(p.realprice)])).toEqual([
      [3000, -1000, -1000],
      [2000, 2000, 2000],
    ]);
    const discount = priceGoods([line({ pieceFen: 500 }), line({ pieceFen: 1000, num: 3, barcode: 'CAN' })], {
      type: 'A',
      percentByBarcode: new Map([['CAN', 90]]),
    });
    expect(discount.lines.map((p) => [round(p.price), round(p.realprice)])).toEqual([
      [900, 900],
      [500, 500],
    ]);
  });

  it('has nothing to share the freight tax by when the taxed goods come to zero', () => {
    const goods = priceGoods([line({ pieceFen: 1000, fax: 0.091 })], { type: 'C', valueFen: 1000 });
    expect(orderFigures(goods, 1200)).toBeUndefined();
  });

  it.each([
    [0, 1],
    [0.999, 1],
    [1, 1],
    [1.001, 2],
    [2.5, 3],
  ])('charges %s kg as %s kg', (kg, charged) => {
    expect(chargedKilograms(decimal(kg))).toBe(charged);
  });

  // A negative tie shows the direction: -2.5 goes up to -2, where rounding away from zero would
  // give -3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [-10.5, -10],
  ])('rounds %s to %s, ties upward', (value, rounded) => {
    expect(round(decimal(value))).toBe(rounded);
  });
});

describe('the server figure and the page figure', () => {
  // A fixed pseudo-random series, so a failure can be replayed.
  let seed = 20260115;
  // Each draw moves the shared seed, so adding, removing or reordering draws changes every later
  // order. The result stays below 1, which keeps the index in `pick` within the array.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;

  it('agree to the fen on several hundred orders', () => {
    for (let order = 0; order < 400; order++) {
      const count = 1 + Math.floor(next() * 4);
      const yfms = pick(['1', '2', 'mixed']);
      const lines = Array.from({ length: count }, (_, i) =>
        line({
          pieceFen: pick([199, 990, 1090, 2999, 3333, 10910, 12800, 35900]),
          fzgg: pick([1, 2, 4, 6]),
          num: 1 + Math.floor(next() * 5),
          barcode: `P${i}`,
          yfms: yfms === 'mixed' ? pick(['1', '2'] as const) : (yfms as '1' | '2'),
          fax: pick([0, 0.091, 0.119]),
          grossWeight: pick([0.015, 0.1, 0.43, 1.05, 2.4]),
        }),
      );
      const kind = pick(['none', 'A', 'B', 'C'] as const);
      // Type A carries a percentage tied to P0, the first line, which always exists; the other
      // types carry yuan.
      const coupons: PageCoupon[] =
        kind === 'none'
          ? []
          : kind === 'A'
            ? [{ couponcode: 'A1', type: 'A', pbarcode: 'P0', value: pick([85, 88, 90, 95]), sum: 1 }]
            : [{ couponcode: kind, type: kind, pbarcode: '', value: pick([3, 5, 10, 15.5]), sum: 1 }];
      // The same coupon in the server's terms: 15.5 yuan becomes 1550 fen, while a percentage
      // stays as it is.
      const effect: CouponEffect =
        kind === 'none'
          ? none
          : kind === 'A'
            ? { type: 'A', percentByBarcode: new Map([['P0', coupons[0]!.value]]) }
            : { type: kind, valueFen: Math.round(coupons[0]!.value * 100) };
      const freight = pick([1000, 1200, 2000, 3050]);

      const server = orderFigures(priceGoods(lines, effect), freight);
      // `spdj` is the price of one piece, `price` that of the whole unit: 1090 fen with `fzgg` 4
      // gives 10.9 and "43.60".
      const goods: PageGoods[] = lines.map((l) => ({
        pid: 1,
        pggid: 1,
        barCode: l.barcode,
        yfms: l.yfms,
        grossWeight: l.grossWeight,
        fax: l.fax,
        fzgg: l.fzgg,
        spdj: l.pieceFen / 100,
        price: ((l.pieceFen * l.fzgg) / 100).toFixed(2),
        num: l.num,
      }));
      const page = pageFigures(goods, coupons, freight / 100);
      // Orders the server gives no figures for are left out of the comparison.
      if (!server) continue;
      const asText = (fen: number) => (fen / 100).toFixed(2);
      // The order's index stands on both sides only so that a failure names the order.
      expect({
        order,
        total: asText(server.totalFen),
        tax: asText(server.taxFen),
        goods: asText(server.goodsFen),
      }).toEqual({
        order,
        total: page.totalmoney,
        tax: page.totalfax,
        goods: page.pmoney,
      });
    }
  });
});
