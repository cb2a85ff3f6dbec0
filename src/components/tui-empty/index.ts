export { default } from './TuiEmpty.vue';
export type { TuiEmptyProps, EmptyType } from './types';
