// The address book on a phone: a logged-in shopper adds an address with the area picker,
// edits it, chooses one for an order and deletes it. Outcomes are checked in the shop's
// address table and the phone's storage as well as on screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, openPhone, screenshot, topPage, useShop } from './harness';

const PHONE = '13800138000';
/**
 * An environment variable can replace the default. With || an empty variable falls back to the
 * default as well, which ?? would not do.
 */
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
/**
 * Has to be the id of the user who owns the phone above: the login test looks for it in storage
 * and the address query filters by it.
 */
const UID = 'qn10001';

// A valid resident ID number (GB 11643 check character) ending in "X", typed in lower case.
const SFZH = '13010219900307109X';

const shop = useShop();
/**
 * One phone session is shared by all tests, which build on each other: the login is reused, and
 * the address added first is later edited, chosen and deleted.
 */
let context: BrowserContext;
let page: Page;

const top = () => topPage(page);
const route = () => top().getAttribute('data-route');
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('qnlr:' + k) ?? '""'), key);
/**
 * Ordered by id, so comparisons with a list do not depend on the order the database happens to
 * return.
 */
const addresses = () =>
  shop.app.db.selectFrom('addresses').selectAll().where('user_id', '=', UID).orderBy('aid').execute();
const shot = (name: string) => screenshot(page, name);

async function onRoute(path: string) {
  await expect.poll(route, { timeout: 10_000 }).toBe(path);
}
async function sees(text: string) {
  await expect.poll(() => top().textContent(), { timeout: 10_000 }).toContain(text);
}
/** Taps an entry of one wheel column; an entry below the middle line turns the wheel to it. */
async function turnTo(column: number, label: string) {
  // Columns count from zero: province, city, district. The label matches as part of an entry's
  // text, so several entries may fit and the first is taken.
  await top()
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: label })
    .first()
    .click();
}
/** The address list opened from its address: the home page lies beneath it. */
async function openBook(backtype: 'user' | 'order') {
  // This is a full page load, so the login has to come from what the browser has kept, not from
  // the running page.
  await page.goto(`${shop.url}/pages/address/address?backtype=${backtype}`);
  await onRoute('pages/address/address');
}

beforeAll(async () => {
  ({ context, page } = await openPhone(shop.url + '/pages/login/login'));
});
afterAll(async () => {
  await context?.close();
});

describe('address book journey', () => {
  it('the shopper logs in', async () => {
    await onRoute('pages/login/login');
    await top().locator('input[name="phone"]').fill(PHONE);
    await top().locator('input[name="password"]').fill(PASSWORD);
    await top().getByText('确认登录').click();
    // Waits until the user is in storage. The next test loads a new page, and leaving before the
    // login is finished could lose it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qnlr:USERDATA'))).toContain(UID);
  });

  it('starts empty and adds an address through the area picker', async () => {
    await openBook('user');
    await sees('没有检索到相关数据');
    await shot('address-empty');
    await expectAccessible(page, 'address-empty');

    await top().getByRole('button', { name: '添加收货地址' }).click();
    await onRoute('pages/address/addaddress');
    await sees('添加地址');
    // Name, phone and detail are typed with spaces and the ID number with a small x. The row
    // checked at the end holds them without spaces and with a capital X.
    await top().getByPlaceholder('请输入收货人真实姓名').fill('王 小宠');
    await top().getByPlaceholder('请输入收货人身份证号码').fill(SFZH.toLowerCase());
    await top().getByPlaceholder('请输入收货人手机号码').fill('139 1234 5678');
    await top().getByPlaceholder('请填写街道楼号等详细地址信息').fill('中山路 88 号');
    // Submitted with the area still missing, so the form must refuse; the other fields stay filled
    // for the second attempt.
    await top().getByRole('button', { name: '确认添加地址' }).click();
    await sees('请选择所在区域位置');

    await top().locator('input[name="area"]').click();
    await expect.poll(() => top().locator('.tui-address-picker').isVisible()).toBe(true);
    await turnTo(0, '河北省');
    // Turning the province changes the columns beside it. The district is tapped only after the
    // new city shows, otherwise the tap could meet the old entries.
    await expect.poll(() => top().locator('.van-picker-column').nth(1).textContent()).toContain('石家庄市');
    // The city column is left alone: its first entry for this province, 石家庄市, is the one wanted.
    await turnTo(2, '桥西区');
    await shot('address-picker');
    await expectAccessible(page, 'address-picker');
    await top().locator('.tui-address-picker__confirm').click();
    await expect.poll(() => top().locator('input[name="area"]').inputValue()).toBe('河北省 石家庄市 桥西区');
    // The refusal's tip has gone by the time the picture is taken.
    await expect.poll(() => top().locator('.tui-tips').isVisible(), { timeout: 5000 }).toBe(false);
    await shot('address-add');
    await expectAccessible(page, 'address-add');

    await top().getByRole('button', { name: '确认添加地址' }).click();
    await sees('添加收货地址成功');
    await onRoute('pages/address/address');
    await sees('河北省 石家庄市 桥西区 中山路88号');
    // A list has to match in length too, so this also proves that the refused attempt stored
    // nothing.
    expect(await addresses()).toMatchObject([
      { name: '王小宠', sfzh: SFZH, phone: '13912345678', area: '河北省 石家庄市 桥西区', detail: '中山路88号' },
    ]);
  });

  it('edits the address; the picker starts at the first entries', async () => {
    await top().getByRole('button', { name: '编辑' }).click();
    await onRoute('pages/address/editaddress');
    await sees('编辑地址');
    // Waits until the stored address has reached the form before the other fields are read or
    // changed.
    await expect.poll(() => top().locator('input[name="address"]').inputValue()).toBe('中山路88号');
    // The number shows masked; saved unchanged, the stored number stays.
    expect(await top().locator('input[name="sfzh"]').inputValue()).toBe('1301**********109X');
    await top().locator('input[name="address"]').fill('裕华路 1 号');
    await top().locator('input[name="area"]').click();
    // The stored area is in 河北省, yet the wheel stands at 北京市, so confirming without turning it
    // would not keep the old area.
    await expect
      .poll(() =>
        top().locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').textContent(),
      )
      .toBe('北京市');
    // Only the district is turned. Province and city stay on their first entries, which share a
    // name, so 北京市 appears twice in the result.
    await turnTo(2, '朝阳区');
    await top().locator('.tui-address-picker__confirm').click();
    await expect.poll(() => top().locator('input[name="area"]').inputValue()).toBe('北京市 北京市 朝阳区');
    await shot('address-edit');
    await expectAccessible(page, 'address-edit');
    await top().getByRole('button', { name: '确认修改地址' }).click();
    await onRoute('pages/address/address');
    await sees('北京市 北京市 朝阳区 裕华路1号');
    expect(await addresses()).toMatchObject([{ sfzh: SFZH, area: '北京市 北京市 朝阳区', detail: '裕华路1号' }]);
  });

  it('in order mode a tap on a card stores it and goes back', async () => {
    // Taken while the book still holds a single address, so this is the id of the edited one.
    const [{ aid }] = await addresses();
    // A second address, so the list has a choice.
    await shop.app.db
      .insertInto('addresses')
      .values({
        user_id: UID,
        name: '李小萌',
        sfzh: SFZH,
        phone: PHONE,
        area: '广东省 深圳市 南山区',
        detail: '科技园南区8栋',
        created_at: Date.now(),
      })
      .execute();
    // Opened after the insert, so that the list is loaded with both addresses.
    await openBook('order');
    await sees('请点击选择收货人员及收货地址');
    await shot('address-list');
    await expectAccessible(page, 'address-list');
    await top().locator('.address-card', { hasText: '裕华路1号' }).click();
    await onRoute('pages/index/index');
    // Parsed a second time, because the stored value is itself a JSON text and the helper undoes
    // only the outer layer. The address member is the area and the detail joined by a space.
    expect(JSON.parse(await stored('ADDRESSDATA'))).toEqual({
      aid,
      name: '王小宠',
      // The book only shows the number: the server answers it masked.
      sfzh: '1301**********109X',
      phone: '13912345678',
      area: '北京市 北京市 朝阳区',
      detail: '裕华路1号',
      address: '北京市 北京市 朝阳区 裕华路1号',
    });
  });

  it('deletes the chosen address after confirming; the choice stays stored', async () => {
    await openBook('user');
    // The button is searched for inside the matching card, since each card in the list could offer
    // one with the same name.
    await top().locator('.address-card', { hasText: '裕华路1号' }).getByRole('button', { name: '删除' }).click();
    const dialog = top().locator('.tui-modal');
    await expect.poll(() => dialog.textContent()).toContain('确认删除该收货地址吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The dialog's answer takes effect later, so the count is polled; the table is read once one
    // of the two cards is left.
    await expect.poll(() => top().locator('.address-card').count()).toBe(1);
    expect((await addresses()).map((a) => a.detail)).toEqual(['科技园南区8栋']);
    // The row is gone, but the phone's copy made in order mode is independent of it and must not
    // change.
    expect(JSON.parse(await stored('ADDRESSDATA'))).toMatchObject({ detail: '裕华路1号' });
  });
});
