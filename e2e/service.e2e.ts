// The service centre on a phone, logged out: the privacy policy opens without login, and a
// guarded entry sends the shopper to the login page. The trace page opened with the code of a
// shipped item shows its record, the buyer masked. From "待收货订单" a shopper files an
// after-sale request with four photos, the staff approves it with a refund in the console, and
// the order moves to "已退单订单".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  expectAccessible,
  expectConsoleAccessible,
  loggedInConsole,
  loggedInPhone,
  openPhone,
  topPage,
  useShop,
} from './harness';
import { onRoute, tipOf } from './shop-steps';
import { shipOrder } from '../server/orders/life';
import { orderingShopper, payOrder, placeOrder, type Shopper } from '../server/orders/testing/life';
import { addUser, sessionCookie } from '../server/testing/helper';
import { traceCodesOf } from '../server/service/trace';

const shop = useShop();
/**
 * One logged-out phone serves the first two groups, and each test goes on from the page the one
 * before it left open. The after-sale test opens a phone of its own, because it needs a login.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await openPhone(shop.url + '/pages/service/service'));
});
afterAll(async () => {
  // If opening the phone failed, `context` was never assigned; the optional call keeps that first
  // error from being followed by a second one here.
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
    // The header can show before the text has arrived, so the body is polled until it holds more
    // than 100 characters. A null text content counts as length 0 and keeps the poll going.
    await expect
      .poll(async () => ((await article.locator('.article').textContent()) ?? '').length)
      .toBeGreaterThan(100);
    await expectAccessible(page, 'service-privacy');
  });

  it('"留言反馈" says the login page comes, and opens it', async () => {
    // Starts from the article left open by the previous test, so this test can't run on its own.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await onRoute(page, 'pages/service/service');
    await topPage(page).getByText('留言反馈').click();
    // The tip announces the login page and comes before it, so it has to be caught first; once the
    // route has changed it may be gone.
    await expect.poll(() => tipOf(page)).toContain('即将转入登录页面...');
    await onRoute(page, 'pages/login/login');
  });
});

describe('trace page', () => {
  it('shows the record of a shipped item by its code', async () => {
    // The buyer is created directly in the shop and has nothing to do with the phone, which
    // remains logged out. The record is therefore read by code alone, without a session.
    const who = await orderingShopper(shop.app);
    const sn = await placeOrder(shop.app, who, [{ pggid: 61, num: 1 }]);
    await payOrder(shop.app, sn);
    // `shipOrder` reports whether it shipped the order. Asserting that here makes a refused
    // dispatch fail at its cause and not later as a missing code or row.
    expect(await shipOrder(shop.app.db, sn, '山东圆通速递有限公司', 'YT7001234567890', shop.app.now())).toBe(true);
    // The codes are looked up after dispatch. The order holds one piece of one product, and its
    // first code is the one opened.
    const [item] = await traceCodesOf(shop.app.db, sn);
    await page.goto(`${shop.url}/pages/service/trace?code=${item!.code}`);
    await onRoute(page, 'pages/service/trace');
    const record = topPage(page).locator('.trace__row');
    await expect.poll(() => record.count()).toBe(13);
    // The label is matched as part of a row's text, and reading the text of several matches
    // throws, so a label must occur in just one of the 13 rows.
    const row = (label: string) => record.filter({ hasText: label }).locator('dd').textContent();
    expect(await row('订单编号')).toBe(sn);
    expect(await row('快递单号')).toBe('YT7001234567890');
    expect(await row('销售平台')).toBe('Quenlora商城');
    // The first and last characters of the name stay, with stars between them, then three digits,
    // four stars and four digits. "陈*禾 137****7001" would pass; a full name or phone number would
    // not.
    expect(await row('购买人员')).toMatch(/^\S\*+\S \d{3}\*{4}\d{4}$/);
    await expectAccessible(page, 'service-trace');
  });
});

/** A small picture as the phone's picker hands it over. */
const PHOTO = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** A verified shopper with a shipped order; answers the order number. */
async function shopperWithShippedOrder(phone: string, password: string): Promise<string> {
  const uid = await addUser(shop.app, {
    u_name: '陈小禾',
    u_phone: phone,
    password,
    u_realname: 'Y',
    u_sign: 'Y',
    u_sfzh: '440305199001011234',
  });
  // The order is placed through the server helpers, which take the user id together with a session
  // cookie; the phone's own login comes later and is separate.
  const who: Shopper = { uid, cookie: await sessionCookie(shop.app, uid) };
  const sn = await placeOrder(shop.app, who, [{ pggid: 61, num: 1 }]);
  await payOrder(shop.app, sn);
  // An assertion inside the helper, so a test never goes on with an order that was not shipped.
  expect(await shipOrder(shop.app.db, sn, '山东圆通速递有限公司', 'YT7009876543210', shop.app.now())).toBe(true);
  return sn;
}

describe('after-sale request', () => {
  it('from "待收货订单" with four photos; the staff approves it with a refund; the order is under "已退单订单"', async () => {
    const password = 'shfw-pass-2026';
    const sn = await shopperWithShippedOrder('13700137001', password);
    // The account must exist by now, since the phone logs in with the number and password that
    // were just registered.
    const phone = await loggedInPhone(shop.url, '13700137001', password);
    const shopper = phone.page;
    try {
      await shopper.goto(shop.url + '/pages/order/dsh');
      const card = topPage(shopper).locator(`.order-card[data-sn="${sn}"]`);
      await card.getByText('售后服务').click();
      await onRoute(shopper, 'pages/service/shfw');
      const form = topPage(shopper);
      // The form takes the order number over from the card. An input's value is not part of its
      // text, hence `inputValue`.
      expect(await form.locator('input[placeholder="请输入商城订单编号"]').inputValue()).toBe(sn);
      await form.locator('input[placeholder="请输入您的问题信息"]').fill('猫粮外袋破损，撒了一半');
      for (let slot = 0; slot < 4; slot++) {
        // Listening starts before the tap and is awaited after it. Awaiting here would block for
        // good, and listening after the tap could miss the event.
        const chooser = shopper.waitForEvent('filechooser');
        await form.locator('.shfw__slot').nth(slot).click();
        await (await chooser).setFiles(PHOTO);
        // Each photo is waited for before the next is picked: after the third slot, index 2, three
        // ticks are expected. This keeps uploads from overlapping and shows which slot failed.
        await expect.poll(() => form.locator('.shfw__tick').count()).toBe(slot + 1);
      }
      // An image has a natural width of 0 until it has loaded, and keeps it if the picture is
      // broken, so this checks real pictures and not just `img` elements.
      await expect
        .poll(() =>
          form
            .locator('img.shfw__photo')
            .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await expectAccessible(shopper, 'service-shfw');
      await form.getByText('确认提交').click();
      await expect.poll(() => tipOf(shopper)).toContain('信息提交成功');
      await onRoute(shopper, 'pages/my/index');

      // The request is found by order number, and its id is needed for the console address below.
      // A missing row throws at once.
      const request = await shop.app.db
        .selectFrom('aftersale_requests')
        .selectAll()
        .where('sn', '=', sn)
        .executeTakeFirstOrThrow();
      expect(request).toMatchObject({ msg: '猫粮外袋破损，撒了一半', status: 'open' });

      const staff = await loggedInConsole(shop, 'shfw-staff-2026');
      try {
        await staff.page.goto(`${shop.url}/console/aftersales/${request.id}`);
        // Counting the loaded images, where the phone's check asks for every one, requires all
        // four photos to have reached the staff.
        await expect
          .poll(() =>
            staff.page
              .locator('img')
              .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
          )
          .toBe(4);
        await expectConsoleAccessible(staff.page, 'console-aftersale');
        await staff.page.getByRole('button', { name: '同意并退款' }).click();
        await expect.poll(() => staff.page.textContent('body')).toContain('已退款');
        await expectConsoleAccessible(staff.page, 'console-aftersale-refunded');
        // Read after the page has reported the refund, so one read is enough. The pattern accepts
        // any status that begins with "refund".
        const order = await shop.app.db
          .selectFrom('orders')
          .select('status')
          .where('sn', '=', sn)
          .executeTakeFirstOrThrow();
        expect(order.status).toMatch(/^refund/);
      } finally {
        // The inner `finally` closes the console and the outer one the phone, so neither browser
        // context stays open when a check fails midway.
        await staff.context.close();
      }

      await shopper.goto(shop.url + '/pages/order/ytd');
      await expect
        .poll(() => topPage(shopper).locator(`.order-card[data-sn="${sn}"]`).count(), { timeout: 10_000 })
        .toBe(1);
    } finally {
      await phone.context.close();
    }
  });
});
