// Paying an order on a phone: the payment page, the sandbox cashier of WeChat Pay and of Alipay
// in its frame over the app, and the result page with the payment the shop recorded. Orders are
// made directly in the shop's database; outcomes are checked there as well as on screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, openPhone, screenshot, topPage, useShop } from './harness';
import { DEMO_USER } from '../server/db/seed/core';
import { addOrder, orderRow } from '../server/payments/testing';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';

const shop = useShop();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await openPhone(shop.url + '/pages/login/login'));
});
afterAll(async () => {
  await context?.close();
});

const top = () => topPage(page);
const route = () => top().getAttribute('data-route');
const cashier = () => page.frameLocator('.pay-cashier iframe');

async function onRoute(path: string) {
  await expect.poll(route, { timeout: 10_000 }).toBe(path);
}

/** The demo shopper logs in through the login page, once for the whole file. */
async function logIn() {
  if (await page.evaluate(() => localStorage.getItem('qnlr:USERDATA'))) return;
  await onRoute('pages/login/login');
  await top().locator('input[name="phone"]').fill(DEMO_USER.u_phone);
  await top().locator('input[name="password"]').fill(PASSWORD);
  await top().getByText('确认登录').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qnlr:USERDATA'))).toContain(DEMO_USER.u_id);
}

/** A new unpaid order of the demo shopper, opened on the payment page as order creation opens it. */
async function payPageFor(totalFen: number, money: string): Promise<string> {
  await logIn();
  const sn = await addOrder(shop.app, DEMO_USER.u_id, { totalFen, type: 'cart' });
  await page.goto(`${shop.url}/pages/pay/pay?money=${money}&ordersn=${sn}&ordertype=cart`);
  await onRoute('pages/pay/pay');
  await expect.poll(() => top().locator('[data-ordersn]').textContent()).toBe(sn);
  return sn;
}

async function payAtCashier(amount: string, sn: string, shot?: string) {
  await top().getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => cashier().locator('[data-amount]').textContent(), { timeout: 10_000 }).toBe(`¥${amount}`);
  await expect.poll(() => cashier().locator('[data-order]').textContent()).toBe(sn);
  if (shot) await screenshot(page, shot);
  await cashier().getByRole('button', { name: '确认付款' }).click();
}

async function resultShows(sn: string) {
  await onRoute('pages/pay/payresult');
  const row = await orderRow(shop.app, sn);
  expect(row.status).toBe('paid');
  await expect
    .poll(() => top().locator('[data-transaction-id]').textContent(), { timeout: 10_000 })
    .toBe(row.transaction_id);
  await expect.poll(() => top().locator('[data-result]').textContent()).toBe('订单支付成功');
  expect(await top().locator('[data-time-end]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(await page.locator('.pay-cashier').count()).toBe(0);
}

describe('paying an order', () => {
  it('with WeChat Pay: the cashier takes the payment and the result page shows its time and number', async () => {
    const sn = await payPageFor(12_850, '128.50');
    expect(await top().getByRole('button', { name: '返回', exact: true }).count()).toBe(1);
    await screenshot(page, 'pay-page');
    await expectAccessible(page, 'pay-page');
    await payAtCashier('128.50', sn, 'pay-cashier-wechat');
    // The cashier has gone; until the result page takes over, the payment is shown under way.
    const paying = top().getByRole('button', { name: '支付中…' });
    await expect.poll(() => paying.count()).toBe(1);
    expect(await paying.getAttribute('aria-busy')).toBe('true');
    await screenshot(page, 'pay-in-progress');
    await resultShows(sn);
    expect((await orderRow(shop.app, sn)).pay_channel).toBe('wx');
    // The result page replaced the payment page: no way back to it but home.
    expect(await top().getByRole('button', { name: '返回', exact: true }).count()).toBe(0);
    await screenshot(page, 'pay-result');
    await expectAccessible(page, 'pay-result');
  });

  it('back from the result page shows the home tab and stays in the shop', async () => {
    const sn = await payPageFor(2_000, '20.00');
    await payAtCashier('20.00', sn);
    await resultShows(sn);
    await page.goBack();
    await onRoute('pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    await screenshot(page, 'pay-result-back-home');
  });

  it('with Alipay, chosen on the page', async () => {
    const sn = await payPageFor(990, '9.90');
    await top().locator('[data-paytype="zfb"]').click();
    await payAtCashier('9.90', sn, 'pay-cashier-alipay');
    await resultShows(sn);
    expect((await orderRow(shop.app, sn)).pay_channel).toBe('zfb');
  });

  it('"取消" at the cashier leaves the order payable, and the shopper on the payment page', async () => {
    const sn = await payPageFor(500, '5.00');
    await top().getByRole('button', { name: '确认支付' }).click();
    expect(await top().getByRole('button', { name: '支付中…' }).count()).toBe(1);
    await cashier().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => top().textContent()).toContain('微信支付失败');
    expect(await top().getByRole('button', { name: '确认支付' }).getAttribute('aria-busy')).toBe('false');
    expect(await page.locator('.pay-cashier').count()).toBe(0);
    expect(await route()).toBe('pages/pay/pay');
    expect(await orderRow(shop.app, sn)).toMatchObject({ status: 'unpaid', transaction_id: null });
  });
});
