export { default } from './TuiSwiper.vue';
export type { TuiSwiperProps, SwiperItem } from './types';
