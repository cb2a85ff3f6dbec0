export { default } from './TuiWindow.vue';
export type { TuiWindowProps, WindowHandle, WindowPosition } from './types';
