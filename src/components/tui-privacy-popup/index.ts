export { default } from './TuiPrivacyPopup.vue';
export type { TuiPrivacyPopupProps, PrivacyHost, PrivacyAnswer } from './types';
