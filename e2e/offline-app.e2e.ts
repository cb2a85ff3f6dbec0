// The installed app without a connection: after one visit the phone opens the shop offline and
// shows the home, categories and products it last saw; a shopper's own answers are never
// kept, so the profile offline shows the network failure state instead of stale figures.
import { cpSync, rmSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addFavourite } from '../server/repositories/products';
import { expectAccessible, loggedInPhone, openPhone, screenshot, startShop, topPage, useShop } from './harness';

const PHONE = '13800138000';
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
const KEPT_TEXT = '当前网络不可用，显示的是上次浏览的内容';

const shop = useShop();
/**
 * Hands back a polling assertion, not a value: the matcher chained to it is tried against a fresh
 * read until it passes or ten seconds are over. The whole chain has to be awaited, or the test
 * runs on without it.
 */
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
/**
 * Held outside the tests so that afterEach can close the phone even when an expectation fails
 * halfway. Tests fill it by destructuring what opens the phone.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Read from the page element on top and not from the address bar, so a wait on it ends when the
 * app has really drawn that page.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route');

/** The worker has taken the page and kept the answers the page loaded before it. */
async function offlineReady(page: Page, ...kept: string[]) {
  // Installing fetches the app shell, which takes a while on a busy machine.
  const installed = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 30_000 });
  // The controller is null until a worker has taken this page. Until then the page's requests go
  // past the worker, so nothing could be expected from it offline.
  await installed(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Polls the list of parts still missing, so a timeout names them. With '/adv/getmainadv' and
  // '/products/getbyth' asked for and only the first cached, the read gives ['/products/getbyth'].
  // Called without parts, it passes at the first read.
  await installed(() =>
    keptAddresses(page).then((urls) => kept.filter((part) => !urls.some((url) => url.includes(part)))),
  ).toEqual([]);
}

/** Every address any cache of the page's origin holds. */
function keptAddresses(page: Page): Promise<string[]> {
  // Runs inside the page because the caches belong to its origin. Plain address strings are
  // collected since Request objects would not survive the way back to the test. An address held by
  // two caches is listed twice.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

/**
 * Switches inside the running app without a page load, and waits for the route so that the
 * caller's next topPage lookup does not read the page being left.
 */
async function toTab(page: Page, name: string, path: string) {
  await page.locator('.tab-bar').getByRole('tab', { name }).click();
  await until(() => route(page)).toBe(path);
}

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so callers first
 * poll for the items or poll this list itself.
 */
const texts = (page: Page, selector: string) => topPage(page).locator(selector).allTextContents();

describe('the installable app', () => {
  it('has a manifest chromium reads without errors, and nothing but the test browser itself stands in the way of installing', async () => {
    let page: Page;
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block. This fills the shared context and the local page in one step.
    ({ context, page } = await openPhone(shop.url + '/'));
    await offlineReady(page);
    // Manifest and installability reports come from the Chromium DevTools protocol, so this test
    // needs a Chromium browser.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: unknown[] };
    // The address is checked as well as the errors, since an empty error list alone would not show
    // which manifest was read.
    expect(manifest.url).toBe(shop.url + '/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Every browser context of the journeys is a private one.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
  });
});

describe('the app offline after a first visit', () => {
  it('opens home with the last catalogue, the categories and a product seen before', async () => {
    let page: Page;
    ({ context, page } = await openPhone(shop.url + '/'));
    const home = topPage(page);
    await until(() => home.locator('.home-recommend .tui-plist__name').count()).toBeGreaterThan(3);
    await until(() => home.locator('.home-offer').count()).toBeGreaterThan(0);
    // Going offline before these answers are stored would make the later comparison depend on
    // timing, so each part has to be found in a cache first.
    await offlineReady(page, '/adv/getmainadv', '/products/getjxtjplist', '/products/getbyth', '/app/admin/');
    // Taken while online as the yardstick for the offline page. The later toEqual compares wording
    // and order, not just the number of products.
    const recommended = await texts(page, '.home-recommend .tui-plist__name');
    const offers = await home.locator('.home-offer').count();

    await toTab(page, '分类', 'pages/cate/index');
    // The skeleton's items stand in the same column until the categories came.
    const categoryItems = '.cate-left__item:not(.cate-left__item--skeleton)';
    await until(() => topPage(page).locator(categoryItems).count()).toBeGreaterThan(1);
    const categories = await texts(page, categoryItems);
    await page.goto(shop.url + '/pages/product/product?id=6');
    await until(() => topPage(page).locator('.detail__name').textContent()).toContain('Bunny');
    await offlineReady(page, '/cate/getleftnav', '/products/getpinfo?id=6');

    // From here a full page load can succeed only if the worker answers it. The goto calls below
    // therefore test the kept app shell as well as the kept data.
    await context.setOffline(true);
    await page.goto(shop.url + '/');
    await until(() => route(page)).toBe('pages/index/index');
    await until(() => texts(page, '.home-recommend .tui-plist__name')).toEqual(recommended);
    // The kept answers say they are kept.
    await until(() => page.locator('.kept-banner').textContent()).toBe(KEPT_TEXT);
    expect(await topPage(page).locator('.home-offer').count()).toBe(offers);
    expect(await topPage(page).locator('.home-banner img').count()).toBeGreaterThan(0);
    await screenshot(page, 'offline-app-home');
    await expectAccessible(page, 'offline-app-home');

    await toTab(page, '分类', 'pages/cate/index');
    // The same selector without the skeleton items is polled again, so placeholders cannot be
    // taken for kept categories.
    await until(() => texts(page, categoryItems)).toEqual(categories);
    await screenshot(page, 'offline-app-cate');
    await expectAccessible(page, 'offline-app-cate');

    await page.goto(shop.url + '/pages/product/product?id=6');
    await until(() => topPage(page).locator('.detail__name').textContent()).toContain('Bunny');
    expect(await topPage(page).locator('.net-failed').count()).toBe(0);

    // A product never seen: the network failure state, not "off sale".
    await page.goto(shop.url + '/pages/product/product?id=7');
    // Product 7 is not opened earlier in this test, unlike product 6. The first() is there because
    // reading text from a locator that matches several elements throws.
    await until(() => topPage(page).locator('.net-failed').first().textContent()).toContain(NETWORK_TEXT);

    // Back online, the first live answer takes the banner away.
    await context.setOffline(false);
    await page.goto(shop.url + '/');
    await until(() => texts(page, '.home-recommend .tui-plist__name')).toEqual(recommended);
    // Counts elements instead of reading text, because a text read would wait for the very banner
    // that is expected to disappear.
    await until(() => page.locator('.kept-banner').count()).toBe(0);
  });
});

describe("a shopper's own answers offline", () => {
  it('the profile shows the network failure state, never a kept answer', async () => {
    let page: Page;
    ({ context, page } = await loggedInPhone(shop.url, PHONE, PASSWORD));
    await page.goto(shop.url + '/pages/my/index');
    await until(() => route(page)).toBe('pages/my/index');
    // The wait is set up before the reload and awaited after it. Started later, it could miss an
    // answer that had already arrived.
    const refreshed = page.waitForResponse((r) => r.url().includes('/user/getUserinfo') && r.ok());
    await page.reload();
    await refreshed;
    await offlineReady(page, '/adv/getmyadv');
    await until(() => topPage(page).locator('.my-hero__name').textContent()).toContain('李小萌');

    await context.setOffline(true);
    // Set up before the reload for the same reason. The failed request shows that the page asked
    // the network for the shopper and did not get a stored answer.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/user/getUserinfo'));
    await page.reload();
    await until(() => route(page)).toBe('pages/my/index');
    await failed;
    await until(() => topPage(page).locator('.net-failed').first().textContent()).toContain(NETWORK_TEXT);
    // The login stays: the stored shopper is shown under the failure state.
    expect(await topPage(page).locator('.my-hero__name').textContent()).toContain('李小萌');
    await screenshot(page, 'offline-app-my');
    await expectAccessible(page, 'offline-app-my');

    const kept = await keptAddresses(page);
    // Guards the check below, which an empty list would pass without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    // Filters for addresses tied to a shopper, ignoring case: a uid or userid parameter, or one of
    // the listed path segments. '/user/getUserinfo' is caught by its segment, while
    // '/adv/getmyadv' passes. Failing output lists the offending addresses.
    expect(
      kept.filter((url) => /[?&](uid|userid)=|\/(user|cart|order|coupon|pay)\/|\/paysandbox\/|\/console\//i.test(url)),
    ).toEqual([]);
  });
});

describe("a logged-in shopper's product page offline", () => {
  it('opens from its public form: the product as last seen, the favourite mark off, nothing of the shopper kept', async () => {
    let page: Page;
    ({ context, page } = await loggedInPhone(shop.url, PHONE, PASSWORD));
    // The stored login supplies the id for the database call below. Without a login the stored
    // value would be null and the destructuring would throw.
    const { u_id } = JSON.parse((await page.evaluate(() => localStorage.getItem('qnlr:USERDATA')))!);
    // Written to the database before the page opens, so the mark is on online. Only then does the
    // off mark offline show that the public form was used.
    await addFavourite(shop.app.db, u_id, 6, Date.now());
    await page.goto(shop.url + '/pages/product/product?id=6');
    await until(() => topPage(page).locator('.detail__name').textContent()).toContain('Bunny');
    // A locator is looked up anew at each use, so this one also serves for the page loaded offline
    // further down.
    const favourite = topPage(page).getByRole('button', { name: '收藏' });
    await until(() => favourite.getAttribute('aria-pressed')).toBe('true');
    await offlineReady(page, '/products/getpinfo?id=6');

    await context.setOffline(true);
    await page.goto(shop.url + '/pages/product/product?id=6');
    await until(() => topPage(page).locator('.detail__name').textContent()).toContain('Bunny');
    expect(await topPage(page).locator('.net-failed').count()).toBe(0);
    expect(await favourite.getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'offline-app-product-logged-in');
    expect((await keptAddresses(page)).filter((url) => /[?&]uid=/i.test(url))).toEqual([]);
  });
});

describe('a new version of the app', () => {
  /** Each version of the worker says which one it is. */
  const answering = (version: string) =>
    `\nself.shopVersion = '${version}';\nself.addEventListener('message', (e) => e.data === 'version?' && e.ports[0].postMessage(self.shopVersion));\n`;
  /** The states of the running workers of each version, read inside the workers. */
  const workerStates = (phone: BrowserContext) =>
    Promise.all(
      phone
        .serviceWorkers()
        .map((w) =>
          w.evaluate(
            () =>
              `${(self as unknown as { shopVersion: string }).shopVersion} ${(self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state}`,
          ),
        ),
    );
  // Asks the controlling worker itself, through the listener that answering() appends. If no
  // worker controls the page, no message is sent and the promise stays pending.
  const versionInCharge = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((done) => {
          const channel = new MessageChannel();
          // Assigning onmessage also starts the port; a listener added with addEventListener would
          // need an explicit start().
          channel.port1.onmessage = (e) => done(String(e.data));
          navigator.serviceWorker.controller?.postMessage('version?', [channel.port2]);
        }),
    );
  // Gives null both without a registration and with nobody waiting; a worker that waits its turn
  // reads 'installed'.
  const waitingVersion = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

  it('waits while the app is open, without a reload, and takes over at the next start', async () => {
    // The worker file is rewritten during the test, so it works on a copy. The dist folder has to
    // be built beforehand.
    const dist = mkdtempSync(join(tmpdir(), 'qnlr-dist-'));
    cpSync(resolve('dist'), dist, { recursive: true });
    const worker = join(dist, 'sw.js');
    // Both versions are made from this same text, so they differ only in the appended name. That
    // difference in bytes is enough for the browser to see a new worker.
    const built = readFileSync(worker, 'utf8');
    // The shop serves a build's compressed copies before the file; this test rewrites the file.
    for (const copy of ['.br', '.gz']) rmSync(worker + copy, { force: true });
    writeFileSync(worker, built + answering('first'));
    const own = await startShop({ client: async () => dist });
    try {
      let page: Page;
      ({ context, page } = await openPhone(own.url + '/'));
      await offlineReady(page, '/adv/getmainadv');
      // A mark on window is lost with any reload, so finding it later proves the page was left
      // running.
      await page.evaluate(() => Object.assign(window, { sameSession: true }));

      writeFileSync(worker, built + answering('second'));
      // Makes the browser fetch the worker script now instead of at a moment of its own choosing.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await until(() => waitingVersion(page)).toBe('installed');
      // The open app is not reloaded and keeps its version, even through a reload of its own.
      expect(await page.evaluate(() => 'sameSession' in window)).toBe(true);
      await page.reload();
      expect(await versionInCharge(page)).toBe('first');
      expect(await waitingVersion(page)).toBe('installed');

      // The app is closed: the new version takes over, and the next start opens with it.
      await page.close();
      await until(() => workerStates(context!)).toContain('second activated');
      const next = await context!.newPage();
      await next.goto(own.url + '/');
      expect(await versionInCharge(next)).toBe('second');
      expect(await waitingVersion(next)).toBe(null);
    } finally {
      // The phone goes before the server it talks to. Clearing the variable keeps afterEach from
      // closing the same context again.
      await context?.close();
      context = undefined;
      await own.close();
    }
  });
});
