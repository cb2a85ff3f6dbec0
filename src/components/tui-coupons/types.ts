/** A coupon as its card shows it. */
export interface CouponCard {
  /** Coupons in the entry. */
  drawed: string | number;
  title: string;
  /** The validity period, "start 至 end". */
  desc: string;
  number: string | number;
  /** "%" or "元". */
  unit: string;
  txt: string;
}

export interface TuiCouponsProps {
  coupon: CouponCard;
  btntext?: string;
  /** Taken and not used: the card looks the same whatever the state. */
  qvalid?: boolean;
  qslstate?: string;
}
