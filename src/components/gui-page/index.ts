export { default } from './GuiPage.vue';
export type { GuiPageProps } from './types';
