export { default } from './TuiNumberbox.vue';
export type { TuiNumberboxProps, NumberboxChange } from './types';
