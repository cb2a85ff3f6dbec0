// Installs the service worker that keeps the app usable offline. It never reloads the page:
// a new version waits for the next start (see sw.ts).

import { whenLoadedAndIdle } from '@/platform/next-task';
import { PICTURE_FOLDER } from './cache-rules';

export const SERVICE_WORKER_URL = '/sw.js';
/**
 * What the browser asks pictures with: the shop's pictures vary by it, so the worker's second
 * request for a picture the page has shown is answered from the browser's cache, not the network.
 */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/** Pictures drawn by the page or its styles, or preloaded by its HTML (the shop's picture folder). */
const isPicture = (address: string, initiatorType: string) =>
  initiatorType === 'img' || initiatorType === 'css' || new URL(address).pathname.startsWith(PICTURE_FOLDER);
/** The message by which a window the worker has not taken asks to be taken. */
export const CLAIM = 'CLAIM_WINDOW';

export interface OfflineAppHost {
  serviceWorker?: ServiceWorkerContainer;
  /** Whether a worker answered for the page from its start (read as the app's code ran). */
  startedControlled: boolean;
  /** What the page has loaded so far: addresses, and what asked for each (`img`, `fetch`, ...). */
  loaded(): { name: string; initiatorType: string }[];
}

/**
 * Registers the worker. On the first install the page was loaded without it, so once the worker
 * has taken the page it is told what the page loaded until then (with the shop's request
 * headers) and keeps what its rules allow: the home seen on a first visit is there offline.
 * What the page loads after that passes through the worker itself.
 */
export async function registerOfflineApp(host: OfflineAppHost, headers: Record<string, string>): Promise<void> {
  const container = host.serviceWorker;
  if (!container) return;
  // A page that began without the worker may have been taken by it since, but what it loaded
  // before went past the worker all the same.
  const firstInstall = !host.startedControlled;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch {
    // No worker (a private window, an http origin): the app works online as before.
    return;
  }
  if (!firstInstall) return;
  // A page that opened while the worker was taking over its windows can miss out: it asks the
  // worker in charge to take it too (a worker still installing takes it when it activates).
  registration.active?.postMessage({ type: CLAIM });
  const controller = await new Promise<ServiceWorker | null>((taken) => {
    if (container.controller) return taken(container.controller);
    container.addEventListener('controllerchange', () => taken(container.controller), { once: true });
  });
  const urlsToCache = host
    .loaded()
    .map(({ name, initiatorType }) => [
      name,
      { headers: isPicture(name, initiatorType) ? { ...headers, accept: PICTURE_ACCEPT } : headers },
    ]);
  controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
}

/**
 * The browser's window as the host: registered once the page has loaded and the phone is idle,
 * so that neither the worker's start nor its first fetches compete with the first screen.
 */
export function registerOfflineAppWhenLoaded(win: Window, headers: Record<string, string>): void {
  const host: OfflineAppHost = {
    serviceWorker: win.navigator.serviceWorker,
    startedControlled: Boolean(win.navigator.serviceWorker?.controller),
    loaded: () =>
      (win.performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(({ name, initiatorType }) => ({
        name,
        initiatorType,
      })),
  };
  whenLoadedAndIdle(() => void registerOfflineApp(host, headers), 0, win);
}
