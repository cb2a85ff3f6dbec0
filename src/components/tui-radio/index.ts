export { default } from './TuiRadio.vue';
export type { TuiRadioProps, RadioChange } from './types';
