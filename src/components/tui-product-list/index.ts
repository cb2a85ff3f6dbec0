export { default } from './TuiProductList.vue';
export type { TuiProductListProps, ProductCard } from './types';
