export { default } from './TuiNetworkFailed.vue';
export type { TuiNetworkFailedProps } from './types';
