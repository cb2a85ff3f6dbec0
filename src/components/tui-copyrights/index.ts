export { default } from './TuiCopyrights.vue';
export type { TuiCopyrightsProps } from './types';
