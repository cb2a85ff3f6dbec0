/*
 * Builds the app's long-lived objects in one call: settings, storage, clock and page stack first,
 * then the runtime, navigator, transport and API that rest on them, and last the record of
 * services handed to pages. The stack, the tab bar and the state of the kept answers are returned
 * beside that record, as they are not part of it.
 */
import { createApi } from '@/api';
import { createApiClient } from '@/api/client';
import { createFunctions } from '@/common/functions';
import { createFetchTransport } from '@/platform/http';
import { createStorage } from '@/platform/storage';
import { systemClock } from '@/platform/clock';
import { PageStack } from '@/platform/runtime/stack';
import { historyNavigator } from '@/platform/runtime/navigator';
import { createBrowserRuntime } from '@/platform/runtime/system';
import { createTabBar } from '@/platform/runtime/tabbar';
import { createMessagingClient, type SocketLike } from '@/platform/messaging/client';
import { createWebAppRuntime } from '@/platform/app-runtime';
import { previewImage } from '@/platform/image-preview';
import { overlayHistory } from '@/platform/overlay-history';
import { lazyPayment } from './lazy-payment';
import { watchKeptAnswers } from './kept-answers';
import { createSetting } from './settings';
import { routeLookup, tabBarItems } from './routes';
import type { AppServices } from './page-context';

/** Creates the app-wide objects for a browser, before the first page loads. */
export function createBrowserServices(win: Window = window) {
  // The page's origin stands in for a server address the build left empty; socket, image and
  // payment addresses left empty follow from the same base.
  const setting = createSetting(__SHOP_BUILD__, win.location.origin);
  const storage = createStorage(win.localStorage);
  const clock = systemClock;
  const stack = new PageStack(routeLookup);
  const tabBar = createTabBar(tabBarItems);
  // Before the navigator: the overlays' history listener must hear each pop first.
  const overlays = overlayHistory(win);
  // The scroller is looked up at each call, in the layer that is not hidden; when none matches,
  // the scroll does nothing.
  const runtime = createBrowserRuntime(
    {
      tabBar,
      previewImage: (o) => previewImage(o, overlays),
      pageScrollTo: ({ scrollTop }) =>
        win.document
          .querySelector<HTMLElement>('.page-layer[aria-hidden="false"] [data-page-scroller]')
          ?.scrollTo({ top: scrollTop, behavior: 'smooth' }),
    },
    win,
  );
  const navigator = historyNavigator(stack, win);
  // The system information is passed as a function, so it is read when asked for and not fixed at
  // start-up.
  const fn = createFunctions({ storage, navigator, clock, system: () => runtime.getSystemInfoSync() });
  // The API client and the payment both get this wrapped transport, not the bare one, so the
  // requests of either go through the watcher whose state is returned below.
  const kept = watchKeptAnswers(createFetchTransport());
  const transport = kept.transport;
  const api = createApi(createApiClient(setting, transport), setting);
  const messaging = createMessagingClient({
    url: setting.push.url,
    // The cast only reconciles the browser's socket type with SocketLike; it changes nothing at
    // run time.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    onOnline: (listener) => win.addEventListener('online', listener),
    setTimeout: (f, ms) => clock.setTimeout(f, ms),
  });
  // The dynamic import keeps the payment code in a chunk of its own, which is requested when this
  // callback runs.
  const payment = lazyPayment(async () => {
    const { createWebPayment, mountCashierFrame } = await import('@/platform/payment');
    return createWebPayment({ payUrl: setting.payUrl, transport, win, mount: mountCashierFrame(win.document) });
  });
  const services: AppServices = {
    setting,
    fn,
    api,
    storage,
    clock,
    runtime,
    messaging,
    appRuntime: createWebAppRuntime(win),
    payment,
  };
  return { services, stack, tabBar, keptAnswers: kept.state };
}
