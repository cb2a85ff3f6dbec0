export { default } from './TuiCoupons.vue';
export type { TuiCouponsProps, CouponCard } from './types';
