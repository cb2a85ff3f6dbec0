export { default } from './GuiCountDown.vue';
export type { GuiCountDownProps } from './types';
