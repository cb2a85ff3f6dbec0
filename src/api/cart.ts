import type { ApiClient } from './client';
import type { CouponType } from './coupon';
import type { Numeric } from './product';

/** A cart line as the server sends it; the cart page converts the numbers on load. */
export interface CartLine {
  cartid: Numeric;
  pid: Numeric;
  pggid: Numeric;
  bnhh: unknown;
  name: string;
  barCode: string;
  /** The bar code the coupon binding uses. */
  pbarcode: string;
  /** Full picture address of the chosen specification. */
  ppic: string;
  guige: string;
  other: string;
  /** "海外商品" for cross-border goods; anything else is domestic. */
  abroad: string;
  /** "on" while the product is on sale. */
  valid: string;
  /** Stock in pieces. */
  kc_sum: Numeric;
  /** Units of `fzgg` pieces. */
  num: Numeric;
  fzgg: Numeric;
  /** Most units per order; 0 means no limit. */
  limitsum: Numeric;
  /** Sheets and type of the user's coupon for this product, when there is one. */
  qsum: Numeric;
  qtype: string;
  fax: Numeric;
  grossWeight: Numeric;
  yfms: string;
  /** Piece price. */
  V0price: Numeric;
}

/** One of the user's coupons offered with the cart. */
export interface CartCouponRecord {
  qcode: string;
  qname: string;
  qtype: CouponType;
  /** A: percent to pay (90 = 90 %); B, C: yuan off. */
  qvalue: Numeric;
  /** B: minimum spend in yuan. */
  qzdxf: Numeric;
  /** Sheets held; a discount coupon spends one per piece, the others one per order. */
  qsum: Numeric;
  /** Bar code of the product it is bound to; "" for none. */
  pbarcode: string;
  qstartdate: string;
  qvaliddate: string;
}

export interface CartList {
  pdata: CartLine[];
  coupondata: CartCouponRecord[];
}

export const cartApi = (c: ApiClient) => ({
  /** `num` is in specification units. Answers "did" when the cart already holds the product. */
  addtocart: (p: { userid: string; pid: Numeric; pggid: Numeric; num: number }) =>
    c.post<unknown>('/cart/addtocart', p),
  cartorderlist: (p: { userid: string }) => c.get<CartList>('/cart/cartorderlist', p),
  /** `cartid` "" with `type` "all" clears the whole cart. Answers "error" when nothing could be removed. */
  delcart: (p: { userid: string; cartid: Numeric; type: 'single' | 'all' }) => c.get<unknown>('/cart/delcart', p),
});
