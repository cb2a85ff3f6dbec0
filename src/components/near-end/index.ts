export { default } from './NearEnd.vue';
