// The cart answer as the page holds it: lines with their numbers, bounds and availability,
// coupons with their card texts. Each load starts from the server's answer again.

import type { CartCouponRecord, CartLine } from '@/api/cart';
import type { Functions } from '@/common/functions';
import { couponFace } from '@/common/coupon-face';
import { money, toNumber } from '@/pages/product/purchase';

export const OVERSEAS = '海外商品';

/** A cart line after loading: numbers are numbers, and the page's own fields are set. */
export interface CartRow extends Omit<
  CartLine,
  'kc_sum' | 'num' | 'fzgg' | 'limitsum' | 'qsum' | 'fax' | 'grossWeight' | 'V0price'
> {
  kc_sum: number;
  num: number;
  fzgg: number;
  limitsum: number;
  qsum: number;
  fax: number;
  grossWeight: number;
  V0price: number;
  /** Stock in pieces as the page uses it: 0 for a line that cannot be bought. */
  sjkc: number;
  /** Piece price. */
  spdj: number;
  /** Price of one unit (`fzgg` × `spdj`), two decimals. */
  price: string;
  checked: boolean;
  disabled: boolean;
  /** Number box bounds, in units. */
  buymaxsum: number;
  minnum: number;
}

export interface CartCoupon extends Omit<CartCouponRecord, 'qsum' | 'qvalue'> {
  qsum: number;
  qvalue: number;
  desc: string;
  unit: '%' | '元';
  txt: string;
  checked: boolean;
  disabled: boolean;
  /** Set while marked, at each computation of the total. */
  value?: number;
  sum?: number;
}

type Toolkit = Pick<Functions, 'get_int' | 'formatdate' | 'jsonarrsort'>;

export function prepareCoupons(fn: Toolkit, list: unknown): CartCoupon[] {
  if (!Array.isArray(list)) return [];
  return (list as CartCouponRecord[]).filter(Boolean).map((c) => {
    const qstartdate = fn.formatdate(c.qstartdate, 'yyyy-mm-dd');
    const qvaliddate = fn.formatdate(c.qvaliddate, 'yyyy-mm-dd');
    return {
      ...c,
      qstartdate,
      qvaliddate,
      desc: qstartdate + ' - ' + qvaliddate,
      qsum: toNumber(c.qsum),
      qvalue: toNumber(c.qvalue),
      disabled: false,
      checked: false,
      ...couponFace(c),
    };
  });
}

/**
 * Most units the number box allows: the stock's whole units, within the unit limit (0 = none)
 * and, for a product with a discount coupon, within the units its sheets cover.
 */
export function buyMax(
  fn: Pick<Functions, 'get_int'>,
  row: Pick<CartRow, 'sjkc' | 'fzgg' | 'limitsum' | 'qsum' | 'qtype'>,
): number {
  // Without pieces per unit there is no whole unit to sell (and no division by 0).
  if (!(row.fzgg > 0)) return 0;
  const stockUnits = fn.get_int(row.sjkc / row.fzgg);
  const couponUnits = fn.get_int(row.qsum / row.fzgg);
  const discounted = row.qsum > 0 && row.qtype === 'A';
  const bounds = [stockUnits];
  if (row.limitsum > 0) bounds.push(row.limitsum);
  if (discounted) bounds.push(couponUnits);
  return Math.min(...bounds);
}

/** One line as the page shows it. The quantity stays as sent, even above the bound. */
export function prepareRow(fn: Toolkit, line: CartLine): CartRow {
  const fzgg = toNumber(line.fzgg);
  const spdj = toNumber(line.V0price);
  const row: CartRow = {
    ...line,
    num: toNumber(line.num),
    fzgg,
    limitsum: toNumber(line.limitsum),
    fax: toNumber(line.fax),
    grossWeight: toNumber(line.grossWeight),
    kc_sum: toNumber(line.kc_sum),
    qsum: toNumber(line.qsum),
    V0price: spdj,
    sjkc: toNumber(line.kc_sum),
    spdj,
    price: money(fzgg * spdj),
    checked: true,
    disabled: false,
    buymaxsum: 0,
    minnum: 0,
  };
  row.buymaxsum = buyMax(fn, row);
  if (row.sjkc <= 0 || row.valid !== 'on') {
    row.sjkc = 0;
    row.buymaxsum = 0;
  }
  const buyable = row.buymaxsum > 0;
  row.minnum = buyable ? 1 : 0;
  row.disabled = !buyable;
  row.checked = buyable;
  return row;
}

/** The lines in display order: one origin stands together. */
export function prepareRows(fn: Toolkit, list: unknown): CartRow[] {
  if (!Array.isArray(list)) return [];
  return (list as CartLine[])
    .filter(Boolean)
    .map((line) => prepareRow(fn, line))
    .sort(fn.jsonarrsort('abroad'));
}
