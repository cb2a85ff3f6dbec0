export { default } from './TuiCountdown.vue';
export type { TuiCountdownProps } from './types';
