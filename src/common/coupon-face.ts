// What a coupon card shows beside its value, by coupon type: the unit and the kind's text.

import type { CouponType } from '@/api/coupon';

export interface CouponFace {
  unit: '%' | '元';
  txt: string;
}

const TEXTS: Record<CouponType, (qzdxf: unknown) => string> = {
  A: () => '消费折扣券',
  B: (qzdxf) => '满' + qzdxf + '元可用',
  C: () => '现金抵扣券',
};

/** "A" is a percentage to pay, the others an amount in yuan; an unknown type has no text. */
export function couponFace(c: { qtype: string; qzdxf?: unknown }): CouponFace {
  const text = Object.hasOwn(TEXTS, c.qtype) ? TEXTS[c.qtype as CouponType] : undefined;
  return { unit: c.qtype === 'A' ? '%' : '元', txt: text ? text(c.qzdxf) : '' };
}
