export { default } from './TuiTips.vue';
export type { TipsHandle, TuiTipsProps } from './types';
