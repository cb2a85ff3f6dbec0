export { default } from './TuiSearch.vue';
export type { TuiSearchProps } from './types';
