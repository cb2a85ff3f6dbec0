// The service centre on a phone, logged out: the privacy policy opens without login, and a
// guarded entry sends the shopper to the login page. The trace page opened with the code of a
// shipped item shows its record, the buyer masked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, openPhone, topPage, useShop } from './harness';
import { onRoute, tipOf } from './shop-steps';
import { shipOrder } from '../server/orders/life';
import { orderingShopper, payOrder, placeOrder } from '../server/orders/testing/life';
import { traceCodesOf } from '../server/service/trace';

const shop = useShop();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await openPhone(shop.url + '/pages/service/service'));
});
afterAll(async () => {
  await context?.close();
});

describe('service centre, logged out', () => {
  it('opens the privacy policy from the service centre', async () => {
    await onRoute(page, 'pages/service/service');
    const centre = topPage(page);
    await expect.poll(() => centre.locator('.service__row').count()).toBeGreaterThan(2);
    await expectAccessible(page, 'service-centre');
    await centre.getByText('用户隐私安全政策').click();
    await onRoute(page, 'pages/service/article');
    const article = topPage(page);
    await expect.poll(() => article.locator('.tui-header__title').textContent()).toContain('用户隐私安全政策');
    await expect.poll(async () => ((await article.locator('.article').textContent()) ?? '').length).toBeGreaterThan(100);
    await expectAccessible(page, 'service-privacy');
  });

  it('"留言反馈" says the login page comes, and opens it', async () => {
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await onRoute(page, 'pages/service/service');
    await topPage(page).getByText('留言反馈').click();
    await expect.poll(() => tipOf(page)).toContain('即将转入登录页面...');
    await onRoute(page, 'pages/login/login');
  });
});

describe('trace page', () => {
  it('shows the record of a shipped item by its code', async () => {
    const who = await orderingShopper(shop.app);
    const sn = await placeOrder(shop.app, who, [{ pggid: 61, num: 1 }]);
    await payOrder(shop.app, sn);
    expect(await shipOrder(shop.app.db, sn, '山东圆通速递有限公司', 'YT7001234567890', shop.app.now())).toBe(true);
    const [item] = await traceCodesOf(shop.app.db, sn);
    await page.goto(`${shop.url}/pages/service/trace?code=${item!.code}`);
    await onRoute(page, 'pages/service/trace');
    const record = topPage(page).locator('.trace__row');
    await expect.poll(() => record.count()).toBe(13);
    const row = (label: string) => record.filter({ hasText: label }).locator('dd').textContent();
    expect(await row('订单编号')).toBe(sn);
    expect(await row('快递单号')).toBe('YT7001234567890');
    expect(await row('销售平台')).toBe('Quenlora商城');
    expect(await row('购买人员')).toMatch(/^\S\*+\S \d{3}\*{4}\d{4}$/);
    await expectAccessible(page, 'service-trace');
  });
});
