// The goods and coupon lines of an order as the product pages and the cart hand them to order
// creation, which sends them on to the server. Shared because the page prices them for the
// shopper and the server's tests price the very same lines to hold its exact figures against.

/** One line of goods, in the field order every writer uses. */
export interface OrderGoodsItem {
  pid: string | number;
  bnhh: unknown;
  pggid: string | number;
  name: string;
  barCode: string;
  yfms: string;
  grossWeight: number;
  fax: number;
  /** Relative to `url.Resourcepimg`: order creation puts the base in front for display. */
  ppic: string;
  guige: string;
  fzgg: number;
  limitsum: number;
  /** Piece price: two-decimal text from the product page, a number from the others. */
  spdj: string | number;
  /** Price of one unit (`spdj` × `fzgg`), two decimals. */
  price: string;
  /** Units bought. */
  num: number;
}

export interface OrderCouponItem {
  couponcode: string;
  type: string;
  pbarcode: string;
  value: number;
  /** Pieces (type A) or 1 (types B and C) the coupon applies to. */
  sum: number;
}
