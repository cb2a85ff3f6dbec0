export { default } from './TuiAuthpop.vue';
export { webPermissionHost } from './authpop';
export type { TuiAuthpopProps, AuthPopHandle, PermissionHost } from './types';
