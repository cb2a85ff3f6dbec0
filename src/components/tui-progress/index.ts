export { default } from './TuiProgress.vue';
export type { TuiProgressProps } from './types';
