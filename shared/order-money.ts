// The figures of order creation, computed from the hand-over record alone: the goods as shown
// and sent (coupon rewrites included), the freight weight, the goods amount, the tax and the
// total. The server prices the order from its own records; these figures are what it compares.
// Shared because the server's tests hold its exact figures against this very module, so the
// page that ships to shoppers is the one cross-checked.

import type { OrderCouponItem, OrderGoodsItem } from './order-lines';

/** Tax on top of `price` (the goods are weighed for freight). */
export const TAX_ON_TOP = '1';
/** Tax included in `price` (the goods are not weighed). */
export const TAX_INCLUDED = '2';

/** A goods item as order creation shows and sends it. */
export interface PricedGoods extends Omit<OrderGoodsItem, 'price'> {
  /** Two-decimal text, or an unrounded number under a discount coupon. */
  price: string | number;
  /** Picture address for display only. */
  showppic: string;
  /** The unit price shown, two decimals, before a cash or threshold coupon. */
  showprice: string;
  /** The piece price after the coupon. */
  realprice: string | number;
  /** The unit price without tax; absent for a tax mode we do not know. */
  nofaxprice?: string | number;
}

/** The part of the order hand-over record that the figures are computed from. */
export interface PricedRecord {
  goodsdata: OrderGoodsItem[];
  couponsdata: OrderCouponItem[];
  usecoupon: string;
  coupontype: string;
}

export interface GoodsFigures {
  /** Sorted by unit price, dearest first: the order shown and sent. */
  goods: PricedGoods[];
  /** Freight weight in kilograms, unrounded. */
  weight: number;
  /** Goods amount without tax, two decimals. */
  pmoney: string;
}

export interface MoneyFigures {
  totalfax: string;
  totalmoney: string;
}

const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * Two decimals, rounded to the nearest hundredth with ties upward (toward +∞, so −0.005 is
 * "0.00"). The fen are read to eight decimals first, far coarser than the binary error of the
 * figures' few steps, so that error never turns a tie into a round-down: 1.005 × 100 is
 * 100.49999… in binary, and the tax of five pieces at 66.66 under an 85 % discount,
 * (56.661 − 56.66) × 5, is 0.49999999999… fen; both are ties, which the server, counting
 * exactly, rounds up.
 */
export function twoDecimals(value: unknown): string {
  const cents = Math.round(Number((num(value) * 100).toFixed(8)));
  return (cents === 0 ? 0 : cents / 100).toFixed(2);
}

const couponOfType = (coupons: readonly OrderCouponItem[], type: string) => coupons.find((c) => c && c.type === type);

/**
 * Goods step: pictures, sorting, coupon rewrites, net prices, weight and goods amount. A cash
 * or threshold coupon lands whole on the first (dearest) item's units; a discount coupon
 * changes the items whose bar code it is bound to. The stored record is not changed.
 */
export function priceGoods(record: PricedRecord, pictureBase: string): GoodsFigures {
  const coupons = Array.isArray(record.couponsdata) ? record.couponsdata : [];
  const mode = record.usecoupon === 'Y' ? record.coupontype : '';
  const goods = record.goodsdata
    .filter((item): item is OrderGoodsItem => typeof item === 'object' && item !== null)
    .map((item) => ({ ...item, showppic: pictureBase + (item.ppic ?? '') }))
    .sort((a, b) => num(b.price) - num(a.price));

  let amount = 0;
  let weight = 0;
  const priced = goods.map((item, index): PricedGoods => {
    const units = num(item.num);
    let price: string | number = item.price;
    let realprice: string | number = item.spdj;
    let showprice = twoDecimals(item.price);
    let roundedFirst = false;

    if ((mode === 'C' || mode === 'B') && index === 0) {
      const off = num(couponOfType(coupons, mode)?.value);
      const unitPrice = units > 0 ? (num(item.price) * units - off) / units : 0;
      realprice = twoDecimals(num(item.fzgg) > 0 ? unitPrice / num(item.fzgg) : 0);
      price = twoDecimals(unitPrice);
      roundedFirst = true;
    } else if (mode === 'A') {
      const discount = coupons.find((c) => c && c.type === 'A' && c.pbarcode === item.barCode);
      if (discount) {
        const rate = num(discount.value) * 0.01;
        realprice = num(item.spdj) * rate;
        price = num(item.price) * rate;
        showprice = twoDecimals(price);
      }
    }

    const out: PricedGoods = { ...item, price, showprice, realprice };
    if (item.yfms === TAX_ON_TOP) {
      out.nofaxprice = roundedFirst ? twoDecimals(price) : price;
      weight += units * num(item.fzgg) * num(item.grossWeight);
    } else if (item.yfms === TAX_INCLUDED) {
      out.nofaxprice = twoDecimals(num(price) / (1 + num(item.fax)));
    }
    // Goods of an unknown tax mode have no net price and add nothing here; the server's
    // vetting, which prices from its own records, refuses the mismatch.
    if (out.nofaxprice !== undefined) amount += units * num(out.nofaxprice);
    return out;
  });

  return { goods: priced, weight, pmoney: twoDecimals(amount) };
}

/**
 * Money step: tax and total. Tax-on-top goods pay their rate on their value and on their share
 * of the freight (shared by value); for tax-included goods the tax is the part of the price
 * above the net price. Sums stay unrounded until the two results.
 */
export function orderMoney(goods: readonly PricedGoods[], yunfei: unknown, pmoney: unknown): MoneyFigures {
  const freight = num(yunfei);
  const onTopValue = goods.filter((g) => g.yfms === TAX_ON_TOP).reduce((s, g) => s + num(g.num) * num(g.price), 0);
  let tax = 0;
  for (const g of goods) {
    if (g.yfms === TAX_ON_TOP) {
      const line = num(g.num) * num(g.price) * num(g.fax);
      // Without any value to share by, no line carries freight (rather than a total of NaN).
      tax += line + (onTopValue !== 0 ? (line * freight) / onTopValue : 0);
    } else if (g.yfms === TAX_INCLUDED) {
      tax += (num(g.price) - num(g.nofaxprice)) * num(g.num);
    }
  }
  const totalfax = twoDecimals(tax);
  return { totalfax, totalmoney: twoDecimals(num(pmoney) + freight + num(totalfax)) };
}
