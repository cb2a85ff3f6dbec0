import { createApp, watch } from 'vue';
import App from './app/App.vue';
import { createBrowserServices } from './app/services';
import { startApp } from './app/startup';
import './app/base.css';

const { services, stack, tabBar } = createBrowserServices();
startApp(services);
createApp(App, { services, stack, tabBar }).mount('#app');

// The splash stays until the first page has rendered.
const stopWatching = watch(
  () => stack.top?.loaded,
  (loaded) => {
    if (!loaded) return;
    document.getElementById('splash')?.remove();
    queueMicrotask(() => stopWatching());
  },
  { immediate: true },
);
