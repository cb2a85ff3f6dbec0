// The floor: the least a Vite + Vue + Vant home page of this kind costs, built and measured
// beside the shop by bench/home.ts.
import { createApp } from 'vue';
import FloorHome from './FloorHome.vue';

createApp(FloorHome).mount('#app');
