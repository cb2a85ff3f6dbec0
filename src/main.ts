import { createApp, watch } from 'vue';
import App from './app/App.vue';
import { createBrowserServices } from './app/services';
import { startApp } from './app/startup';
import './app/base.css';
import { registerOfflineAppWhenLoaded } from './offline/register';
import { nextTask } from './platform/next-task';

const { services, stack, tabBar, keptAnswers } = createBrowserServices();
startApp(services);
// The app is built in a task after the one that ran its code: each is long enough on its own.
void nextTask().then(() => {
  createApp(App, { services, stack, tabBar, keptAnswers }).mount('#app');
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
});

// The installed app's service worker, only in the built client (the dev server has none).
if (import.meta.env.PROD)
  registerOfflineAppWhenLoaded(window, { token: services.setting.token, source: services.setting.source });
