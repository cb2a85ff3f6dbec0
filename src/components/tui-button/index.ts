export { default } from './TuiButton.vue';
export type { TuiButtonProps, ButtonType, ButtonSize } from './types';
