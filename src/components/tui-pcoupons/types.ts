/** A product coupon as the product pages and the cart prepare it. */
export interface ProductCoupon {
  qsum: string | number;
  qname: string;
  desc: string;
  qvalue: string | number;
  /** "%" or "元". */
  unit: string;
  txt: string;
  [field: string]: unknown;
}

export interface TuiPcouponsProps {
  coupon: ProductCoupon;
}
