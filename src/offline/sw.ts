// The shop's service worker: the app shell from the phone (installed with the worker), the other
// pages' code, the catalogue and its pictures kept as cache-rules.ts says once a page has used
// them, everything else straight to the network. A new version waits until
// every window of the old one has closed, so it takes over at the next start, never mid-session.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { Route, Router } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate, type Strategy } from 'workbox-strategies';
import {
  CACHE_LIMITS,
  cachePolicy,
  isKeptAnswer,
  isShellNavigation,
  KEPT_ANSWER_HEADER,
  publicAddress,
  publicAnswer,
  type CachePolicy,
} from './cache-rules';

import { CLAIM } from './register';

interface ExtendableMessage {
  data: unknown;
  waitUntil(done: Promise<unknown>): void;
}
declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: Location;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'message', listener: (event: ExtendableMessage) => void): void;
};

const shopOrigins = [
  ...new Set([self.location.origin, __SHOP_BUILD__.apiBase && new URL(__SHOP_BUILD__.apiBase).origin].filter(Boolean)),
];

const keepOnlyShopAnswers: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    isKeptAnswer(response.status, response.headers.get('cache-control')) ? response : null,
};
// A logged-in shopper's product page is read and kept under its public address, and kept
// without the shopper's favourite mark.
const keptPublicly: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => new Request(publicAddress(new URL(request.url)).href),
  cacheWillUpdate: async ({ response }) => {
    const body = publicAnswer(await response.clone().text());
    if (body === undefined) return null;
    // The body is decoded and rewritten: its encoding and length no longer apply.
    const headers = new Headers(response.headers);
    for (const name of ['content-encoding', 'content-length']) headers.delete(name);
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
};
const limited = (limits: { name: string; maxEntries: number; maxAgeSeconds: number }, ...plugins: WorkboxPlugin[]) => ({
  cacheName: limits.name,
  // Encoding is the only thing our answers vary by, and the phone has decoded it already.
  matchOptions: { ignoreVary: true },
  plugins: [
    keepOnlyShopAnswers,
    ...plugins,
    new ExpirationPlugin({
      maxEntries: limits.maxEntries,
      maxAgeSeconds: limits.maxAgeSeconds,
      purgeOnQuotaError: true,
    }),
  ],
});
// A kept answer standing in for the shop's says so, for the page to tell the shopper.
const markedKept: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(KEPT_ANSWER_HEADER, '1');
    return new Response(cachedResponse.body, {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};
const networkFirst = { networkTimeoutSeconds: CACHE_LIMITS.networkTimeoutSeconds };
const strategies: Record<Exclude<CachePolicy, 'network'>, Strategy> = {
  catalogue: new NetworkFirst({ ...limited(CACHE_LIMITS.catalogue, markedKept), ...networkFirst }),
  product: new NetworkFirst({ ...limited(CACHE_LIMITS.catalogue, keptPublicly, markedKept), ...networkFirst }),
  picture: new CacheFirst(limited(CACHE_LIMITS.pictures)),
  code: new CacheFirst(limited(CACHE_LIMITS.code)),
  'app-file': new StaleWhileRevalidate(limited(CACHE_LIMITS.appFiles)),
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes the window that installed it, so what that visit loads next is kept
// too; a later version activates only once no window is left, so it takes nobody mid-session.
clientsClaim();
// A window that opened while this worker was taking the others asks to be taken (register.ts).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === CLAIM) event.waitUntil(self.clients.claim());
});

const router = new Router();
router.registerRoute(
  new Route(
    ({ request, url }) => request.mode === 'navigate' && isShellNavigation(url),
    createHandlerBoundToURL('index.html'),
  ),
);
for (const [policy, strategy] of Object.entries(strategies)) {
  router.registerRoute(
    new Route(({ request, url }) => cachePolicy({ method: request.method, url }, shopOrigins) === policy, strategy),
  );
}
router.addFetchListener();
// The window names what it loaded before this worker took it (see register.ts).
router.addCacheListener();
