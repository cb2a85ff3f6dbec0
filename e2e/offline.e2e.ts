// The shop out of reach on a phone where the shopper is logged in: every request to the shop's
// API is aborted as by a lost connection. The login and the order hand-over stay, each page
// shows the network failure state instead of an empty or off-sale one, and a retry once the
// shop is back loads what was missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, openPhone, screenshot, topPage, useShop } from './harness';

const PHONE = '13800138000';
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
const API = '**/api_shop_1101/**';

const shop = useShop();
let context: BrowserContext;
let page: Page;

const top = () => topPage(page);
const route = () => top().getAttribute('data-route');
const stored = (key: string) => page.evaluate((k) => localStorage.getItem('qnlr:' + k), key);
const shot = (name: string) => screenshot(page, name);

async function onRoute(path: string) {
  await expect.poll(route, { timeout: 10_000 }).toBe(path);
}
async function seesNetworkState() {
  await expect
    .poll(() => top().locator('.net-failed').first().textContent(), { timeout: 10_000 })
    .toContain(NETWORK_TEXT);
}
async function toTab(name: string, path: string) {
  await page.locator('.tab-bar').getByRole('tab', { name }).click();
  await onRoute(path);
}
/** From now on every request to the shop's API fails as without a connection. */
const cutTheShop = () => page.route(API, (r) => r.abort('internetdisconnected'));
const restoreTheShop = () => page.unroute(API);

// The page's own failure states, for data the phone has not kept: without the service worker,
// which would answer from what it kept (offline-app.e2e.ts covers the phone with it).
beforeAll(async () => {
  ({ context, page } = await openPhone(shop.url + '/pages/login/login', { serviceWorkers: 'block' }));
});
afterAll(async () => {
  await context?.close();
});

describe('the shop out of reach', () => {
  it('the shopper logs in and is on the way to checkout', async () => {
    await onRoute('pages/login/login');
    await top().locator('input[name="phone"]').fill(PHONE);
    await top().locator('input[name="password"]').fill(PASSWORD);
    await top().getByText('确认登录').click();
    await expect.poll(() => stored('USERDATA')).toContain('qn10001');
    await onRoute('pages/index/index');
    await page.evaluate(() =>
      localStorage.setItem('qnlr:ORDERDATA', JSON.stringify({ type: 'normal', totalmoney: '12.50' })),
    );
  });

  it('start-up keeps the login and the order hand-over; home shows the network state, not an empty one', async () => {
    await cutTheShop();
    await page.reload();
    await onRoute('pages/index/index');
    await seesNetworkState();
    expect(await top().textContent()).not.toContain('没有检索到相关数据');
    expect(await stored('USERDATA')).toContain('qn10001');
    expect(await stored('ORDERDATA')).toContain('12.50');
    await shot('offline-home');
    await expectAccessible(page, 'offline-home');
  });

  it('the category tab shows the network state instead of staying blank', async () => {
    await toTab('分类', 'pages/cate/index');
    await seesNetworkState();
    await shot('offline-cate');
    await expectAccessible(page, 'offline-cate');
  });

  it('the profile keeps the shopper logged in and shown', async () => {
    const refreshFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/user/getUserinfo'));
    await toTab('我的', 'pages/my/index');
    await refreshFailed;
    // The loading mark goes in the same step as a logout would begin.
    await expect.poll(() => top().locator('.tui-loading').count()).toBe(0);
    expect(await top().textContent()).toContain('李小萌');
    // A logout would have shown its tip with the failed answer, before the jump to login.
    expect(await top().getByText('即将转入登录页面').count()).toBe(0);
    expect(await stored('USERDATA')).toContain('qn10001');
    await shot('offline-my');
    await expectAccessible(page, 'offline-my');
  });

  it('the ranking shows the network state; a retry with the shop back shows the ranking', async () => {
    await page.goto(shop.url + '/pages/product/phb');
    await onRoute('pages/product/phb');
    await seesNetworkState();
    await shot('offline-phb');
    await expectAccessible(page, 'offline-phb');
    await restoreTheShop();
    await top().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => top().locator('.net-failed').count()).toBe(0);
    await expect.poll(() => top().locator('img').count()).toBeGreaterThan(0);
  });

  it('a product page shows the network state, not "off sale"; the retry loads the product', async () => {
    await cutTheShop();
    await page.goto(shop.url + '/pages/product/product?id=6');
    await onRoute('pages/product/product');
    await seesNetworkState();
    // The failed answer that drew the state opened no error page.
    expect(await route()).toBe('pages/product/product');
    await shot('offline-product');
    await expectAccessible(page, 'offline-product');
    await restoreTheShop();
    await top().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => top().locator('.detail__name').textContent()).toContain('Bunny');
    expect(await top().locator('.net-failed').count()).toBe(0);
  });

  it('login says the shop cannot be reached', async () => {
    await cutTheShop();
    await page.goto(shop.url + '/pages/login/login');
    await onRoute('pages/login/login');
    await top().locator('input[name="phone"]').fill(PHONE);
    await top().locator('input[name="password"]').fill(PASSWORD);
    await top().getByText('确认登录').click();
    await expect.poll(() => top().locator('.tui-tips').textContent()).toContain(NETWORK_TEXT);
    await shot('offline-login');
    await expectAccessible(page, 'offline-login');
    expect(await stored('USERDATA')).toContain('qn10001');
    await restoreTheShop();
  });
});

describe('the connection lost and back on home', () => {
  it('keeps what it showed under a bar, and loads again by itself when the network returns', async () => {
    await page.goto(shop.url + '/');
    await onRoute('pages/index/index');
    await expect.poll(() => top().locator('.home-offer').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const offers = await top().locator('.home-offer').count();
    await cutTheShop();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => top().locator('.net-failed--compact').count(), { timeout: 10_000 }).toBe(1);
    expect(await top().locator('.home-offer').count()).toBe(offers);
    await shot('offline-home-kept');
    await expectAccessible(page, 'offline-home-kept');
    await restoreTheShop();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => top().locator('.net-failed').count(), { timeout: 10_000 }).toBe(0);
    expect(await top().locator('.home-offer').count()).toBe(offers);
  });
});

describe('home tabs', () => {
  it('one tap on "秒杀专区" asks for the flash sale once', async () => {
    await page.goto(shop.url + '/');
    await onRoute('pages/index/index');
    await expect.poll(() => top().locator('.home-offer').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/products/miaosha')) asked.push(r.url());
    });
    await top().getByText('秒杀专区').click();
    // The pager takes the flash sale's height once the tab has settled, after any echo of the tap.
    await expect
      .poll(() =>
        top()
          .locator('.home-pager')
          .evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBe(350);
    expect(asked).toHaveLength(1);
  });
});
