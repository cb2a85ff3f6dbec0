// On a phone that loses its network: a cart write that never reached the shop says so, keeps the
// purchase panel with the shopper's choice, and goes through with the next tap once the phone is
// back online.
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/db/seed/core';
import { expectAccessible, loggedInPhone, screenshot, topPage, useShop } from './harness';
import { tipOf } from './shop-steps';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const shop = useShop();

const cartRows = () =>
  shop.app.db.selectFrom('cart_items').select(['pggid', 'num']).where('user_id', '=', DEMO_USER.u_id).execute();

describe('a cart write offline', () => {
  it('says the network failed and keeps the choice for another tap', async () => {
    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    await page.goto(`${shop.url}/pages/product/product?id=6`);
    const top = topPage(page);
    await expect.poll(() => top.locator('.detail__name').textContent()).not.toBe('');
    const before = await cartRows();
    await top.locator('.detail-footer').getByText('加入购物车').click();
    const panel = top.locator('.panel');
    await expect.poll(() => panel.isVisible()).toBe(true);

    await context.setOffline(true);
    await panel.locator('.panel__foot').getByText('加入购物车').click();
    await expect.poll(() => tipOf(page)).toContain('网络连接失败');
    // Past the delay after which an answered add closes the panel.
    await page.waitForTimeout(1000);
    expect(await panel.isVisible()).toBe(true);
    await screenshot(page, 'cart-add-offline');
    await expectAccessible(page, 'cart-add-offline');
    expect(await cartRows()).toEqual(before);

    await context.setOffline(false);
    await panel.locator('.panel__foot').getByText('加入购物车').click();
    await expect.poll(() => tipOf(page)).toContain('添加购物车成功');
    await expect.poll(async () => (await cartRows()).length).toBe(before.length + 1);
    await context.close();
  });
});
