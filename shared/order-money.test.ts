/*
 * Checks the order figures from hand-over records built in memory. Small builders make goods
 * lines, coupons and the record around them; `priceGoods` turns that record into shown goods,
 * weight and net amount, and the tax cases pass those results on to `orderMoney`, which needs the
 * net prices found in the first step. The last table checks `twoDecimals`, the rounding both steps
 * use.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCouponItem, OrderGoodsItem } from './order-lines';
import { orderMoney, priceGoods, twoDecimals, type PricedRecord } from './order-money';

const BASE = 'https://shop.test/app/admin/';

/**
 * Overrides are spread last, so they win over the defaults. `spdj` follows `price`, which fits
 * only one piece per unit: a case with a larger `fzgg` that checks the piece price gives its own
 * `spdj`.
 */
function item(o: Partial<OrderGoodsItem> & Pick<OrderGoodsItem, 'name' | 'price'>): OrderGoodsItem {
  return {
    pid: 1,
    bnhh: 'QL1',
    pggid: 11,
    barCode: 'B-' + o.name,
    yfms: '1',
    grossWeight: 0,
    fax: 0.091,
    ppic: 'upload/goods/' + o.name + '.svg',
    guige: '单袋',
    fzgg: 1,
    limitsum: 0,
    spdj: o.price,
    num: 1,
    ...o,
  };
}

/**
 * Passing a coupon is what sets `usecoupon` to "Y". The chosen type is given apart from the coupon
 * list, so a case can hold coupons of several types and select one.
 */
function record(goodsdata: OrderGoodsItem[], coupon?: { type: string; coupons: OrderCouponItem[] }): PricedRecord {
  return {
    goodsdata,
    usecoupon: coupon ? 'Y' : 'N',
    coupontype: coupon?.type ?? '',
    couponsdata: coupon?.coupons ?? [],
  };
}

const coupon = (type: string, value: number, pbarcode = ''): OrderCouponItem => ({
  couponcode: 'Q' + type,
  type,
  pbarcode,
  value,
  sum: 1,
});

describe('order figures', () => {
  it.each([
    {
      name: 'tax on top 100.00 × 2 and tax included 109.10 × 1, freight 12.00',
      goods: [
        item({ name: 'in', yfms: '2', price: '109.10' }),
        item({ name: 'top', price: '100.00', num: 2, grossWeight: 0.5 }),
      ],
      freight: '12.00',
      weight: 1,
      pmoney: '300.00',
      totalfax: '28.39',
      totalmoney: '340.39',
    },
    {
      name: 'only tax-included goods weigh nothing and take no freight share',
      goods: [item({ name: 'in', yfms: '2', price: '109.10', grossWeight: 2 })],
      freight: '10.00',
      weight: 0,
      pmoney: '100.00',
      totalfax: '9.10',
      totalmoney: '119.10',
    },
    {
      name: 'weight counts pieces: 3 units of 2 pieces at 0.25 kg',
      goods: [item({ name: 'top', price: '20.00', num: 3, fzgg: 2, grossWeight: 0.25, fax: 0 })],
      freight: '0.00',
      weight: 1.5,
      pmoney: '60.00',
      totalfax: '0.00',
      totalmoney: '60.00',
    },
  ])('$name', ({ goods, freight, weight, pmoney, totalfax, totalmoney }) => {
    // First row: 109.10 / 1.091 is 100.00 net, plus 2 × 100.00 gives 300.00. Tax is 18.20 on the
    // goods, 1.092 on their freight and 9.10 included, so 28.392 becomes 28.39, and 300.00 + 12.00
    // + 28.39 is 340.39.
    const figures = priceGoods(record(goods), BASE);
    expect(figures.weight).toBeCloseTo(weight, 10);
    expect(figures.pmoney).toBe(pmoney);
    expect(orderMoney(figures.goods, freight, figures.pmoney)).toEqual({ totalfax, totalmoney });
  });

  it('goods are shown dearest first with their picture address, and the stored record stays as it was', () => {
    const goods = [
      item({ name: 'a', price: '9.90' }),
      item({ name: 'b', price: '129.00' }),
      item({ name: 'c', price: '19.00' }),
    ];
    // Taken before the call, so that a reordered list or a rewritten field would both show up in
    // the comparison at the end.
    const stored = JSON.stringify(goods);
    const { goods: shown } = priceGoods(record(goods), BASE);
    // The order is numeric: compared as text, "9.90" would come before "129.00".
    expect(shown.map((g) => g.name)).toEqual(['b', 'c', 'a']);
    expect(shown[0]).toMatchObject({
      showppic: BASE + 'upload/goods/b.svg',
      showprice: '129.00',
      realprice: '129.00',
      nofaxprice: '129.00',
    });
    expect(JSON.stringify(goods)).toBe(stored);
  });

  it('a cash coupon of 40 lands whole on the dearer of 30.00 and 20.00', () => {
    const goods = [item({ name: 'cheap', price: '20.00' }), item({ name: 'dear', price: '30.00' })];
    // (30.00 × 1 − 40) / 1 is −10.00. The excess stays on that line instead of moving to the next,
    // and the amount is −10.00 + 20.00.
    const { goods: shown, pmoney } = priceGoods(record(goods, { type: 'C', coupons: [coupon('C', 40)] }), BASE);
    expect(shown[0]).toMatchObject({
      name: 'dear',
      price: '-10.00',
      showprice: '30.00',
      realprice: '-10.00',
      nofaxprice: '-10.00',
    });
    expect(shown[1]).toMatchObject({ name: 'cheap', price: '20.00', showprice: '20.00', realprice: '20.00' });
    expect(pmoney).toBe('10.00');
  });

  it("a threshold coupon spreads over the first item's units and pieces", () => {
    // (45.00 × 3 − 20) / 3 = 38.333… per unit of 2 pieces.
    const goods = [item({ name: 'pack', price: '45.00', spdj: '22.50', num: 3, fzgg: 2 })];
    // The type B record skips the type C coupon listed first. The piece price comes from the
    // unrounded unit price, 38.333… / 2, while the amount uses the rounded one: 3 × 38.33 is
    // 114.99, not 115.00.
    const { goods: shown, pmoney } = priceGoods(
      record(goods, { type: 'B', coupons: [coupon('C', 5), coupon('B', 20)] }),
      BASE,
    );
    expect(shown[0]).toMatchObject({ price: '38.33', realprice: '19.17', showprice: '45.00', nofaxprice: '38.33' });
    expect(pmoney).toBe('114.99');
  });

  it('a discount coupon of 90 changes only the item it is bound to, unrounded', () => {
    const goods = [
      item({ name: 'food', price: '119.00', spdj: '119.00', barCode: '4000020268226' }),
      item({ name: 'toy', price: '19.90' }),
    ];
    const { goods: shown, pmoney } = priceGoods(
      record(goods, { type: 'A', coupons: [coupon('A', 90, '4000020268226')] }),
      BASE,
    );
    // 119.00 × 0.9 stays a binary number here, hence the tolerance; only `showprice` and the
    // amount are rounded to text.
    expect(shown[0]!.price).toBeCloseTo(107.1, 10);
    expect(shown[0]!.realprice).toBeCloseTo(107.1, 10);
    expect(shown[0]).toMatchObject({ name: 'food', showprice: '107.10' });
    expect(shown[1]).toMatchObject({ name: 'toy', price: '19.90', realprice: '19.90', showprice: '19.90' });
    expect(pmoney).toBe('127.00');
  });

  it('a hand-over line that is no goods item is left out instead of failing the page', () => {
    // The cast lets a null past the type. It has to be dropped before sorting, which reads each
    // item's price.
    const goods = [null, item({ name: 'dear', price: '30.00' })] as unknown as OrderGoodsItem[];
    expect(priceGoods(record(goods), BASE)).toMatchObject({ goods: [{ name: 'dear' }], pmoney: '30.00' });
  });

  it('a coupon type given up ("N") rewrites nothing', () => {
    const goods = [item({ name: 'dear', price: '30.00' })];
    const { goods: shown } = priceGoods(
      { ...record(goods, { type: 'C', coupons: [coupon('C', 10)] }), usecoupon: 'N' },
      BASE,
    );
    expect(shown[0]).toMatchObject({ price: '30.00', realprice: '30.00' });
  });

  it('tax-on-top goods whose value sums to nothing give a figure, not NaN', () => {
    const goods = [item({ name: 'free', price: '0.00' }), item({ name: 'in', yfms: '2', price: '10.91' })];
    const figures = priceGoods(record(goods), BASE);
    // The free line leaves no value to share freight by, so the freight is untaxed but still in
    // the total: 10.00 + 12.00 + 0.91.
    expect(orderMoney(figures.goods, '12.00', figures.pmoney)).toEqual({ totalfax: '0.91', totalmoney: '22.91' });
  });

  it.each([
    [1.005, '1.01'],
    [28.392, '28.39'],
    [2.675, '2.68'],
    [-10.005, '-10.00'],
    [-0.004, '0.00'],
    [(66.66 * 85 * 0.01 - 56.66) * 5, '0.01'],
    ['12', '12.00'],
    ['x', '0.00'],
  ])('%s to two decimals is %s', (value, text) => {
    // Ties go up, also below zero: −10.005 is −1000.5 fen and becomes −1000. Text that is no
    // number counts as 0.
    expect(twoDecimals(value)).toBe(text);
  });
});
