export { default } from './TuiHeader.vue';
export type { TuiHeaderProps } from './types';
