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

/** One of the user's coupon entries, offered or claimed. */
export interface UserCoupon extends ProductCoupon {
  /** The entry's id; sent as `cid` when claiming. */
  id: Numeric;
  /** "Y" while the shop counts the coupon valid; below 1 in `qsum` the entry is spent. */
  qvalid: string;
  /** "待申领" offered, "已申领" claimed. */
  qslstate: string;
  /** "S": bound to the single product `pbarcode`. */
  qfw: string;
}

/** The two tabs of the coupons page: 0 offered, 1 claimed. */
export type CouponTab = 0 | 1;

export const couponApi = (c: ApiClient) => ({
  havepcoupon: (p: { uid: string; barcode: string }) => c.get<ProductCoupon[]>('/coupon/havepcoupon', p),
  getcouponslist: (p: { userid: string; type: CouponTab }) => c.get<UserCoupon[]>('/coupon/getcouponslist', p),
  /** Claims an entry offered to the session's user. */
  lingquan: (p: { cid: Numeric }) => c.get<unknown>('/coupon/lingquan', p),
});
