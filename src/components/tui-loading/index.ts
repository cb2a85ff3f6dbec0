export { default } from './TuiLoading.vue';
export type { TuiLoadingProps, LoadingType } from './types';
