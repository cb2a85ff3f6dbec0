// Coupons between the staff and a shopper: the staff define two coupons in 卡券定义 and issue
// both to the demo shopper in 卡券发放; the shopper claims one on the phone. The staff then
// raise the claimed coupon's value and switch both off: the issuing page offers neither, the
// shopper's unclaimed one is gone from "待申领" while the claimed one stays in "使用中" with
// its new value, and 操作记录 shows the change before and after. Each console page is checked
// for accessibility at a desktop's and a tablet's width.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/db/seed/core';
import {
  expectAccessible,
  expectConsoleAccessible,
  loggedInConsole,
  loggedInPhone,
  screenshot,
  topPage,
  useShop,
} from './harness';
import { onRoute, tipOf } from './shop-steps';

const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const STAFF_PASSWORD = 'coupon-journey-2026';
const KINDS_PATH = '/console/coupon-kinds';
const CLAIMED = { qcode: 'E2E-CLAIM', qname: '满100减10' };
const OFFERED = { qcode: 'E2E-OFFER', qname: '立减5元' };

const shop = useShop();
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/** The console page checked at a desktop's width and again at a tablet's. */
async function checkedAtBothWidths(page: Page, name: string) {
  await expectConsoleAccessible(page, name);
  await page.setViewportSize({ width: 768, height: 1024 });
  await screenshot(page, `${name}-tablet`);
  await expectConsoleAccessible(page, `${name}-tablet`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function defineKind(
  page: Page,
  kind: { qcode: string; qname: string },
  type: 'B' | 'C',
  value: string,
  minimum = '',
) {
  const form = page.locator(`form[action="${KINDS_PATH}"]`);
  await form.locator('[name="qcode"]').fill(kind.qcode);
  await form.locator('[name="qname"]').fill(kind.qname);
  await form.locator('[name="qtype"]').selectOption(type);
  await form.locator('[name="qvalue"]').fill(value);
  await form.locator('[name="qzdxf"]').fill(minimum);
  await form.locator('[name="scope"]').selectOption('Q');
  await form.getByRole('button', { name: '保存卡券' }).click();
  await until(() => page.locator('.notice').textContent()).toContain(`已创建卡券：${kind.qname}`);
}

const kindRow = (page: Page, qcode: string) => page.locator('tr', { has: page.locator('td', { hasText: qcode }) });

async function issue(page: Page, qcode: string) {
  const option = page.locator('select[name="coupon"] option', { hasText: qcode });
  await page.locator('select[name="coupon"]').selectOption(await option.getAttribute('value'));
  await page.locator('input[name="phone"]').first().fill(DEMO_USER.u_phone);
  await page.getByRole('button', { name: '发放', exact: true }).click();
  await until(() => page.locator('.notice').textContent()).toContain(
    `发放 ${qcode === CLAIMED.qcode ? CLAIMED.qname : OFFERED.qname}`,
  );
}

describe('coupons defined, changed and switched off in the console', () => {
  it('a switched-off coupon is no longer issued nor claimable, while the claimed one stays usable with its new value', async () => {
    const staff = await loggedInConsole(shop, STAFF_PASSWORD);
    const desk = staff.page;
    await desk.goto(shop.url + KINDS_PATH);
    await checkedAtBothWidths(desk, 'console-coupon-kinds');
    await defineKind(desk, CLAIMED, 'B', '10', '100');
    await defineKind(desk, OFFERED, 'C', '5');

    await desk.getByRole('navigation', { name: '后台菜单' }).getByRole('link', { name: '卡券发放' }).click();
    await checkedAtBothWidths(desk, 'console-coupons');
    await issue(desk, CLAIMED.qcode);
    await issue(desk, OFFERED.qcode);

    const { page, context } = await loggedInPhone(shop.url, DEMO_USER.u_phone, PASSWORD);
    await page.goto(shop.url + '/pages/my/coupon');
    await onRoute(page, 'pages/my/coupon');
    const offered = (qcode: string) => topPage(page).locator(`[data-qcode="${qcode}"]`);
    await until(() => offered(OFFERED.qcode).count()).toBe(1);
    await offered(CLAIMED.qcode).click();
    await until(() => tipOf(page)).toContain('卡券领取成功');

    // The claimed coupon is worth more now; both are switched off.
    await desk.goto(shop.url + KINDS_PATH);
    await kindRow(desk, CLAIMED.qcode).getByRole('link', { name: '修改' }).click();
    await until(() => desk.locator('main').textContent()).toContain('类型和适用范围不能再改');
    await checkedAtBothWidths(desk, 'console-coupon-kind-edit');
    await desk.locator('[name="qvalue"]').fill('15');
    await desk.getByRole('button', { name: '保存卡券' }).click();
    await until(() => desk.locator('.notice').textContent()).toContain(`已保存卡券：${CLAIMED.qname}`);
    await desk.getByRole('link', { name: '返回卡券定义' }).click();
    for (const { qcode } of [CLAIMED, OFFERED]) {
      await kindRow(desk, qcode).getByRole('button', { name: '停止发放' }).click();
      await until(() => kindRow(desk, qcode).textContent()).toContain('已停止发放');
    }
    await screenshot(desk, 'console-coupon-kinds-off');
    await desk.goto(shop.url + '/console/coupons');
    expect(await desk.locator('select[name="coupon"]').textContent()).not.toMatch(/E2E-/);

    // On the phone: the unclaimed one is gone; the claimed one is in use with its new value.
    await page.reload();
    await onRoute(page, 'pages/my/coupon');
    // The seed's own offer to the shopper shows once the tab has its answer.
    await until(() => offered('QN2026B011').count()).toBe(1);
    expect(await offered(OFFERED.qcode).count()).toBe(0);
    await topPage(page).locator('.coupons__nav').getByText('使用中').click();
    const inUse = topPage(page).locator(`[data-qcode="${CLAIMED.qcode}"]`);
    await until(() => inUse.count()).toBe(1);
    expect(await inUse.textContent()).toContain('15');
    await screenshot(page, 'console-coupons-phone-in-use');
    await expectAccessible(page, 'console-coupons-phone-in-use');

    // 操作记录 names the change and shows the coupon before and after it.
    await desk.getByRole('navigation', { name: '后台菜单' }).getByRole('link', { name: '操作记录' }).click();
    const edited = desk.locator('tr', { hasText: '修改卡券' }).first();
    await edited.getByText('变更内容').click();
    expect(await edited.locator('details').textContent()).toMatch(
      /修改前：.*"qvalue":10[,}].*修改后：.*"qvalue":15[,}]/s,
    );
    expect(await edited.locator('table.change tbody td').allTextContents()).toEqual(['qvalue', '10', '15']);
    expect(await desk.locator('tr', { hasText: '停止或恢复发放卡券' }).count()).toBe(2);
    await screenshot(desk, 'console-audit-coupon');
    await checkedAtBothWidths(desk, 'console-audit');

    await Promise.all([staff.context.close(), context.close()]);
  });
});
