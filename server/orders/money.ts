import { add, ceil, decimal, div, type Exact, int, isZero, mul, round, sub, sum } from './exact';

// The order page's money steps, held exactly in fen and rounded to the fen (ties upward)
// exactly where the page rounds to two decimals, so both arrive at the same figures from the
// same inputs. The inputs here are the server's own: prices, rates and coupon values.

/** "1": tax comes on top of the price; "2": the price includes tax. */
export type TaxMode = '1' | '2';

export interface MoneyLine {
  /** Piece price in fen. */
  pieceFen: number;
  fzgg: number;
  num: number;
  barcode: string;
  yfms: TaxMode;
  /** Tax rate as a fraction. */
  fax: number;
  /** kg per piece. */
  grossWeight: number;
}

export type CouponEffect =
  | { type: 'none' }
  /** Percent to pay per bound bar code. */
  | { type: 'A'; percentByBarcode: ReadonlyMap<string, number> }
  /** Yuan-off coupons, which land on the first (dearest) line's units. */
  | { type: 'B' | 'C'; valueFen: number };

export interface PricedLine<L extends MoneyLine> {
  line: L;
  /** Unit price after the coupon (the page's rewritten `price`). */
  price: Exact;
  /** Piece price after the coupon. */
  realprice: Exact;
  /** Unit price without tax. */
  nofaxprice: Exact;
}

export interface PricedGoods<L extends MoneyLine> {
  /** Dearest unit first, as the page shows and sends them. */
  lines: PricedLine<L>[];
  /** Freight weight in kg: tax-on-top goods only. */
  weight: Exact;
  goodsFen: number;
}

export interface OrderFigures {
  goodsFen: number;
  freightFen: number;
  taxFen: number;
  totalFen: number;
}

const hundredth = (value: number) => div(decimal(value), int(100));
const toFen = (e: Exact) => int(round(e));

export const unitFen = (line: MoneyLine) => line.pieceFen * line.fzgg;

/** Sorted dearest unit first; lines of equal price keep their order. */
export const dearestFirst = <L extends MoneyLine>(lines: readonly L[]) =>
  [...lines].sort((a, b) => unitFen(b) - unitFen(a));

/** The goods step: coupon rewrites, net prices, freight weight and the goods amount. */
export function priceGoods<L extends MoneyLine>(lines: readonly L[], coupon: CouponEffect): PricedGoods<L> {
  const priced = dearestFirst(lines).map((line, index): PricedLine<L> => {
    const spdj = int(line.pieceFen);
    const unit = int(unitFen(line));
    const num = int(line.num);
    let price = unit;
    let realprice = spdj;
    if ((coupon.type === 'B' || coupon.type === 'C') && index === 0) {
      const reduced = div(sub(mul(unit, num), int(coupon.valueFen)), num);
      realprice = toFen(div(reduced, int(line.fzgg)));
      price = toFen(reduced);
    } else if (coupon.type === 'A') {
      const percent = coupon.percentByBarcode.get(line.barcode);
      if (percent !== undefined) {
        price = mul(unit, hundredth(percent));
        realprice = mul(spdj, hundredth(percent));
      }
    }
    const nofaxprice = line.yfms === '1' ? price : toFen(div(price, add(int(1), decimal(line.fax))));
    return { line, price, realprice, nofaxprice };
  });
  const weight = sum(
    priced
      .filter((p) => p.line.yfms === '1')
      .map((p) => mul(int(p.line.num * p.line.fzgg), decimal(p.line.grossWeight))),
  );
  const goodsFen = round(sum(priced.map((p) => mul(int(p.line.num), p.nofaxprice))));
  return { lines: priced, weight, goodsFen };
}

/** Whole kilograms charged: rounded up, and at least the first one. */
export const chargedKilograms = (weight: Exact) => Math.max(1, ceil(weight));

/**
 * The money step: tax in both modes and the total. Undefined when the tax-on-top goods are
 * worth nothing after the coupon, so the freight's tax share has nothing to go by.
 */
export function orderFigures<L extends MoneyLine>(goods: PricedGoods<L>, freightFen: number): OrderFigures | undefined {
  const onTop = goods.lines.filter((p) => p.line.yfms === '1');
  const s = sum(onTop.map((p) => mul(int(p.line.num), p.price)));
  if (onTop.length > 0 && isZero(s)) return undefined;
  const freight = int(freightFen);
  const tax = sum(
    goods.lines.map((p) => {
      const num = int(p.line.num);
      if (p.line.yfms === '2') return mul(sub(p.price, p.nofaxprice), num);
      const lineTax = mul(mul(num, p.price), decimal(p.line.fax));
      return add(lineTax, div(mul(lineTax, freight), s));
    }),
  );
  const taxFen = round(tax);
  return { goodsFen: goods.goodsFen, freightFen, taxFen, totalFen: goods.goodsFen + freightFen + taxFen };
}
