// On a phone: the product page shares its address through the system's share sheet, or copies
// it where the browser has none; the home search box keeps the last keywords, newest first and
// each once, searches one again with a tap and clears them after asking; the results page names
// the keyword.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/db/seed/core';
import { expectAccessible, loggedInPhone, openPhone, screenshot, topPage, useShop } from './harness';
import { onRoute, tipOf } from './shop-steps';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const shop = useShop();
const top = (page: Page) => topPage(page);

async function openProduct(page: Page, pid: number) {
  await page.goto(`${shop.url}/pages/product/product?id=${pid}`);
  // The name is empty until the product has loaded. Sharing needs it loaded, because the shared
  // title is the product's name.
  await expect.poll(() => top(page).locator('.detail__name').textContent()).not.toBe('');
}

async function searchFromHome(page: Page, keyword: string) {
  const box = top(page).locator('.home-search input');
  // `fill` replaces what the box holds, so a keyword left from an earlier search is not carried
  // into this one.
  await box.fill(keyword);
  await box.press('Enter');
  await onRoute(page, 'pages/product/search');
  // The caption names the keyword, so waiting for it also rules out results of the previous
  // search: 龙猫 must give “龙猫”的检索结果.
  await expect.poll(() => top(page).locator('[data-caption]').textContent()).toBe(`“${keyword}”的检索结果`);
}

async function backHome(page: Page) {
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await onRoute(page, 'pages/index/index');
}

describe('sharing and search history', () => {
  it('a phone with a share sheet shares the product address; one without copies it and says so', async () => {
    const sharing = await openPhone(shop.url + '/pages/index/index');
    // An init script runs before the page's own scripts, but only on later loads. The home page
    // already open doesn't get it, so it must be registered before `openProduct` navigates. Each
    // load also starts with a new, empty list.
    await sharing.context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedLinks: shared });
      Object.defineProperty(navigator, 'share', {
        // `void` drops the length returned by `push`, so the promise resolves with undefined, as
        // that of the real share call does.
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    await openProduct(sharing.page, 6);
    await top(sharing.page).getByRole('button', { name: '分享' }).click();
    // The comparison covers the whole list, so it must hold exactly one share with just this title
    // and address.
    await expect
      .poll(() => sharing.page.evaluate(() => (window as unknown as { sharedLinks: unknown[] }).sharedLinks))
      .toEqual([{ title: '德国进口 Bunny 龙猫梦想粮 1.5kg', url: `${shop.url}/pages/product/product?id=6` }]);
    await screenshot(sharing.page, 'product-share');
    await expectAccessible(sharing.page, 'product-share');
    await sharing.context.close();

    const copying = await openPhone(shop.url + '/pages/index/index');
    // The app needs the write permission to copy, and the test needs the read permission to look
    // at the result.
    await copying.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
    await openProduct(copying.page, 6);
    // Makes sure this browser really has no share call; with one, the tap would take the other
    // branch and the copying would go untested.
    expect(await copying.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await top(copying.page).getByRole('button', { name: '分享' }).click();
    // Copying is asynchronous, so the tip is awaited before the clipboard is read once.
    await expect.poll(() => tipOf(copying.page)).toContain('链接已复制');
    expect(await copying.page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${shop.url}/pages/product/product?id=6`,
    );
    await copying.context.close();
  });

  it('the home search box keeps the keywords searched, newest first and each once, and clears them after asking', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    await page.goto(shop.url + '/pages/index/index');
    await onRoute(page, 'pages/index/index');
    // Repeating 龙猫 tests both rules. The list grows to 龙猫, then 金枪鱼 and 龙猫, and the third search
    // moves 龙猫 back to the front without adding a second entry.
    for (const keyword of ['龙猫', '金枪鱼', '龙猫']) {
      await searchFromHome(page, keyword);
      await backHome(page);
    }
    const box = top(page).locator('.home-search input');
    const history = top(page).locator('.search-history');
    await box.focus();
    // The texts come in page order, so this checks the sequence as well as the absence of
    // duplicates.
    await expect.poll(() => history.locator('.search-history__keyword').allTextContents()).toEqual(['龙猫', '金枪鱼']);
    await screenshot(page, 'home-search-history');
    await expectAccessible(page, 'home-search-history');

    // A kept keyword searches again with a tap.
    await history.getByRole('button', { name: '金枪鱼' }).click();
    await onRoute(page, 'pages/product/search');
    await expect.poll(() => top(page).locator('[data-caption]').textContent()).toBe('“金枪鱼”的检索结果');
    await screenshot(page, 'search-caption');
    await expectAccessible(page, 'search-caption');

    // Kept on the phone while the shopper stays logged in, across a new start of the app.
    await page.goto(shop.url + '/pages/index/index');
    await onRoute(page, 'pages/index/index');
    await top(page).locator('.home-search input').focus();
    // The tap on 金枪鱼 counted as a new search and moved it to the front, so the order is now the
    // reverse of the one seen before.
    await expect.poll(() => history.locator('.search-history__keyword').allTextContents()).toEqual(['金枪鱼', '龙猫']);
    await history.getByRole('button', { name: '清除' }).click();
    const dialog = top(page).locator('.tui-modal');
    await expect.poll(() => dialog.textContent()).toContain('确定清除全部搜索记录吗？');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    // Clearing stores an empty list and keeps the key: the text is "[]", where a removed key would
    // read as null.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qnlr:SEARCHHISTORY'))).toBe('[]');
    // Focus is what opens the history, so the box is focused again to show that with no keywords
    // left nothing opens.
    await top(page).locator('.home-search input').focus();
    expect(await history.count()).toBe(0);
    await context.close();
  });
});
