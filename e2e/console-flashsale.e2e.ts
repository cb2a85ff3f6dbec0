// The staff and a shopper meet over the flash sale: with the shopper's home open on the
// flash-sale tab, the staff schedules a sale starting now in 秒杀管理; the open home shows it
// with its countdown without a reload, and when the staff stops it, it goes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/db/seed/core';
import {
  expectAccessible,
  expectConsoleAccessible,
  loggedInConsole,
  loggedInPhone,
  screenshot,
  topPage,
  useShop,
} from './harness';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const STAFF_PASSWORD = 'flashsale-journey-2026';
/** 烘干苜蓿草 500g: not in the daily plan, member price 29.90. */
const PID = 3;

const shop = useShop();
// Pages and their answers may take a few seconds while other journeys run beside this one.
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/** Marks the phone's document: a reload would lose the mark. */
const markDocument = (page: Page) =>
  page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
const documentKept = (page: Page) =>
  page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere === true);

/**
 * Waits for the notice ticker's next step to finish: its texts slide every 3 s, and colours
 * read mid-slide are not the page's, so the screen is looked at just after one.
 */
async function afterTickerStep(page: Page) {
  const ticker = topPage(page).locator('.home-notice__text');
  const before = await ticker.last().textContent();
  await until(async () => (await ticker.count()) === 1 && (await ticker.textContent()) !== before).toBe(true);
}

describe('a flash sale scheduled in the console', () => {
  it('reaches the open home with its countdown at once, and goes when the staff stops it', async () => {
    const product = await shop.app.db
      .selectFrom('products')
      .select('name')
      .where('id', '=', PID)
      .executeTakeFirstOrThrow();
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    page.setDefaultTimeout(10_000);
    await page.goto(shop.url + '/pages/index/index');
    const home = topPage(page);
    await home.getByText('秒杀专区').click();
    const sale = home.locator('.home-ms');
    await sale.waitFor({ state: 'visible' });
    const planned = (await sale.locator('.home-ms__name').textContent())?.trim();
    expect(planned).not.toBe(product.name);
    await markDocument(page);

    const staff = await loggedInConsole(shop, STAFF_PASSWORD);
    await staff.page.goto(shop.url + '/console/flashsales');
    // The form starts now and ends an hour later.
    await staff.page.getByLabel('商品编号').fill(String(PID));
    await staff.page.getByLabel('秒杀件数').fill('5');
    await staff.page.getByLabel('秒杀价').fill('9.90');
    await staff.page.getByRole('button', { name: '安排秒杀' }).click();
    await until(() => staff.page.locator('.notice').textContent()).toContain('已安排秒杀');
    await screenshot(staff.page, 'console-flashsales');
    await expectConsoleAccessible(staff.page, 'console-flashsales');

    await until(() => sale.locator('.home-ms__name').textContent()).toBe(product.name);
    expect(await sale.locator('.home-ms__price b').textContent()).toBe('9.90');
    expect(await sale.locator('.home-ms__stock b').textContent()).toBe('5');
    expect((await sale.locator('.home-ms__btn').textContent())?.trim()).toBe('去抢购');
    await until(() => sale.locator('.home-ms__clock').textContent()).toMatch(/\d{2}:\d{2}:\d{2}\D*结束/);
    expect(await documentKept(page)).toBe(true);
    await sale.scrollIntoViewIfNeeded();
    await screenshot(page, 'home-staff-flashsale');
    await afterTickerStep(page);
    await expectAccessible(page, 'home-staff-flashsale');

    const row = staff.page.locator('tr', { hasText: product.name });
    await row.getByRole('button', { name: '立即停止' }).click();
    await until(() => staff.page.locator('.notice').textContent()).toContain('已停止');

    await until(() => sale.locator('.home-ms__name').textContent()).toBe(planned);
    expect(await documentKept(page)).toBe(true);
    const stopped = await shop.app.db
      .selectFrom('flash_sales')
      .select(['etime', 'stopped_at'])
      .where('pid', '=', PID)
      .executeTakeFirstOrThrow();
    expect(stopped.stopped_at).not.toBeNull();
    await afterTickerStep(page);
    await expectAccessible(page, 'home-after-stop');

    await staff.context.close();
    await context.close();
  });
});
