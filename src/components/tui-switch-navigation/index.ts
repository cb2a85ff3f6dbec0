export { default } from './TuiSwitchNavigation.vue';
export type { TuiSwitchNavigationProps, SwitchNavItem } from './types';
