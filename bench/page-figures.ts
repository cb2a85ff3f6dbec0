// What one cold page load costs a phone: the bytes of its JavaScript and CSS (as sent and as
// decoded); under Lighthouse's default mobile throttling its largest contentful paint, its
// total blocking time, every byte it and its service worker fetch; and the time from a finger
// on a product card to the product page painted, and back home from a finger on the cart tab
// to the cart's first row painted.
import type { Server } from 'node:http';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/harness';

/** Lighthouse's default mobile throttling: 4x CPU, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const THROTTLE = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };
const LIMIT = 60_000;
const SHOPPER_LOOKS_MS = 3000;
const LCP_READ_EVERY_MS = 1000;
const LCP_SETTLES_MS = 10_000;

/** Until no request has started for half a second (bounded by LIMIT); `more` counts further requests. */
async function quiet(page: Page, more: () => number = () => 0): Promise<void> {
  const count = async () => (await page.evaluate(() => performance.getEntriesByType('resource').length)) + more();
  const until = Date.now() + LIMIT;
  for (let last = -1, now = await count(); now !== last && Date.now() < until;) {
    await page.waitForTimeout(500);
    [last, now] = [now, await count()];
  }
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.down,
    uploadThroughput: THROTTLE.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
}

async function phone<T>(run: (page: Page, cdp: CDPSession, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await (await launchBrowser()).newContext(PHONE);
  try {
    const page = await context.newPage();
    return await run(page, await context.newCDPSession(page), context);
  } finally {
    await context.close();
  }
}

export interface Bytes {
  sent: number;
  raw: number;
  files: number;
}

/**
 * The JavaScript and CSS a cold load of `url` fetches for itself, as the network carried it
 * and decoded (the idle prefetch of the pages reached next is held off: it is not the page's).
 */
export function assetBytes(url: string): Promise<Bytes> {
  return phone(async (page, cdp) => {
    await page.addInitScript(() => void (window.requestIdleCallback = () => 0));
    const kinds = new Map<string, string>();
    const bytes: Bytes = { sent: 0, raw: 0, files: 0 };
    const raw = new Map<string, number>();
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    cdp.on('Network.dataReceived', (e) => raw.set(e.requestId, (raw.get(e.requestId) ?? 0) + e.dataLength));
    cdp.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId);
      if (kind !== 'Script' && kind !== 'Stylesheet') return;
      bytes.files++;
      bytes.sent += e.encodedDataLength;
      bytes.raw += raw.get(e.requestId) ?? 0;
    });
    await page.goto(url, { waitUntil: 'networkidle', timeout: LIMIT });
    return bytes;
  });
}

export interface Paint {
  time: number;
  element: string;
}

// The last largest-contentful-paint candidate so far and what drew it: a new observer is given
// every buffered entry in its first call.
const READ_LCP = () =>
  new Promise<Paint | undefined>((resolve) => {
    setTimeout(() => resolve(undefined), 10_000);
    new PerformanceObserver((list, observer) => {
      observer.disconnect();
      const entry = list.getEntries().at(-1) as
        (PerformanceEntry & { element?: Element | null; url?: string }) | undefined;
      if (!entry) return resolve(undefined);
      const el = entry.element;
      const name = el
        ? el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '')
        : '(removed)';
      resolve({ time: entry.startTime, element: name + (entry.url ? ' ' + entry.url.split('/').pop() : '') });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });

/** The browser reports a paint some while after it happened: read until the figure holds. */
async function settledLcp(page: Page): Promise<Paint> {
  let last = await page.evaluate(READ_LCP);
  for (const until = Date.now() + LCP_SETTLES_MS; Date.now() < until;) {
    await page.waitForTimeout(LCP_READ_EVERY_MS);
    const now = await page.evaluate(READ_LCP);
    if (now && last && now.time === last.time && now.element === last.element) break;
    last = now;
  }
  return last ?? { time: NaN, element: '(none)' };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** A task longer than this keeps the phone from answering a tap (as Lighthouse counts). */
const LONG_TASK_MS = 50;

/**
 * Total blocking time of a trace: over the page's main thread, from its first contentful paint
 * to the end of the trace, each task's time beyond 50 ms (a task that begins before the paint
 * counts from the paint on).
 */
export function blockingTime(events: TraceEvent[]): { tbt: number; longTasks: number } {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!fcp) return { tbt: NaN, longTasks: 0 };
  let tbt = 0;
  let longTasks = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== fcp.pid || e.tid !== fcp.tid || !e.dur) continue;
    const ms = e.dur / 1000;
    if (ms <= LONG_TASK_MS) continue;
    longTasks++;
    tbt += Math.max(0, Math.min(ms, (e.ts + e.dur - fcp.ts) / 1000) - LONG_TASK_MS);
  }
  return { tbt, longTasks };
}

export interface FirstVisit extends Paint {
  /** Total blocking time, ms. */
  tbt: number;
  longTasks: number;
  /** Everything the page fetched over the network, headers included. */
  pageBytes: number;
  /** What the service worker fetched for itself over the network meanwhile (its install, the kept answers). */
  workerRequests: number;
  workerBytes: number;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'toplevel'].join(
  ',',
);

/** What a server served to a service worker's own requests, counted on the server. */
export interface WorkerTally {
  reset(): void;
  read(): { requests: number; bytes: number };
}

/**
 * Counts what `server` sends for the requests a service worker makes itself: they name the
 * worker's script as their referrer. Bytes as written to the socket, headers included.
 */
export function tallyWorkerTraffic(server: Server, workerScript = '/sw.js'): WorkerTally {
  let requests = 0;
  let bytes = 0;
  server.on('request', (req, res) => {
    if (!String(req.headers.referer ?? '').endsWith(workerScript)) return;
    requests++;
    const before = req.socket.bytesWritten;
    res.once('finish', () => void (bytes += req.socket.bytesWritten - before));
  });
  return { reset: () => void (requests = bytes = 0), read: () => ({ requests, bytes }) };
}

/**
 * A first visit of `url` on a throttled phone, watched until neither the page nor its service
 * worker has asked for anything for half a second. What the worker fetched over the network is
 * read from `worker` (the server's count); its fetches are not under the page's emulated line.
 */
export function firstVisit(url: string, worker?: WorkerTally): Promise<FirstVisit> {
  return phone(async (page, cdp, context) => {
    let workerAsked = 0;
    context.on('request', (r) => void (r.serviceWorker() && workerAsked++));
    let pageBytes = 0;
    const servedByWorker = new Set<string>();
    cdp.on('Network.responseReceived', (e) => e.response.fromServiceWorker && servedByWorker.add(e.requestId));
    cdp.on(
      'Network.loadingFinished',
      (e) => void (servedByWorker.has(e.requestId) || (pageBytes += e.encodedDataLength)),
    );
    await throttle(cdp);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    worker?.reset();
    await page.goto(url, { waitUntil: 'networkidle', timeout: LIMIT });
    const lcp = await settledLcp(page);
    await quiet(page, () => workerAsked);
    const traced = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await traced;
    const fetched = worker?.read() ?? { requests: 0, bytes: 0 };
    return { ...lcp, ...blockingTime(events), pageBytes, workerRequests: fetched.requests, workerBytes: fetched.bytes };
  });
}

/** How long a shopper's finger rests on the screen in a tap. */
const FINGER_DOWN_MS = 80;

/**
 * A tap at the middle of `target` as a finger makes it: down, a moment, up. The time from the
 * finger landing until `painted` shows text in a drawn frame.
 */
async function tapUntilPainted(
  page: Page,
  cdp: CDPSession,
  target: ReturnType<Page['locator']>,
  painted: string,
): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await quiet(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
  // A script text, not a function: the bench's compiler would wrap named inner functions
  // in a helper the page does not have.
  await page.evaluate(`delete window.__tap; addEventListener('pointerdown', () => {
    const start = performance.now();
    const check = () => {
      const el = document.querySelector(${JSON.stringify(painted)});
      // Drawn once the frame after its text arrived has been painted.
      if (el && el.textContent.trim()) requestAnimationFrame(() => setTimeout(() => (window.__tap = performance.now() - start)));
      else requestAnimationFrame(check);
    };
    check();
  }, { capture: true, once: true })`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(FINGER_DOWN_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const done = await page.waitForFunction(() => (window as unknown as { __tap?: number }).__tap, null, {
    timeout: LIMIT,
  });
  return (await done.jsonValue()) as number;
}

export interface TapTargets {
  /** The nth product card on home. */
  card: string;
  productPainted: string;
  /** The cart's tab in the tab bar. */
  cartTab: string;
  cartRowPainted: string;
}

/**
 * A shopper logged in by `logIn` (on an unthrottled phone) opens home cold on a throttled one
 * and looks at it until the network is quiet; then a finger on the `nth` product card until
 * the product page is painted; then back home, and a finger on the cart tab until the cart's
 * first row is painted.
 */
export function tapJourney(
  homeUrl: string,
  logIn: (page: Page) => Promise<void>,
  targets: TapTargets,
  nth: number,
): Promise<{ product: number; cart: number }> {
  return phone(async (page, cdp) => {
    await logIn(page);
    await cdp.send('Network.clearBrowserCache');
    await throttle(cdp);
    await page.goto(homeUrl, { waitUntil: 'networkidle', timeout: LIMIT });
    // The shopper looks at home for a moment: the phone is idle, and fetches what comes next.
    await page.waitForTimeout(SHOPPER_LOOKS_MS);
    await quiet(page);
    const product = await tapUntilPainted(page, cdp, page.locator(targets.card).nth(nth), targets.productPainted);
    await page.goBack();
    await page.locator(targets.cartTab).waitFor({ state: 'visible', timeout: LIMIT });
    await quiet(page);
    const cart = await tapUntilPainted(page, cdp, page.locator(targets.cartTab), targets.cartRowPainted);
    return { product, cart };
  });
}
