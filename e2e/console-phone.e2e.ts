// The console on a phone, by keyboard alone: at 375 px the menu is one line naming the open page
// and unfolds on its toggle; the first Tab reaches "跳到正文", which takes the keyboard past the
// menu to the page; on the service desk a shopper's conversation is reached by Tab and opened
// with Enter, and the menu's count of waiting chats rises as another shopper writes. The same
// pages are looked at, and checked with axe, at a laptop's width too.
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/db/seed/core';
import { addUser } from '../server/testing/helper';
import { expectConsoleAccessible, launchBrowser, loggedInConsole, PHONE, screenshot, useShop } from './harness';

const STAFF_PASSWORD = 'phone-console-2026';

const shop = useShop();

describe('the console on a phone', () => {
  it('folds the menu, skips to the content and opens a conversation with the keyboard', async () => {
    await shop.app.messaging.conversations.sendAsShopper(DEMO_USER.u_id, DEMO_USER.u_name, {
      type: 'text',
      payload: { text: '键盘能打开我吗' },
    });
    const desktop = await loggedInConsole(shop, STAFF_PASSWORD);
    await desktop.page.setViewportSize({ width: 1366, height: 900 });
    await desktop.page.goto(`${shop.url}/console/orders`);
    await screenshot(desktop.page, 'console-orders-1366');
    await expectConsoleAccessible(desktop.page, 'console-orders-1366');

    // The phone shares the member's session.
    const context = await (
      await launchBrowser()
    ).newContext({ ...PHONE, storageState: await desktop.context.storageState() });
    const page = await context.newPage();
    await page.goto(`${shop.url}/console/orders`);
    const menu = page.getByRole('navigation', { name: '后台菜单' });
    const toggle = menu.getByText('菜单 · 订单管理');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    await expect.poll(() => menu.getByRole('link', { name: '员工管理' }).isVisible()).toBe(false);
    // The folded menu leaves the page's heading on the first screen.
    expect((await page.getByRole('heading', { level: 2 }).first().boundingBox())!.y).toBeLessThan(200);
    await screenshot(page, 'console-orders-375');
    await expectConsoleAccessible(page, 'console-orders-375');

    await toggle.click();
    await expect.poll(() => menu.getByRole('link', { name: '员工管理' }).isVisible()).toBe(true);
    await screenshot(page, 'console-menu-375');
    await expectConsoleAccessible(page, 'console-menu-375');

    // The customer list and a customer's page, on the phone.
    await page.goto(`${shop.url}/console/customers`);
    await page.getByRole('link', { name: DEMO_USER.u_name }).click();
    await expect.poll(() => page.getByRole('heading', { level: 2 }).textContent()).toBe(DEMO_USER.u_name);
    await screenshot(page, 'console-customer-375');
    await expectConsoleAccessible(page, 'console-customer-375');

    // Keyboard only from here: the skip link comes first and lands past the menu.
    await page.goto(`${shop.url}/console/desk`);
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('跳到正文');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('content');
    const conversation = page.locator('#desk-list .conv-open').filter({ hasText: DEMO_USER.u_name });
    await expect.poll(() => conversation.count()).toBe(1);
    for (let i = 0; i < 20 && !(await conversation.evaluate((b) => b === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    expect(await conversation.evaluate((b) => b === document.activeElement)).toBe(true);
    // The focused conversation is marked for the eye, not only for the reader.
    expect(await conversation.evaluate((b) => getComputedStyle(b).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#desk-history').textContent()).toContain('键盘能打开我吗');
    expect(await page.evaluate(() => (document.activeElement as HTMLButtonElement | null)?.value)).toBe(DEMO_USER.u_id);
    // The menu's count of waiting chats follows the desk's socket, on the phone's folded menu too.
    const waitingMark = page.locator('[data-signal="/console/desk"]');
    const totalMark = page.locator('[data-signal-total]');
    expect(await waitingMark.textContent()).toBe('1');
    const newcomer = await addUser(shop.app, { u_name: '新来的顾客' });
    await shop.app.messaging.conversations.sendAsShopper(newcomer, '新来的顾客', {
      type: 'text',
      payload: { text: '有人吗' },
    });
    await expect.poll(() => waitingMark.textContent()).toBe('2');
    await expect.poll(() => totalMark.isVisible()).toBe(true);
    expect(await totalMark.textContent()).toBe('2');
    await screenshot(page, 'console-desk-375');
    await expectConsoleAccessible(page, 'console-desk-375');

    await desktop.page.goto(`${shop.url}/console/customers`);
    await screenshot(desktop.page, 'console-customers-1366');
    await expectConsoleAccessible(desktop.page, 'console-customers-1366');
    await desktop.page.goto(`${shop.url}/console/desk`);
    await desktop.page.locator('#desk-list .conv-open').first().click();
    await screenshot(desktop.page, 'console-desk-1366');
    await expectConsoleAccessible(desktop.page, 'console-desk-1366');
    await context.close();
    await desktop.context.close();
  });
});
