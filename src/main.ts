import { createApp } from 'vue';
import App from './app/App.vue';
import { createBrowserServices } from './app/services';
import { startApp } from './app/startup';
import './app/base.css';

const { services, stack, tabBar } = createBrowserServices();
startApp(services);
createApp(App, { services, stack, tabBar }).mount('#app');
document.getElementById('splash')?.remove();
