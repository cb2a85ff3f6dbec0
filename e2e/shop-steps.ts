// Steps of a shopper's journey that several journeys take: buying from a product page, paying
// an order on the money road, the cart tab, the area picker and the payment sandbox's cashier, and the shop API called from
// inside the phone. Each waits for what the shopper would see before it goes on.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { readBuildSettings } from '../build/settings';
import { DEMO_USER } from '../server/db/seed/core';
import { orderRow } from '../server/payments/testing';
import { topPage, type Shop } from './harness';

export const routeOf = (page: Page) => topPage(page).getAttribute('data-route');
export const tipOf = (page: Page) => topPage(page).locator('.tui-tips').textContent();
/** The card of an order on the order page shown. */
export const orderCard = (page: Page, sn: string) => topPage(page).locator(`.order-card[data-sn="${sn}"]`);

export async function onRoute(page: Page, path: string) {
  await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(path);
}

/** Opens a product page and takes its first specification through the purchase sheet's `action`. */
export async function buyFromProductPage(page: Page, shopUrl: string, pid: number, action: '加入购物车' | '立即购买') {
  await page.goto(`${shopUrl}/pages/product/product?id=${pid}`);
  const top = topPage(page);
  await expect.poll(() => top.locator('.detail__name').textContent()).not.toBe('');
  await top.locator('.detail-footer').getByText(action).click();
  const panel = top.locator('.panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  await panel.locator('.panel__foot').getByText(action).click();
  if (action === '加入购物车') {
    await expect.poll(() => tipOf(page)).toContain('添加购物车成功');
    await expect.poll(() => panel.isVisible()).toBe(false);
  } else {
    await onRoute(page, 'pages/order/creatorder');
  }
}

/** Switches to the cart tab through the tab bar (from home when no tab page is shown) and waits for its answer. */
export async function openCartTab(page: Page, shopUrl: string) {
  const tabs = page.locator('.tab-bar');
  if (!(await tabs.isVisible())) await page.goto(shopUrl + '/pages/index/index');
  await tabs.getByText('购物车').click();
  await onRoute(page, 'pages/cart/index');
  await expect.poll(() => topPage(page).locator('.gui-page__loading').count()).toBe(0);
}

/** Turns the area picker's wheels to a province, city and district and confirms. */
export async function pickArea(page: Page, [province, city, district]: [string, string, string]) {
  const top = topPage(page);
  await expect.poll(() => top.locator('.tui-address-picker').isVisible()).toBe(true);
  const column = (n: number) => top.locator('.van-picker-column').nth(n);
  const turnTo = (n: number, label: string) =>
    column(n).locator('.van-picker-column__item', { hasText: label }).first().click();
  await turnTo(0, province);
  await expect.poll(() => column(1).textContent()).toContain(city);
  await turnTo(1, city);
  await expect.poll(() => column(2).textContent()).toContain(district);
  await turnTo(2, district);
  await top.locator('.tui-address-picker__confirm').click();
  await expect.poll(() => top.locator('input[name="area"]').inputValue()).toBe(`${province} ${city} ${district}`);
}

/** The sandbox cashier in its frame over the app. */
export const cashierOf = (page: Page) => page.frameLocator('.pay-cashier iframe');

/** "确认支付" on the payment page, then "确认付款" at the cashier once it shows this order and amount. */
export async function payAtCashier(page: Page, sn: string, amount: string, beforeConfirm?: () => Promise<void>) {
  await topPage(page).getByRole('button', { name: '确认支付' }).click();
  const cashier = cashierOf(page);
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 10_000 }).toBe(`¥${amount}`);
  await expect.poll(() => cashier.locator('[data-order]').textContent()).toBe(sn);
  await beforeConfirm?.();
  await cashier.getByRole('button', { name: '确认付款' }).click();
}

/** The shop API as the built client calls it, from inside the phone (its session cookie included). */
export async function shopApi(page: Page, method: 'GET' | 'POST', path: string, params: Record<string, unknown>) {
  const headers = { token: readBuildSettings().token, source: 'QNLR' };
  return page.evaluate(
    async ({ method, path, params, headers }) => {
      const base = '/api_shop_1101' + path;
      const res =
        method === 'GET'
          ? await fetch(base + '?' + new URLSearchParams(params as Record<string, string>), { headers })
          : await fetch(base, {
              method,
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify({ params }),
            });
      return res.json();
    },
    { method, path, params, headers },
  );
}

/**
 * The money road: buys one bag of a product (6) at once, to a new address, and pays it with
 * WeChat Pay, or the channel given; answers the order's number once it is paid.
 */
export async function payAnOrder(
  page: Page,
  shop: Shop,
  { pid = 6, channel = 'wx' }: { pid?: number; channel?: 'wx' | 'zfb' } = {},
): Promise<string> {
  const added = await shopApi(page, 'POST', '/user/addaddress', {
    userid: DEMO_USER.u_id,
    name: '王小明',
    sfzh: '44030519900101123X',
    phone: '13900139000',
    area: '浙江省 杭州市 西湖区',
    address: '文三路90号',
  });
  expect(added).toMatchObject({ status: 'ok' });
  await buyFromProductPage(page, shop.url, pid, '立即购买');
  await topPage(page).locator('.co__receiver').click();
  await onRoute(page, 'pages/address/address');
  await topPage(page).locator('.address-card', { hasText: '文三路90号' }).first().click();
  await onRoute(page, 'pages/order/creatorder');
  await expect.poll(() => topPage(page).locator('.tui-total-bar__sum').textContent()).not.toContain('¥0.00');
  await topPage(page).getByText('确认购买').click();
  await onRoute(page, 'pages/pay/pay');
  const query = new URL(page.url()).searchParams;
  const sn = query.get('ordersn')!;
  if (channel === 'zfb') await topPage(page).locator('[data-paytype="zfb"]').click();
  await payAtCashier(page, sn, query.get('money')!);
  await onRoute(page, 'pages/pay/payresult');
  await expect.poll(async () => (await orderRow(shop.app, sn)).status).toBe('paid');
  return sn;
}
