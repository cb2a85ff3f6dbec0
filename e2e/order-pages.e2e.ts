// A shopper's orders in one place on a phone: the profile's "全部订单" opens all orders under the
// strip of order pages, a search finds an order by its goods or number, a card opens the order's
// own page with its steps, money, payment, masked receiver and parcel, and the page's controls
// act as the card's do.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/db/seed/core';
import { shipOrder } from '../server/orders/life';
import { addOrder, orderRow } from '../server/payments/testing';
import { expectAccessible, loggedInPhone, screenshot, topPage, useShop } from './harness';
import { onRoute, orderCard, payAnOrder } from './shop-steps';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const COURIER = '山东圆通速递有限公司';
const HOUR_MS = 3600_000;

const shop = useShop();

const top = (page: Page) => topPage(page);

/**
 * Goes through the profile's own button instead of opening the list by address, so the entry is
 * tested and the profile lies behind the list for the back button. The look flag adds the
 * screenshot and accessibility check, which one visit is enough for.
 */
async function openAllOrders(page: Page, look = false) {
  await page.goto(shop.url + '/pages/my/index');
  await onRoute(page, 'pages/my/index');
  if (look) {
    await expect.poll(() => top(page).locator('.my-orders__all').isVisible()).toBe(true);
    await screenshot(page, 'my-orders-entry');
    await expectAccessible(page, 'my-orders-entry');
  }
  await top(page).getByRole('button', { name: '全部订单' }).click();
  await onRoute(page, 'pages/order/all');
}

async function search(page: Page, keyword: string) {
  const box = top(page).getByRole('searchbox');
  await box.fill(keyword);
  await box.press('Enter');
  // Waits until the page names this keyword as the one searched. Without it, the next check could
  // read the results of the previous search.
  await expect.poll(() => top(page).locator('[data-searched]').textContent()).toBe(keyword);
}

describe('all orders and an order of its own', () => {
  it('a paid order is found among all orders, opens its own page, and is tracked and signed for there', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    const sn = await payAnOrder(page, shop);
    // The stored row is the yardstick for the payment number and the amount shown on the detail
    // page.
    const row = await orderRow(shop.app, sn);

    await openAllOrders(page, true);
    await expect.poll(() => orderCard(page, sn).count()).toBe(1);
    expect(await top(page).locator('.order-tabs [aria-current="page"]').textContent()).toContain('全部');
    // A paid order offers what the awaiting-receipt list offers.
    expect(await orderCard(page, sn).locator('.order-card__actions').textContent()).toMatch(
      /物流信息.*售后服务.*确认收货/,
    );
    await screenshot(page, 'orders-all');
    await expectAccessible(page, 'orders-all');

    await search(page, '龙猫梦想');
    await expect.poll(() => orderCard(page, sn).count()).toBe(1);
    // Six trailing characters are enough: the search has to match part of an order number, not
    // just the whole.
    await search(page, sn.slice(-6));
    await expect.poll(() => orderCard(page, sn).count()).toBe(1);
    // The percent sign is a wildcard in SQL LIKE. It has to be searched for literally; as a
    // wildcard it would match the paid order and the empty state would not appear.
    await search(page, '%');
    await expect.poll(() => top(page).locator('.tui-empty').textContent()).toContain('没有找到相关订单');
    await screenshot(page, 'orders-all-search-none');
    await top(page).getByRole('button', { name: '查看全部' }).click();
    await expect.poll(() => orderCard(page, sn).count()).toBe(1);

    await orderCard(page, sn).getByRole('button', { name: '订单详情' }).click();
    await onRoute(page, 'pages/order/detail');
    // This locator is resolved at each use, so it stays valid across the reload and the trip to
    // the tracking page.
    const detail = top(page).locator('.od');
    await expect.poll(() => detail.locator('[data-state]').textContent()).toBe('待发货');
    expect(await detail.locator('.od__steps').textContent()).toMatch(/下单.*付款/);
    expect(await detail.locator('[data-payment]').textContent()).toBe('微信支付');
    expect(await detail.locator('[data-payno]').textContent()).toBe(row.transaction_id);
    // Amounts are stored in fen and shown in yuan with two decimals: 1250 fen would read ¥12.50.
    expect(await detail.locator('[data-paid]').textContent()).toBe(`¥${(row.total_fen / 100).toFixed(2)}`);
    // The receiver's ID number is shown masked only.
    expect(await detail.locator('[data-sfz]').textContent()).toBe('4403**********123X');
    // Searches the text of the whole detail block, so the full number may not turn up outside its
    // own field either.
    expect(await detail.textContent()).not.toContain('44030519900101123X');
    expect(await detail.locator('.order-goods__name').textContent()).toContain('龙猫梦想粮');
    expect(await detail.locator('.order-goods__pic').getAttribute('src')).toMatch(/\/app\/admin\/pics\//);
    await screenshot(page, 'order-detail-paid');
    await expectAccessible(page, 'order-detail-paid');

    expect(await shipOrder(shop.app.db, sn, COURIER, 'YT9000000000001', shop.app.now())).toBe(true);
    // Moves the shipping time 30 hours back, 30 × 3,600,000 = 108,000,000 ms, so the parcel has
    // been under way for more than a day when the page reads it.
    await shop.app.db
      .updateTable('orders')
      .set({ shipped_at: shop.app.now() - 30 * HOUR_MS })
      .where('sn', '=', sn)
      .execute();
    // Shipping was written straight to the database, so the open page has to load again to show
    // it.
    await page.reload();
    await onRoute(page, 'pages/order/detail');
    await expect.poll(() => detail.locator('[data-state]').textContent()).toBe('已发货');
    await expect.poll(() => detail.locator('[data-latest]').count()).toBe(1);
    expect(await detail.locator('[data-ydh]').textContent()).toBe('YT9000000000001');
    await screenshot(page, 'order-detail-shipped');
    await expectAccessible(page, 'order-detail-shipped');

    // The latest event is the first line of the tracking page.
    const latest = await detail.locator('.od__latest-title').textContent();
    // The title was read just before this click because the detail page is no longer the one on
    // top afterwards.
    await detail.getByRole('button', { name: '查看物流' }).click();
    await onRoute(page, 'pages/order/wuliu');
    await expect.poll(() => top(page).locator('.tui-wuliu li').first().textContent()).toContain(latest!);
    await top(page).getByRole('button', { name: '返回' }).click();
    await onRoute(page, 'pages/order/detail');

    await detail.locator('.od__actions').getByText('确认收货').click();
    const dialog = top(page).locator('.tui-modal');
    await expect.poll(() => dialog.textContent()).toContain('确认进行订单签收操作吗？');
    // Role names match as substrings unless exact is set, so a longer label containing the same
    // word cannot be hit.
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => top(page).locator('.tui-tips').textContent()).toContain('订单签收成功');
    await expect.poll(() => detail.locator('[data-state]').textContent()).toBe('已签收');
    // The page's new state is checked against the stored row, so a change on the screen alone
    // would not pass.
    expect((await orderRow(shop.app, sn)).status).toBe('received');
    expect(await detail.locator('.od__actions').textContent()).toContain('删除');
    await context.close();
  });

  it('the strip leads between the lists in place, and all orders come a page at a time', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    // Order numbers in the sequence they were made: made[0] is the oldest and made[24] the newest.
    // The amounts run from 100 to 124 fen.
    const made: string[] = [];
    for (let i = 0; i < 25; i++) made.push(await addOrder(shop.app, DEMO_USER.u_id, { totalFen: 100 + i }));
    // The oldest of them, placed an hour earlier, is the last of the list.
    await shop.app.db
      .updateTable('orders')
      .set({ created_at: shop.app.now() - HOUR_MS })
      .where('sn', '=', made[0]!)
      .execute();

    await page.goto(shop.url + '/pages/my/index');
    await onRoute(page, 'pages/my/index');
    // Limited to the profile's order block and to an exact label, so other text containing the
    // same words is not clicked.
    await top(page).locator('.my-orders').getByText('待付款', { exact: true }).click();
    await onRoute(page, 'pages/order/dfk');
    await screenshot(page, 'orders-dfk-tabs');
    await expectAccessible(page, 'orders-dfk-tabs');
    await top(page).locator('.order-tabs').getByText('待收货').click();
    await onRoute(page, 'pages/order/dsh');
    await top(page).locator('.order-tabs').getByText('全部').click();
    await onRoute(page, 'pages/order/all');
    // Each tab took the place of the one before: back leaves the orders at once.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onRoute(page, 'pages/my/index');

    await openAllOrders(page);
    await expect.poll(() => orderCard(page, made[24]!).count()).toBe(1);
    // Read once, and only after the newest order has appeared. On a list not yet loaded, a count
    // of zero would say nothing about paging.
    expect(await orderCard(page, made[0]!).count()).toBe(0);
    await orderCard(page, made[20]!).scrollIntoViewIfNeeded();
    // Bringing the last loaded card into view is what asks for more. The oldest order, absent a
    // moment ago, then has to arrive without any other control being used.
    await top(page).locator('.order-card').last().scrollIntoViewIfNeeded();
    await expect.poll(() => orderCard(page, made[0]!).count()).toBe(1);
    // The phone was opened by this test alone and no hook closes it, so the test does so itself.
    await context.close();
  });
});
