/*
 * Checks the phone app's outer frame: the tab bar, the browser history and what is shown when a
 * page cannot be opened. Each test opens its own phone and compares the route on the top page with
 * the visible text or the address bar. The first three share one shop, while the last starts a
 * shop of its own because it shuts it down midway.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, openPhone, screenshot, startShop, topPage, useShop } from './harness';

const shop = useShop();

/**
 * In the order of the bar, which is also the order of the route list in the first test; the two
 * are matched by index.
 */
const TABS = ['首页', '分类', '消息', '购物车', '我的'];

describe('app frame', () => {
  it('opens on the home tab with the five-tab bar, and every tab switches', async () => {
    const { page, context } = await openPhone(shop.url);
    const bar = page.locator('.tab-bar');
    await expect.poll(() => bar.locator('.tab-bar__text').allTextContents()).toEqual(TABS);
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await screenshot(page, 'frame-home');
    await expectAccessible(page, 'frame-home');
    for (const [i, text] of TABS.entries()) {
      await bar.getByRole('tab', { name: text }).click();
      await expect.poll(() => bar.locator('[aria-selected="true"]').textContent()).toBe(text);
      const route = ['pages/index/index', 'pages/cate/index', 'pages/news/index', 'pages/cart/index', 'pages/my/index'][
        i
      ];
      // `topPage` is called inside the poll so that every try looks up the page now on top, not
      // the one being left.
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(route);
      expect(new URL(page.url()).pathname).toBe('/' + route);
    }
    await context.close();
  });

  it('shows the error page with its msg, and "点击返回" goes back', async () => {
    const { page, context } = await openPhone(
      shop.url + '/pages/error/error?msg=' + encodeURIComponent('商品信息获取失败或暂已下架'),
    );
    const top = topPage(page);
    await expect.poll(() => top.textContent()).toContain('商品信息获取失败或暂已下架');
    expect(await top.textContent()).toContain('发生错误');
    await screenshot(page, 'frame-error');
    await expectAccessible(page, 'frame-error');
    await top.getByText('点击返回').click();
    // The phone was opened directly on the error page, so no home page was visited before it;
    // going back must still end on home.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    await context.close();
  });

  it('a reload on a deep address opens that page above home, and the browser back returns home', async () => {
    const { page, context } = await openPhone(shop.url);
    await page.goto(shop.url + '/pages/error/error?msg=' + encodeURIComponent('深层地址'));
    // Drops everything held in the running page, so the app has to rebuild the error page, and
    // home beneath it, from the address alone.
    await page.reload();
    await expect.poll(() => topPage(page).textContent()).toContain('深层地址');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    // Forward opens the closed page again, as the address bar says.
    await page.goForward();
    await expect.poll(() => topPage(page).textContent()).toContain('深层地址');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await context.close();
  });

  it('a page whose code cannot be fetched while the shop is unreachable says so and offers a reload', async () => {
    const doomed = await startShop();
    const { page, context } = await openPhone(doomed.url);
    // Home must be up before the shop closes, otherwise the app itself might not have loaded and
    // the tab tap would test nothing.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await doomed.close();
    await page.locator('.tab-bar').getByRole('tab', { name: '分类' }).click();
    const top = topPage(page);
    // The longer limit leaves time for the fetch to fail before the message appears.
    await expect.poll(() => top.textContent(), { timeout: 15_000 }).toContain('网络连接失败，请检查网络后重试');
    expect(await top.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
    await context.close();
  });
});
