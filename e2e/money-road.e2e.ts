// The money road as a shopper walks it: goods into the cart, a coupon marked, checkout, a new
// delivery address through the area picker, freight, tax and total on order creation, payment in
// the sandbox's cashier, and the result page with the payment the shop recorded. The page's
// figures are checked against what the server stored for the order.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
// Brings the catalogue and order tables into the database type.
import { findOrder } from '../server/repositories/orders';
import { expectAccessible, loggedInPhone, screenshot, topPage, useShop } from './harness';
import { buyFromProductPage, onRoute, openCartTab, payAtCashier, pickArea, tipOf } from './shop-steps';

// The seeded shopper: real-name verified, agreement signed; holds an 85 % coupon for product 6.
const PHONE = '13800138000';
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';

const shop = useShop();

const money = (page: Page, label: string) =>
  topPage(page).locator('.co__figure', { hasText: label }).locator('.co__money').textContent();
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** On the payment page just opened by order creation: the order the shop stored for it. */
async function storedOrder(page: Page) {
  await onRoute(page, 'pages/pay/pay');
  const query = new URL(page.url()).searchParams;
  const order = await findOrder(shop.app.db, query.get('ordersn')!);
  expect(order).toBeDefined();
  return { order: order!, query };
}

/** Pays at the cashier and checks the result page against the payment the shop recorded. */
async function payAndSeeResult(page: Page, sn: string, amount: string, channel: 'wx' | 'zfb') {
  await payAtCashier(page, sn, amount, async () => {
    await screenshot(page, `money-road-cashier-${channel}`);
    await expectAccessible(page, `money-road-cashier-${channel}`);
  });
  await onRoute(page, 'pages/pay/payresult');
  const top = topPage(page);
  await expect.poll(() => top.locator('[data-result]').textContent(), { timeout: 10_000 }).toBe('订单支付成功');
  const paid = (await findOrder(shop.app.db, sn))!;
  expect(paid).toMatchObject({ status: 'paid', pay_channel: channel });
  expect(await top.locator('[data-transaction-id]').textContent()).toBe(paid.transaction_id);
  expect(await top.locator('[data-time-end]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await screenshot(page, `money-road-result-${channel}`);
  await expectAccessible(page, `money-road-result-${channel}`);
}

describe('the money road', () => {
  it('cart with a coupon, a new address, order creation and WeChat Pay; then buy now and Alipay', async () => {
    const { page, context } = await loggedInPhone(shop.url, PHONE, PASSWORD);
    const top = topPage(page);

    // Two overseas products into the cart: 龙猫梦想粮 119.00 and 金枪鱼猫罐 9.90.
    await buyFromProductPage(page, shop.url, 6, '加入购物车');
    await buyFromProductPage(page, shop.url, 16, '加入购物车');
    await openCartTab(page, shop.url);
    await expect.poll(() => top.locator('.cart-row').count()).toBe(2);
    await top.locator('.cart-coupon', { hasText: '龙猫梦想粮 85 折券' }).locator('.tui-radio').first().click();
    await expect.poll(() => top.locator('.tui-total-bar__sum b').textContent()).toBe('¥111.05');
    await top.getByText('下单结算').click();
    await onRoute(page, 'pages/order/creatorder');

    // No address yet: the receiver block leads to the book, where a new one is added.
    await expect.poll(() => top.locator('.co__receiver').textContent()).toContain('请点击选择收货人员与地址信息');
    await top.locator('.co__receiver').click();
    await onRoute(page, 'pages/address/address');
    await top.getByRole('button', { name: '添加收货地址' }).click();
    await onRoute(page, 'pages/address/addaddress');
    await top.getByPlaceholder('请输入收货人真实姓名').fill('李小萌');
    await top.getByPlaceholder('请输入收货人身份证号码').fill('13010219900307109X');
    await top.getByPlaceholder('请输入收货人手机号码').fill('13800138000');
    await top.locator('input[name="area"]').click();
    await pickArea(page, ['浙江省', '杭州市', '西湖区']);
    await top.getByPlaceholder('请填写街道楼号等详细地址信息').fill('文三路 90 号');
    await top.getByRole('button', { name: '确认添加地址' }).click();
    await expect.poll(() => tipOf(page)).toContain('添加收货地址成功');
    await onRoute(page, 'pages/address/address');
    await top.locator('.address-card', { hasText: '文三路90号' }).click();
    await onRoute(page, 'pages/order/creatorder');

    // Freight to 浙江, tax on top of both goods, the coupon on the dearer one.
    await expect.poll(() => money(page, '快递费用')).not.toBe('¥0.00');
    await expect.poll(() => top.locator('.tui-tips').isVisible(), { timeout: 5000 }).toBe(false);
    await screenshot(page, 'money-road-creatorder');
    await expectAccessible(page, 'money-road-creatorder');
    const shown = {
      goods: await money(page, '商品金额'),
      freight: await money(page, '快递费用'),
      tax: await money(page, '订单税费'),
    };
    await top.getByText('确认购买').click();

    const { order, query } = await storedOrder(page);
    // The shop priced the order itself and came to the page's figures.
    expect(shown).toEqual({
      goods: '¥' + yuan(order.goods_fen),
      freight: '¥' + yuan(order.freight_fen),
      tax: '¥' + yuan(order.tax_fen),
    });
    expect(query.get('money')).toBe(yuan(order.total_fen));
    expect(query.get('ordertype')).toBe('cart');
    expect(order).toMatchObject({
      status: 'unpaid',
      type: 'cart',
      is_abroad: 'Y',
      receiver_address: '浙江省 杭州市 西湖区 文三路90号',
    });
    // The ordered rows left the cart.
    expect(await shop.app.db.selectFrom('cart_items').select('id').where('user_id', '=', 'qn10001').execute()).toEqual(
      [],
    );
    await payAndSeeResult(page, order.sn, yuan(order.total_fen), 'wx');

    // Buy now, to the address chosen before, paid with Alipay.
    await buyFromProductPage(page, shop.url, 16, '立即购买');
    await expect.poll(() => top.locator('.co__receiver').textContent()).toContain('文三路90号');
    await expect.poll(() => money(page, '快递费用')).not.toBe('¥0.00');
    await top.getByText('确认购买').click();
    const second = await storedOrder(page);
    expect(second.query.get('ordertype')).toBe('normal');
    await top.locator('[data-paytype="zfb"]').click();
    await payAndSeeResult(page, second.order.sn, yuan(second.order.total_fen), 'zfb');
    await context.close();
  });
});
