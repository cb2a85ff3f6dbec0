// The owner's day: a shopper buys on the phone and pays; the owner logs in to 概览, where today's
// turnover is that order's money and the chart is drawn from the shop's own script under the
// console's policy; 130 older orders wait to ship: the owner pages through them, the longest
// waiting first, pages through every order to the oldest, opens one to see its timeline, and
// exports them into a file that holds them all. Looked at on a laptop's width and a phone's.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readCsv } from '../server/catalogue/csv';
import { DEMO_USER } from '../server/db/seed/core';
import { DAY_MS, shopDayStart } from '../server/lib/time';
import { insertOrderRows } from '../server/orders/testing/order-rows';
import { yuan } from '../server/payments/money';
import { findOrder } from '../server/repositories/orders';
import { expectConsoleAccessible, loggedInConsole, loggedInPhone, screenshot, useShop } from './harness';
import { payAnOrder } from './shop-steps';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const STAFF_PASSWORD = 'overview-journey-2026';
const WAITING = 130;

const shop = useShop();
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/** The cell of the figures table in a row and a period's column. */
const figure = (page: Page, row: string, column: number) =>
  page
    .locator('table.figures')
    .first()
    .locator('tr', { has: page.locator('th', { hasText: row }) })
    .locator('td')
    .nth(column);

/** Looks at the page at a laptop's width and a phone's. */
async function atBothWidths(page: Page, name: string) {
  await page.setViewportSize({ width: 1366, height: 900 });
  await screenshot(page, `${name}-1366`);
  await expectConsoleAccessible(page, name);
  await page.setViewportSize({ width: 375, height: 812 });
  await screenshot(page, `${name}-375`);
  await page.setViewportSize({ width: 1366, height: 900 });
}

/** Every order number the list shows from `page`'s list on, following 下一页 to the end. */
async function orderNumbers(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    seen.push(...(await page.locator('main table tbody tr td:first-child a').allTextContents()));
    const next = page.getByRole('link', { name: '下一页' });
    if ((await next.count()) === 0) return seen;
    await next.click();
    await page.waitForLoadState('domcontentloaded');
  }
}

describe("the owner's overview and every order", () => {
  it("shows today's turnover as the orders paid, pages through 130 waiting orders to the oldest and exports them all", async () => {
    const phone = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    const bought = await payAnOrder(phone.page, shop, { pid: 16, channel: 'zfb' });
    const paid = (await findOrder(shop.app.db, bought))!;

    // 130 orders paid over the three days before today, a minute apart, all waiting to ship.
    const start = shopDayStart(Date.now()) - 3 * DAY_MS;
    const older = await insertOrderRows(
      shop.app.db,
      DEMO_USER.u_id,
      Array.from({ length: WAITING }, (_, i) => ({
        status: 'paid' as const,
        createdAt: start + i * 60_000,
        paidAt: start + i * 60_000 + 5_000,
        totalFen: 2_000 + i,
      })),
    );
    const olderFen = Array.from({ length: WAITING }, (_, i) => 2_000 + i).reduce((a, b) => a + b, 0);

    const staff = await loggedInConsole(shop, STAFF_PASSWORD);
    const desk = staff.page;
    const refused: string[] = [];
    desk.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
    expect(new URL(desk.url()).pathname).toBe('/console/overview');
    await expect.poll(() => figure(desk, '营业额', 0).textContent()).toBe(`¥${yuan(paid.total_fen)}`);
    expect(await figure(desk, '支付订单', 0).textContent()).toBe('1单');
    expect(await figure(desk, '营业额', 1).textContent()).toBe(`¥${yuan(paid.total_fen + olderFen)}`);
    // The chart is drawn: the page's policy let the shop's own script run.
    await until(() => desk.locator('#overview-chart canvas').count()).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    await atBothWidths(desk, 'console-overview');

    // Waiting to ship: the longest waiting first, on to the one just paid.
    await desk.getByRole('link', { name: '待发货订单' }).click();
    const waiting = await orderNumbers(desk);
    expect(waiting).toEqual([...older, bought]);
    await atBothWidths(desk, 'console-orders-waiting');

    // Every order, newest first, page after page to the oldest.
    await desk.goto(shop.url + '/console/orders');
    const every = await orderNumbers(desk);
    expect(every[0]).toBe(bought);
    expect(every.at(-1)).toBe(older[0]);
    expect(every).toHaveLength(WAITING + 1);

    // The oldest order's timeline.
    await desk.getByRole('link', { name: older[0]! }).click();
    await until(() => desk.locator('table.timeline').textContent()).toContain('支付');
    await atBothWidths(desk, 'console-order-detail');

    // The waiting orders in one file.
    await desk.goto(shop.url + '/console/orders?state=paid');
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('link', { name: '导出筛选结果（CSV）' }).click(),
    ]);
    const text = await readFile((await download.path())!, 'utf8');
    expect(text.startsWith('\uFEFF订单编号')).toBe(true);
    const file = readCsv(text);
    if (!('records' in file)) throw new Error('unreadable file');
    const numbers = file.records.slice(1).map((r) => r.cells[0]);
    expect(numbers).toEqual([...older, bought]);

    await staff.context.close();
    await phone.context.close();
  });
});
