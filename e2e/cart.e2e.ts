/*
 * Walks the cart tab in a browser as a guest, as the demo shopper and as a newly created account,
 * and compares what the page shows with rows of cart_items. Within a journey, steps build on the
 * state left before them: the shopper's two adds feed the total, the coupon, the deletion, the
 * offline visit and finally the checkout record in localStorage. Page values are mostly polled
 * because they are redrawn after requests, while the table is read once after the step it
 * confirms.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
// Brings the catalogue tables into the database type.
import { addToCart } from '../server/repositories/cart';
import { createUser } from '../server/repositories/users';
import { expectAccessible, loggedInPhone, openPhone, screenshot, topPage, useShop } from './harness';
import { buyFromProductPage, openCartTab, routeOf, tipOf } from './shop-steps';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';

const shop = useShop();

/**
 * Sorted by pid, because toEqual compares arrays in order and the database promises no order
 * without it.
 */
const cartLines = (uid: string) =>
  shop.app.db
    .selectFrom('cart_items')
    .select(['pid', 'pggid', 'num'])
    .where('user_id', '=', uid)
    .orderBy('pid')
    .execute();

const totalText = (page: Page) => topPage(page).locator('.tui-total-bar__sum b').textContent();

describe('the cart tab', () => {
  it('a guest sees the login invitation', async () => {
    const { page, context } = await openPhone(shop.url + '/pages/cart/index');
    const top = topPage(page);
    await expect.poll(() => top.textContent()).toContain('您还没有登录...');
    await screenshot(page, 'cart-guest');
    await expectAccessible(page, 'cart-guest');
    await top.getByText('登录或注册会员').click();
    await expect.poll(() => routeOf(page)).toBe('pages/login/login');
    await context.close();
  });

  it('the demo shopper adds two products, uses a coupon and removes a row through the dialog', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_PHONE, DEMO_PASSWORD);
    // Product 6 (龙猫梦想粮, 119.00) and product 16 (金枪鱼猫罐, 9.90) are both overseas goods.
    await buyFromProductPage(page, shop.url, 6, '加入购物车');
    await buyFromProductPage(page, shop.url, 16, '加入购物车');
    // Read once without polling, so both adds must be stored by the time the helper returns. The
    // match is exact: a row left over from earlier would fail it.
    expect(await cartLines('qn10001')).toEqual([
      { pid: 6, pggid: 61, num: 1 },
      { pid: 16, pggid: 161, num: 1 },
    ]);

    await openCartTab(page, shop.url);
    const top = topPage(page);
    await expect.poll(() => top.locator('.cart-row').count()).toBe(2);
    await expect.poll(() => totalText(page)).toBe('¥128.90');
    await screenshot(page, 'cart-rows');
    await expectAccessible(page, 'cart-rows');

    const coupon = top.locator('.cart-coupon', { hasText: '龙猫梦想粮 85 折券' });
    await coupon.locator('.tui-radio').first().click();
    // The coupon touches only the row of product 6: 119.00 × 0.85 = 101.15, plus 9.90 makes
    // 111.05. Taken off the whole cart it would give about 109.57 instead.
    await expect.poll(() => totalText(page)).toBe('¥111.05');
    await top.locator('[data-page-scroller]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await screenshot(page, 'cart-coupon');
    await expectAccessible(page, 'cart-coupon');

    await top.locator('.cart-row', { hasText: '金枪鱼主食猫罐' }).getByRole('button', { name: '删除' }).click();
    const dialog = top.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('确认从购物车中删除本商品吗？');
    await screenshot(page, 'cart-remove-dialog');
    await expectAccessible(page, 'cart-remove-dialog');
    await dialog.getByText('确定').click();
    await expect.poll(() => top.locator('.cart-row').count()).toBe(1);
    expect(await cartLines('qn10001')).toEqual([{ pid: 6, pggid: 61, num: 1 }]);
    // The full price again, not 101.15: the coupon choice does not outlive the deletion, which is
    // also why the checkout record below expects usecoupon 'N'.
    await expect.poll(() => totalText(page)).toBe('¥119.00');

    // Offline, the tab keeps its row under the network bar; back online it loads by itself.
    await context.setOffline(true);
    // Leaving for home and coming back shows the cart tab anew, so its load is attempted while the
    // network is off.
    await page.locator('.tab-bar').getByText('首页').click();
    await openCartTab(page, shop.url);
    await expect.poll(() => top.locator('.net-failed--compact').isVisible()).toBe(true);
    expect(await top.locator('.cart-row').count()).toBe(1);
    await screenshot(page, 'cart-offline');
    await expectAccessible(page, 'cart-offline');
    await context.setOffline(false);
    // Counts the general class, not just the compact form seen above, so no failure notice of
    // either kind may remain.
    await expect.poll(() => top.locator('.net-failed').count()).toBe(0);
    expect(await top.locator('.cart-row').count()).toBe(1);

    // Checkout hands the marked row over and opens order creation; the row stays in the cart.
    await top.getByText('下单结算').click();
    await expect.poll(() => routeOf(page)).toBe('pages/order/creatorder');
    // The stored value is JSON inside a JSON string: the first parse yields text, the second the
    // record.
    const record = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('qnlr:ORDERDATA')))!));
    // The row id is given out by the database, so it is read back here. An emptied cart would
    // leave kept undefined and stop the test at kept!.id.
    const [kept] = await shop.app.db.selectFrom('cart_items').select('id').where('user_id', '=', 'qn10001').execute();
    expect(record).toMatchObject({
      userid: 'qn10001',
      isabroad: 'Y',
      usecoupon: 'N',
      couponsdata: [],
      cartiddata: [kept!.id],
      totalmoney: '119.00',
      type: 'cart',
    });
    // Exactly one item may be handed over. In a cart record spdj is a number while price is text
    // with two decimals.
    expect(record.goodsdata).toEqual([
      expect.objectContaining({
        pid: 6,
        pggid: 61,
        fzgg: 1,
        spdj: 119,
        price: '119.00',
        num: 1,
        ppic: expect.not.stringContaining('http'),
      }),
    ]);
    await context.close();
  });

  it('a shopper without real-name verification sees an empty cart, then is sent to verify from checkout', async () => {
    const phone = '13912340001';
    const uid = await createUser(shop.app.db, {
      u_name: '周小禾',
      u_phone: phone,
      password: 'cart-pass-2026',
      now: shop.app.now(),
    });
    const { page, context } = await loggedInPhone(shop.url, phone, 'cart-pass-2026');
    await openCartTab(page, shop.url);
    const top = topPage(page);
    await expect.poll(() => top.getByText('去逛逛').isVisible()).toBe(true);
    await screenshot(page, 'cart-empty');
    await expectAccessible(page, 'cart-empty');

    // Written straight to the table behind the open page, so the row can appear only after a
    // reload.
    await addToCart(shop.app.db, { uid, pid: 3, pggid: 31, num: 2 }, shop.app.now());
    // Each show of the tab reloads the cart.
    await page.locator('.tab-bar').getByText('首页').click();
    await openCartTab(page, shop.url);
    await expect.poll(() => top.locator('.cart-row').count()).toBe(1);
    await top.getByText('下单结算').click();
    await expect.poll(() => tipOf(page)).toContain('即将转入实名认证页面...');
    await expect.poll(() => routeOf(page)).toBe('pages/login/realname');
    // The diversion to verification must come before the order is handed over, so nothing may have
    // been stored.
    expect(await page.evaluate(() => localStorage.getItem('qnlr:ORDERDATA'))).toBeNull();
    await context.close();
  });
});
