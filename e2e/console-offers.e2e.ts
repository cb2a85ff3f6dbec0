/*
 * Follows one home page through two phones and the staff's console. The first phone loads the home
 * and fills its service worker's caches before the staff touches anything, so its later reload
 * tests the change against answers already kept. The staff then switches a banner off and moves a
 * new notice to first place. A second phone, opened only afterwards, must show the same result
 * without any earlier visit.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  expectConsoleAccessible,
  loggedInConsole,
  openPhone,
  screenshot,
  topPage,
  useShop,
} from './harness';

const STAFF_PASSWORD = 'offers-journey-2026';
const BANNER = '跨境好物 正品直邮';
const NOTICE = '圣诞周末全场满99元包邮';

const shop = useShop();

/** The home page's banner titles and the notice the ticker shows first, on a phone opened fresh. */
async function freshHome(): Promise<{
  page: Page;
  close: () => Promise<void>;
  banners: () => Promise<string[]>;
  notice: () => Promise<string | null>;
}> {
  const { context, page } = await openPhone(shop.url + '/');
  const top = topPage(page);
  await expect.poll(() => top.getAttribute('data-route')).toBe('pages/index/index');
  // Without a drawn banner to wait for, `banners` could return an empty list, and a check that a
  // title is missing would pass on it.
  await expect.poll(() => top.locator('.tui-swiper img').count()).toBeGreaterThan(0);
  return {
    page,
    close: () => context.close(),
    banners: () => top.locator('.tui-swiper img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? '')),
    notice: () => top.locator('.home-notice__text').first().textContent(),
  };
}

/** The phone's service worker has taken the page and kept the home's catalogue answers. */
async function installed(page: Page) {
  // Looks through the request URLs of every cache, whatever its name; both the banner and the
  // ticker answers must be found, so one alone keeps the poll waiting.
  const kept = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return ['adv/getmainadv', 'adv/speaker'].every((part) => urls.some((url) => url.includes(part)));
    });
  // `controller` stays null until a service worker controls this page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  await expect.poll(kept, { timeout: 30_000 }).toBe(true);
}

/** The row of the console's list that holds `text`. */
const rowWith = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

describe('the staff arranges the home page', () => {
  it('switches a banner off and puts a notice first in the ticker; a phone opened afresh and the installed app show both', async () => {
    const before = await freshHome();
    // The banner has to be showing at the start, or its absence later would prove nothing.
    await expect.poll(before.banners).toContain(BANNER);
    await installed(before.page);

    const staff = await loggedInConsole(shop, STAFF_PASSWORD);
    await staff.page.getByRole('link', { name: '首页运营' }).click();
    await expectConsoleAccessible(staff.page, 'console-offers');
    await staff.page.getByRole('link', { name: '首页轮播' }).first().click();
    await rowWith(staff.page, BANNER).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => rowWith(staff.page, BANNER).textContent()).toContain('已关闭');
    await screenshot(staff.page, 'console-offers-banners');
    await expectConsoleAccessible(staff.page, 'console-offers-banners');

    await staff.page.locator('nav.lists').getByRole('link', { name: '首页公告' }).click();
    await staff.page.locator('input[name="text"]').fill(NOTICE);
    await staff.page.getByRole('button', { name: '新增' }).click();
    await expect.poll(() => staff.page.locator('p.notice').textContent()).toContain('已新增');
    // Up to the first place, one step at a time.
    for (;;) {
      const order = await rowWith(staff.page, NOTICE).locator('td').first().textContent();
      if (order === '1') break;
      await rowWith(staff.page, NOTICE).getByRole('button', { name: '上移' }).click();
      await expect
        .poll(() => rowWith(staff.page, NOTICE).locator('td').first().textContent())
        .toBe(String(Number(order) - 1));
    }
    await screenshot(staff.page, 'console-offers-ticker');
    await expectConsoleAccessible(staff.page, 'console-offers-ticker');

    // The installed app keeps the home's answers for going offline, yet opens with the change.
    await before.page.reload();
    // The readers made before the reload still work, since locators look up their elements at each
    // call.
    await expect.poll(before.notice).toBe(NOTICE);
    expect(await before.banners()).not.toContain(BANNER);
    await before.close();

    const after = await freshHome();
    await expect.poll(after.notice).toBe(NOTICE);
    const banners = await after.banners();
    expect(banners).not.toContain(BANNER);
    // A banner left on still shows, so the missing one is not merely an empty swiper.
    expect(banners).toContain('小宠口粮节');
    await screenshot(after.page, 'console-offers-home');
    await expectAccessible(after.page, 'home after the console changes');
    await after.close();
    await staff.context.close();
  });
});
