export { default } from './TuiTotalBar.vue';
export type { TuiTotalBarProps } from './types';
