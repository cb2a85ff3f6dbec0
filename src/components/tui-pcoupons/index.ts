export { default } from './TuiPcoupons.vue';
export type { TuiPcouponsProps, ProductCoupon } from './types';
