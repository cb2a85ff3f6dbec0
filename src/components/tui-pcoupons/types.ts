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
  /** The small button beside the sheet count ("使用卡券"); none when absent. */
  btntext?: string;
  /** The coupon is the one in use: its button shows it. */
  active?: boolean;
}
