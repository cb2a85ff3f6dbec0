import type { ApiClient } from './client';
import type { Numeric } from './product';

/** "A" percent to pay, "B" amount off above a minimum spend, "C" cash amount off. */
export type CouponType = 'A' | 'B' | 'C';

/** One of the user's coupons bound to a product (by its bar code). */
export interface ProductCoupon {
  qcode: string;
  qname: string;
  qtype: CouponType;
  /** A: percent to pay (90 = 90 %); B, C: yuan off. */
  qvalue: Numeric;
  /** Count on the card; for type A also the most pieces the coupon covers. */
  qsum: Numeric;
  /** B: minimum spend in yuan. */
  qzdxf: Numeric;
  qstartdate: string;
  qvaliddate: string;
  pbarcode: string;
}

export const couponApi = (c: ApiClient) => ({
  havepcoupon: (p: { uid: string; barcode: string }) => c.get<ProductCoupon[]>('/coupon/havepcoupon', p),
});
