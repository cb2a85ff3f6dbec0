export { default } from './TuiModal.vue';
export type { ModalHandle, ModalOptions, ModalButton, ModalSkin, ModalAnim, ModalPosition, ModalIcon } from './types';
