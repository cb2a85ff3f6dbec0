// What one cold page load costs a phone: the bytes of its JavaScript and CSS (as sent and as
// decoded), its largest contentful paint under Lighthouse's default mobile throttling, and
// the time from a tap on a product card to the product page painted.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/harness';

/** Lighthouse's default mobile throttling: 4x CPU, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const THROTTLE = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };
const LIMIT = 60_000;
const SHOPPER_LOOKS_MS = 3000;
const LCP_READ_EVERY_MS = 1000;
const LCP_SETTLES_MS = 10_000;

/** Until no request has started for half a second (bounded by LIMIT). */
async function quiet(page: Page): Promise<void> {
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  const until = Date.now() + LIMIT;
  for (let last = -1, now = await count(); now !== last && Date.now() < until; ) {
    await page.waitForTimeout(500);
    [last, now] = [now, await count()];
  }
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.down, uploadThroughput: THROTTLE.up });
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
      const entry = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null; url?: string }) | undefined;
      if (!entry) return resolve(undefined);
      const el = entry.element;
      const name = el ? el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '') : '(removed)';
      resolve({ time: entry.startTime, element: name + (entry.url ? ' ' + entry.url.split('/').pop() : '') });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });

/** The largest contentful paint of a cold, throttled load of `url`, once the network has gone quiet. */
export function coldLcp(url: string): Promise<Paint> {
  return phone(async (page, cdp) => {
    await throttle(cdp);
    await page.goto(url, { waitUntil: 'networkidle', timeout: LIMIT });
    // The browser reports a paint some while after it happened: read until the figure holds.
    let last = await page.evaluate(READ_LCP);
    for (const until = Date.now() + LCP_SETTLES_MS; Date.now() < until; ) {
      await page.waitForTimeout(LCP_READ_EVERY_MS);
      const now = await page.evaluate(READ_LCP);
      if (now && last && now.time === last.time && now.element === last.element) break;
      last = now;
    }
    return last ?? { time: NaN, element: '(none)' };
  });
}

/**
 * A cold, throttled load of home, left idle until the network is quiet; then the time from a
 * tap on the `nth` product card until the product page has drawn the product's name.
 */
export function tapToProduct(homeUrl: string, card: string, nth: number, painted: string): Promise<number> {
  return phone(async (page, cdp) => {
    await throttle(cdp);
    await page.goto(homeUrl, { waitUntil: 'networkidle', timeout: LIMIT });
    // The shopper looks at home for a moment: the phone is idle, and fetches what comes next.
    await page.waitForTimeout(SHOPPER_LOOKS_MS);
    await quiet(page);
    const target = page.locator(card).nth(nth);
    await target.scrollIntoViewIfNeeded();
    await quiet(page);
    // A script text, not a function: the bench's compiler would wrap named inner functions
    // in a helper the page does not have.
    await page.evaluate(`addEventListener('click', () => {
      const start = performance.now();
      const check = () => {
        const el = document.querySelector(${JSON.stringify(painted)});
        // Drawn once the frame after its text arrived has been painted.
        if (el && el.textContent.trim()) requestAnimationFrame(() => setTimeout(() => (window.__tap = performance.now() - start)));
        else requestAnimationFrame(check);
      };
      check();
    }, { capture: true, once: true })`);
    await target.click({ timeout: LIMIT });
    const done = await page.waitForFunction(() => (window as unknown as { __tap?: number }).__tap, null, { timeout: LIMIT });
    return (await done.jsonValue()) as number;
  });
}
