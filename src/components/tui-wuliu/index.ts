export { default } from './TuiWuliu.vue';
export type { TuiWuliuProps, WuliuEvent } from './types';
