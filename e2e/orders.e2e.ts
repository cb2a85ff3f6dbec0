// An order's life after payment on a phone: the shopper pays an order on the money road, finds
// it under "待收货订单", follows the parcel on the tracking page once the staff has shipped it in
// the console, signs for it and clears it from "已完成订单"; an order the staff refunds shows
// the note; an offered coupon is claimed and opens its product. Outcomes are checked in the
// shop's database as well as on screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/db/seed/core';
import { addOrder, orderRow } from '../server/payments/testing';
import {
  expectAccessible,
  expectConsoleAccessible,
  loggedInConsole,
  loggedInPhone,
  screenshot,
  topPage,
  useShop,
} from './harness';
import { onRoute, orderCard, payAnOrder as payOnMoneyRoad, tipOf } from './shop-steps';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const COURIER = '山东圆通速递有限公司';
/**
 * Milliseconds in an hour, because `shipped_at` is held in milliseconds: 30 hours come to
 * 108,000,000.
 */
const HOUR_MS = 3600_000;

const shop = useShop();

const top = (page: Page) => topPage(page);
const payAnOrder = (page: Page) => payOnMoneyRoad(page, shop);

const STAFF_PASSWORD = 'e2e-staff-pass-2026';

/** The staff console in a desktop browser of its own, logged in. */
async function staffConsole() {
  // The methods returned below all drive this one `desk` page, so await each call before starting
  // the next. The caller must also call `close`, since nothing in here ends the browser context by
  // itself.
  const { context, page: desk } = await loggedInConsole(shop, STAFF_PASSWORD);
  const openOrder = (sn: string) => desk.goto(`${shop.url}/console/orders/${sn}`);
  return {
    /** Ships with the courier's own waybill number; returns it as the order now holds it. */
    async ship(sn: string, courier: string): Promise<string> {
      await openOrder(sn);
      await expectConsoleAccessible(desk, 'console-order-paid');
      // The option is picked by its visible label, so `courier` has to be the full name exactly as
      // the console lists it.
      await desk.locator('select[name="courier"]').selectOption({ label: courier });
      await desk.getByRole('button', { name: '发货…' }).click();
      await expect.poll(() => desk.locator('main').textContent()).toContain(courier);
      await desk.getByRole('button', { name: '确认发货' }).click();
      // A click returns before the server has finished, so the database is polled until the new
      // status is there. Reading the waybill below any earlier could return the order as it stood
      // before dispatch.
      await expect.poll(async () => (await orderRow(shop.app, sn)).status).toBe('shipped');
      await expectConsoleAccessible(desk, 'console-order-shipped');
      return (await orderRow(shop.app, sn)).waybill;
    },
    async refund(sn: string, note: string) {
      await openOrder(sn);
      await desk.locator('textarea[name="note"]').fill(note);
      await desk.getByRole('button', { name: '退款…' }).click();
      // Typing into a textarea changes its value and not its text content, so finding the note in
      // the text of `main` means the page repeats it elsewhere before the refund is confirmed.
      await expect.poll(() => desk.locator('main').textContent()).toContain(note);
      await desk.getByRole('button', { name: '确认退款' }).click();
      await expect.poll(async () => (await orderRow(shop.app, sn)).status).toBe('refunded');
      await expectConsoleAccessible(desk, 'console-order-refunded');
    },
    close: () => context.close(),
  };
}

/** Time passes for the parcel: its dispatch moves `hours` into the past. */
async function hoursLater(sn: string, hours: number) {
  // The order must have been shipped already. On an unshipped one the value is null, which
  // subtraction counts as 0, and 30 hours would store -108,000,000 as the dispatch time.
  const shippedAt = (await orderRow(shop.app, sn)).shipped_at!;
  await shop.app.db
    .updateTable('orders')
    .set({ shipped_at: shippedAt - hours * HOUR_MS })
    .where('sn', '=', sn)
    .execute();
}

/** Opens an order list from the profile tab's shortcut, as a shopper does. */
async function openFromProfile(page: Page, shortcut: '待付款' | '待收货' | '已完成' | '已退单', route: string) {
  // Going by address loads the app anew, so the list opened next can't be one still held on screen
  // from before a change made in the console or the database.
  await page.goto(shop.url + '/pages/my/index');
  await onRoute(page, 'pages/my/index');
  // An exact match within the shortcut block keeps the tap off longer texts that merely contain
  // the same characters.
  await top(page).locator('.my-orders').getByText(shortcut, { exact: true }).click();
  await onRoute(page, route);
}

/** "确定" in the page's dialog, after checking what it asks. */
async function confirm(page: Page, question: string) {
  // Checking the question first ties the tap to the dialog the caller expects; clearing,
  // cancelling and signing all go through the same "确定" button.
  const dialog = top(page).locator('.tui-modal');
  await expect.poll(() => dialog.textContent()).toContain(question);
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
}

/**
 * Null while the shopper still sees the order. Clearing or deleting it on the phone fills this in
 * and leaves the row in place.
 */
const hidden = async (sn: string) => (await orderRow(shop.app, sn)).hidden_at;

describe('after the payment', () => {
  it('a paid order is tracked, signed for and cleared', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    const sn = await payAnOrder(page);

    // The result page sends the paid shopper to the awaiting-receipt list.
    await top(page).getByText('查看订单').click();
    await onRoute(page, 'pages/order/dsh');
    // The route changes before the list has its data, hence the poll for the card.
    await expect.poll(() => orderCard(page, sn).count()).toBe(1);
    // The order is paid but has no waybill yet, so the tap answers with a tip and stays on the
    // list. The same tap after dispatch opens the tracking page.
    await orderCard(page, sn).getByText('物流信息').click();
    await expect.poll(() => tipOf(page)).toContain('暂未获取到快递信息请稍后重试');

    const staff = await staffConsole();
    // The waybill comes from the database, which makes it an independent reference for what the
    // list and the tracking page show later.
    const waybill = await staff.ship(sn, COURIER);
    await staff.close();
    // "YT" and thirteen digits, as in YT7001234567890, with nothing before or after.
    expect(waybill).toMatch(/^YT\d{13}$/);
    // The dispatch has to be moved back before the tracking page loads, because that page is then
    // expected to hold more than two entries.
    await hoursLater(sn, 30);
    await openFromProfile(page, '待收货', 'pages/order/dsh');
    await expect.poll(() => orderCard(page, sn).locator('[data-ydh]').textContent()).toBe(waybill);
    // Read once without polling: the waybill found just above shows that the card has been drawn
    // with its shipping data.
    expect(await orderCard(page, sn).textContent()).toContain(COURIER);
    await screenshot(page, 'orders-dsh');
    await expectAccessible(page, 'orders-dsh');

    await orderCard(page, sn).getByText('物流信息').click();
    await onRoute(page, 'pages/order/wuliu');
    const timeline = top(page).locator('.tui-wuliu');
    // This poll is what waits for the tracking data. The checks after it read the page once, so
    // keep it in front of them.
    await expect.poll(() => timeline.locator('[data-sn]').textContent()).toBe(waybill);
    expect(await timeline.locator('[data-tel]').textContent()).toBe('95554');
    expect(await timeline.locator('img').getAttribute('src')).toBe('/static/imgs/ytkd.png');
    expect(await timeline.locator('li').count()).toBeGreaterThan(2);
    // The character class matches either bracket alone, so a single unpaired one left in the text
    // fails the check too.
    expect(await timeline.textContent()).not.toMatch(/[【】]/);
    await screenshot(page, 'orders-wuliu');
    await expectAccessible(page, 'orders-wuliu');

    // Back on the list it loads again, and the receipt is confirmed there.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onRoute(page, 'pages/order/dsh');
    await orderCard(page, sn).getByText('确认收货').click();
    await confirm(page, '确认进行订单签收操作吗？');
    await expect.poll(() => tipOf(page)).toContain('订单签收成功');
    // A signed order no longer awaits receipt, so its card leaves this list; it turns up under
    // "已完成" below.
    await expect.poll(() => orderCard(page, sn).count()).toBe(0);
    expect((await orderRow(shop.app, sn)).status).toBe('received');

    await openFromProfile(page, '已完成', 'pages/order/ywc');
    await expect.poll(() => orderCard(page, sn).count()).toBe(1);
    await screenshot(page, 'orders-ywc');
    await expectAccessible(page, 'orders-ywc');
    await top(page).getByText('清除历史订单').click();
    await confirm(page, '确定清除所有已完成订单吗？');
    await expect.poll(() => orderCard(page, sn).count()).toBe(0);
    // Cleared from the shopper's lists; the shop keeps the order.
    expect(await hidden(sn)).not.toBeNull();
    // Clearing sets `hidden_at` and leaves the status alone, so the order still counts as received
    // for the shop.
    expect((await orderRow(shop.app, sn)).status).toBe('received');
    // Nothing left to list: the empty state, with the way on to the shop.
    const empty = top(page).locator('.tui-empty');
    await expect.poll(() => empty.textContent()).toContain('暂无相关订单');
    await screenshot(page, 'orders-ywc-empty');
    await expectAccessible(page, 'orders-ywc-empty');
    await empty.getByRole('button', { name: '去逛逛' }).click();
    await onRoute(page, 'pages/index/index');
    await context.close();
  });

  it('an unpaid order can be paid from its list until it times out, and cancelled', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    // Amounts are in fen: 990 is 9.90 yuan. This order keeps its creation time of now and so stays
    // payable.
    const fresh = await addOrder(shop.app, DEMO_USER.u_id, { totalFen: 990 });
    const late = await addOrder(shop.app, DEMO_USER.u_id, { totalFen: 500 });
    // The creation time goes back 16 minutes, or 960,000 ms, which is enough for the order to
    // count as timed out. It is reckoned from `shop.app.now()`, the shop's own clock, and not from
    // the clock of the test process.
    await shop.app.db
      .updateTable('orders')
      .set({ created_at: shop.app.now() - 16 * 60_000 })
      .where('sn', '=', late)
      .execute();
    await openFromProfile(page, '待付款', 'pages/order/dfk');
    await expect.poll(() => orderCard(page, fresh).count()).toBe(1);
    await expect.poll(() => orderCard(page, late).locator('[aria-label="订单已超时"]').count()).toBe(1);
    // The timeout mark has been awaited just before; without that wait a count of 0 could simply
    // mean that the card had not been drawn yet.
    expect(await orderCard(page, late).getByText('去支付').count()).toBe(0);
    await screenshot(page, 'orders-dfk');
    await expectAccessible(page, 'orders-dfk');

    await orderCard(page, fresh).getByText('去支付').click();
    await onRoute(page, 'pages/pay/pay');
    // The payment page learns from the address which order to pay, so the card must pass on its
    // own number and not that of the other unpaid order.
    expect(new URL(page.url()).searchParams.get('ordersn')).toBe(fresh);
    await top(page).getByRole('button', { name: '返回' }).click();
    await onRoute(page, 'pages/order/dfk');

    await top(page).getByText('取消所有订单').click();
    await confirm(page, '您确定取消所有待付款订单吗？');
    // Counts cards of any order, so the timed-out one has to go as well as the fresh one.
    await expect.poll(() => top(page).locator('.order-card').count()).toBe(0);
    expect((await orderRow(shop.app, fresh)).status).toBe('cancelled');
    await expect.poll(() => top(page).locator('.tui-empty').textContent()).toContain('暂无相关订单');
    await context.close();
  });

  it('an order the staff refunds shows the note; one refunded without a note says the refund is on its way', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    // This order goes through the real payment, so the console has a payment to refund. The second
    // is written to the database as already refunded, with no note, to bring up the default text.
    const noted = await payAnOrder(page);
    const plain = await addOrder(shop.app, DEMO_USER.u_id, { totalFen: 800, status: 'refunded' });
    const staff = await staffConsole();
    await staff.refund(noted, '商品缺货，货款已原路退回');
    await staff.close();
    await openFromProfile(page, '已退单', 'pages/order/ytd');
    await expect
      .poll(() => orderCard(page, noted).locator('[data-back-note]').textContent())
      .toBe('商品缺货，货款已原路退回');
    // No note is stored for this order, so the card falls back to a fixed sentence. The poll above
    // has already waited for the list.
    expect(await orderCard(page, plain).locator('[data-back-note]').textContent()).toBe(
      '订单已完成退单请注意查收退款信息',
    );
    await screenshot(page, 'orders-ytd');
    await expectAccessible(page, 'orders-ytd');

    await orderCard(page, plain).getByText('删除').click();
    await confirm(page, '您确定清除本条订单吗？');
    await expect.poll(() => orderCard(page, plain).count()).toBe(0);
    // Deleting a single order must leave its neighbour listed, unlike the clearing of finished
    // orders, which empties the whole list.
    expect(await orderCard(page, noted).count()).toBe(1);
    expect(await hidden(plain)).not.toBeNull();
    await context.close();
  });
});

describe('coupons', () => {
  it('an offered coupon is claimed and shows under "使用中"; a single-product coupon opens its product', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    // The seeded shopper is offered "皇家幼猫粮满 200 减 20", bound to product 11.
    await page.goto(shop.url + '/pages/my/index');
    await onRoute(page, 'pages/my/index');
    await top(page).locator('button.my-entry', { hasText: '优惠卡券' }).click();
    await onRoute(page, 'pages/my/coupon');
    // A locator is evaluated anew at each use, so this same one finds the coupon before it is
    // claimed and nothing once it has left the offered list.
    const offered = top(page).locator('[data-qcode="QN2026B011"]');
    await expect.poll(() => offered.count()).toBe(1);
    expect(await offered.textContent()).toContain('满200元可用');
    await screenshot(page, 'coupons-offered');
    await expectAccessible(page, 'coupons-offered');
    await offered.click();
    await expect.poll(() => tipOf(page)).toContain('卡券领取成功');
    await expect.poll(() => offered.count()).toBe(0);
    // The coupon code is a column of `coupons` and the state one of `user_coupons`, hence the
    // join. If the claim was never stored, the query throws and the test fails here.
    const entry = await shop.app.db
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .select('u.qslstate')
      .where('u.user_id', '=', DEMO_USER.u_id)
      .where('c.qcode', '=', 'QN2026B011')
      .executeTakeFirstOrThrow();
    expect(entry.qslstate).toBe('已申领');

    await top(page).locator('.coupons__nav').getByText('使用中').click();
    const claimed = top(page).locator('[data-qcode="QN2026B011"]');
    await expect.poll(() => claimed.count()).toBe(1);
    await screenshot(page, 'coupons-claimed');
    await expectAccessible(page, 'coupons-claimed');
    // The tap means something else on this tab: an offered coupon is claimed by it, while a
    // claimed one opens the product it is bound to.
    await claimed.click();
    await onRoute(page, 'pages/product/product');
    expect(new URL(page.url()).searchParams.get('id')).toBe('11');
    await context.close();
  });
});

describe('the shop out of reach', () => {
  it('an order list, the tracking page and the coupons show the network state, never "empty", and load on retry', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    // The shopper has a finished order, so an "empty" list would be untrue while offline, and the
    // retry has something to show.
    const sn = await addOrder(shop.app, DEMO_USER.u_id, { totalFen: 2000, status: 'received' });
    const api = '**/api_shop_1101/**';
    // Set up only after the login, and only for addresses under the API path. The pages themselves
    // still load, and just their data requests fail.
    await page.route(api, (r) => r.abort('internetdisconnected'));
    const networkState = top(page).locator('.net-failed');
    for (const path of ['pages/order/ywc', 'pages/order/wuliu?ydh=YT1&name=x', 'pages/my/coupon']) {
      await page.goto(`${shop.url}/${path}`);
      await expect.poll(() => networkState.count(), { timeout: 10_000 }).toBe(1);
      // The order of the two checks matters: before the network state has appeared, a page still
      // loading would also have no empty state, and the count of 0 would prove nothing.
      expect(await top(page).locator('.tui-empty').count()).toBe(0);
    }
    await screenshot(page, 'coupons-offline');
    await expectAccessible(page, 'coupons-offline');

    // The loop ended on the coupon page, so the order list is opened again, still cut off, to have
    // a failed page to retry from.
    await page.goto(`${shop.url}/pages/order/ywc`);
    await expect.poll(() => networkState.count(), { timeout: 10_000 }).toBe(1);
    // The connection comes back without a reload, so the card below can only arrive through the
    // retry button.
    await page.unroute(api);
    await networkState.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => orderCard(page, sn).count()).toBe(1);
    expect(await networkState.count()).toBe(0);
    await context.close();
  });
});
