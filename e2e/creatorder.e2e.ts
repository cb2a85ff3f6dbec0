import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, loggedInPhone, screenshot, topPage, useShop } from './harness';
import { shopApi } from './shop-steps';

// Product 6 (德国进口 Bunny 龙猫梦想粮) is overseas and taxed on top: 119.00 a bag for members,
// 1.6 kg gross, tax rate 0.091.
const PID = 6;
const PRICE = 119;
const FAX = 0.091;
const WEIGHT = 1.6;
// The seeded shopper: real-name verified, agreement signed.
const PHONE = '13800138000';
/**
 * An environment variable that is set but empty also falls back to the default, because the choice
 * is made with || and not ??.
 */
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';

const shop = useShop();

const route = (page: Page) => topPage(page).getAttribute('data-route');
const tipText = (page: Page) => topPage(page).locator('.tui-tips').textContent();
const figure = (page: Page, label: string) =>
  topPage(page).locator('.co__figure', { hasText: label }).locator('.co__money').textContent();

/** A phone on which the demo shopper (verified and signed) has logged in. */
const shopperPhone = () => loggedInPhone(shop.url, PHONE, PASSWORD);

/** Buys one bag of product 6 at once, without a coupon: ORDERDATA is written, order creation opens. */
async function buyNow(page: Page) {
  await page.goto(shop.url + `/pages/product/product?id=${PID}`);
  const top = topPage(page);
  // The member price shows that the page knows the shopper is logged in before anything is bought.
  await expect.poll(() => top.locator('.price-row__price').textContent()).toBe('¥119.00');
  await top.locator('.detail-footer').getByText('立即购买').click();
  const panel = top.locator('.panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  // The footer's button opens the panel, and the one with the same words in the panel's foot goes
  // on to the order, so the search is narrowed to that foot.
  await panel.locator('.panel__foot').getByText('立即购买').click();
  await expect.poll(() => route(page)).toBe('pages/order/creatorder');
}

async function addAddress(page: Page, area: string, street: string) {
  const added = await shopApi(page, 'POST', '/user/addaddress', {
    userid: 'qn10001',
    name: '王小明',
    sfzh: '44030519900101123X',
    phone: '13900139000',
    area,
    address: street,
  });
  expect(added).toMatchObject({ status: 'ok' });
}

/** Adds addresses in 深圳 until the shopper keeps `count`. */
async function keepAddresses(page: Page, count: number) {
  const kept = async () =>
    ((await shopApi(page, 'GET', '/user/getaddresslist', { userid: 'qn10001' })).data ?? []).length as number;
  for (let i = await kept(); i < count; i++) await addAddress(page, '广东省 深圳市 南山区', `科技园${i + 1}号`);
  expect(await kept()).toBe(count);
}

/** The fee the server asks for one bag of product 6 to this province. */
async function feeTo(page: Page, province: string, city: string) {
  const fee = (await shopApi(page, 'GET', '/express/getwlyf', { province, city, weight: String(WEIGHT) }))
    .data as number;
  expect(fee).toBeGreaterThan(0);
  return fee;
}

/** Taps the receiver block, chooses the address with this street line in the book, and is back. */
async function chooseAddress(page: Page, street: string) {
  await topPage(page).locator('.co__receiver').click();
  await expect.poll(() => route(page)).toBe('pages/address/address');
  // The first card is taken, so several addresses with the same street line do no harm.
  await topPage(page).locator('.address-card', { hasText: street }).first().click();
  await expect.poll(() => route(page)).toBe('pages/order/creatorder');
}

/**
 * Rounds an amount in yuan to whole fen: 10.829 becomes 1082.9, then 1083, then 10.83.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The demo shopper's orders in the shop's database, newest last. */
const demoOrders = () =>
  shop.app.db
    .selectFrom('orders')
    .select(['sn', 'status'])
    .where('user_id', '=', 'qn10001')
    .orderBy('created_at')
    .orderBy('sn')
    .execute();

/** Waits until the tip has gone, so the next one is read fresh. */
const tipGone = (page: Page) =>
  expect.poll(() => topPage(page).locator('.tui-tips').isVisible(), { timeout: 5000 }).toBe(false);

describe('order creation', () => {
  it('a shopper sees goods, freight, tax and total, confirms and lands on payment with the order number', async () => {
    const { page, context } = await shopperPhone();
    await buyNow(page);
    const top = topPage(page);
    await expect.poll(() => top.locator('.co__receiver').textContent()).toContain('请点击选择收货人员与地址信息');
    await expect.poll(() => top.locator('.co__goods-name').textContent()).toBe('德国进口 Bunny 龙猫梦想粮 1.5kg');
    // No address, no freight: the page says the freight comes with the address instead of a total short by it.
    expect(await top.locator('.co__figure', { hasText: '快递费用' }).textContent()).toContain('待计算');
    expect(await top.locator('.tui-total-bar__sum').textContent()).toContain('选择收货地址后计算运费');
    expect(await top.locator('.tui-total-bar__sum').textContent()).not.toContain('¥');
    await screenshot(page, 'creatorder-no-address');
    await expectAccessible(page, 'creatorder-no-address');
    await top.getByText('确认购买').click();
    await expect.poll(() => tipText(page)).toContain('请选择收货人员与地址信息');

    await keepAddresses(page, 1);
    await chooseAddress(page, '科技园1号');
    const toShenzhen = await feeTo(page, '广东省', '深圳市');
    await expect.poll(() => figure(page, '快递费用')).toBe('¥' + toShenzhen.toFixed(2));
    expect(await top.locator('.co__receiver').textContent()).toContain('王小明');
    // The receiver's ID number shows masked, as staff see it.
    expect(await top.locator('.co__receiver').textContent()).toContain('4403**********123X');
    expect(await top.locator('.co__receiver').textContent()).not.toContain('44030519900101123X');

    // Another address, in a remote province: the freight and everything after it change.
    await addAddress(page, '新疆维吾尔自治区 乌鲁木齐市 天山区', '解放北路8号');
    await chooseAddress(page, '解放北路8号');
    const fee = await feeTo(page, '新疆维吾尔自治区', '乌鲁木齐市');
    expect(fee).toBeGreaterThan(toShenzhen);
    const tax = round2(PRICE * FAX + PRICE * FAX * (fee / PRICE));
    const total = round2(PRICE + fee + tax);
    await expect.poll(() => figure(page, '快递费用')).toBe('¥' + fee.toFixed(2));
    expect(await figure(page, '商品金额')).toBe('¥119.00');
    expect(await figure(page, '订单税费')).toBe('¥' + tax.toFixed(2));
    expect(await top.locator('.tui-total-bar__sum').textContent()).toContain('¥' + total.toFixed(2));
    expect(await top.locator('.co__receiver').textContent()).toContain('新疆维吾尔自治区乌鲁木齐市天山区解放北路8号');
    await expect.poll(() => top.locator('.tui-tips').isVisible(), { timeout: 5000 }).toBe(false);
    await screenshot(page, 'creatorder-figures');
    await expectAccessible(page, 'creatorder-figures');

    await top.getByText('确认购买').click();
    await expect.poll(() => route(page)).toBe('pages/pay/pay');
    const query = new URL(page.url()).searchParams;
    expect(query.get('money')).toBe(total.toFixed(2));
    expect(query.get('ordertype')).toBe('normal');
    const sn = query.get('ordersn')!;
    const order = await shop.app.db
      .selectFrom('orders' as never)
      .selectAll()
      .where('sn' as never, '=', sn as never)
      .executeTakeFirst();
    expect(order).toMatchObject({
      user_id: 'qn10001',
      type: 'normal',
      status: 'unpaid',
      total_fen: Math.round(total * 100),
    });
    await context.close();
  });

  it('back from payment and "确认购买" again, or a retry after a lost answer, make no second order', async () => {
    const { page, context } = await shopperPhone();
    await addAddress(page, '广东省 深圳市 福田区', '滨河大道9号');
    await buyNow(page);
    await chooseAddress(page, '滨河大道9号');
    const top = topPage(page);
    await expect.poll(() => figure(page, '快递费用')).not.toBe('¥0.00');
    const before = await demoOrders();

    // The answer to the creation is lost on its way back: the order is made, the page does not know.
    let lose = true;
    await page.route('**/order/creatorder', async (route) => {
      if (!lose) return route.continue();
      lose = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await top.getByText('确认购买').click();
    await expect.poll(() => tipText(page)).toContain('网络连接失败');
    expect(await demoOrders()).toHaveLength(before.length + 1);
    await tipGone(page);
    await top.getByText('确认购买').click();
    await expect.poll(() => route(page)).toBe('pages/pay/pay');
    const sn = new URL(page.url()).searchParams.get('ordersn')!;
    const made = (await demoOrders()).slice(before.length);
    expect(made).toEqual([{ sn, status: 'unpaid' }]);

    // Back from payment: the page shows the order it made and leads to its payment again.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/order/creatorder');
    const back = topPage(page);
    await expect.poll(() => back.locator('[data-placed-sn]').textContent()).toBe(sn);
    expect(await back.getByText('确认购买').count()).toBe(0);
    await screenshot(page, 'creatorder-placed');
    await expectAccessible(page, 'creatorder-placed');
    await back.locator('.tui-total-bar').getByText('去支付').click();
    await expect.poll(() => route(page)).toBe('pages/pay/pay');
    expect(new URL(page.url()).searchParams.get('ordersn')).toBe(sn);
    expect((await demoOrders()).slice(before.length)).toEqual([{ sn, status: 'unpaid' }]);
    await context.close();
  });

  it('a shopper with six addresses files a note first, then orders', async () => {
    const { page, context } = await shopperPhone();
    // Six addresses are what brings up the dialog below; the first test confirmed with fewer and
    // went straight to payment.
    await keepAddresses(page, 6);
    await buyNow(page);
    await chooseAddress(page, '科技园1号');
    const top = topPage(page);
    // Waits until the fee for the chosen address has replaced the zero, so the order is not
    // confirmed without its freight.
    await expect.poll(() => figure(page, '快递费用')).not.toBe('¥0.00');
    await top.getByText('确认购买').click();
    const dialog = top.locator('.tui-modal');
    await expect.poll(() => dialog.locator('.tui-modal__title').textContent()).toBe('收货地址异常');
    await screenshot(page, 'creatorder-address-count');
    await expectAccessible(page, 'creatorder-address-count');
    await dialog.getByText('填写原因').click();
    await expect.poll(() => route(page)).toBe('pages/service/addressnote');

    const note = topPage(page);
    await expect.poll(() => note.locator('input').first().inputValue()).toBe('李小萌 13800138000');
    await note.locator('input').nth(1).fill('是');
    await note.locator('textarea').fill('家里、公司和父母家分别收货');
    await screenshot(page, 'addressnote');
    await expectAccessible(page, 'addressnote');
    // Back on order creation the count is asked again; the note puts it in order.
    const recounted = page.waitForResponse((r) => r.url().includes('/user/getaddresssum'));
    // The wait for the recount is set up before this click; started afterwards, it could miss an
    // answer that comes quickly.
    await note.getByText('确认提交').click();
    await expect.poll(() => tipText(page)).toContain('信息提交成功');
    await expect.poll(() => route(page)).toBe('pages/order/creatorder');
    expect((await (await recounted).json()).status).toBe('ok');
    // The address is not chosen again: the order page still has it after the detour to the note.
    await topPage(page).getByText('确认购买').click();
    await expect.poll(() => route(page)).toBe('pages/pay/pay');
    await context.close();
  });
});
