export { default } from './GuiPopup.vue';
export type { GuiPopupProps, WindowHandle } from './types';
