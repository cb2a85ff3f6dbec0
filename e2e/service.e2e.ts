// The service centre on a phone, logged out: the privacy policy opens without login, and a
// guarded entry sends the shopper to the login page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, openPhone, topPage, useShop } from './harness';
import { onRoute, tipOf } from './shop-steps';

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
