// Staff roles, end to end: the manager adds a 运营 member in the console; the member logs in in a
// browser of their own, finds only the catalogue's pages in the menu, renames a sub-category and is
// turned away from the orders; a shopper's phone opened afterwards shows the new name on the
// category tab. Outcomes are checked in the shop's database as well as on screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navOf } from '../server/console/nav';
import { listStaffMembers } from '../server/console/staff';
import {
  expectAccessible,
  expectConsoleAccessible,
  launchBrowser,
  loggedInConsole,
  openPhone,
  screenshot,
  topPage,
  useShop,
} from './harness';

const MANAGER_PASSWORD = 'e2e-staff-pass-2026';
const MEMBER = { name: '小运营', password: 'Catalogue-keeper-26' };

const shop = useShop();

/** The side menu's entries, as the member sees them. */
const menuOf = (page: Page) => page.getByRole('navigation', { name: '后台菜单' }).getByRole('link').allTextContents();

/** A member's own browser, at a tablet's width, logged in through the console's form. */
async function memberConsole(name: string, password: string) {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 820, height: 1180 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${shop.url}/console/`);
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/login'));
  return { context, page };
}

describe('staff roles in the console', () => {
  it('a 运营 member added by the manager renames a sub-category, is refused the orders, and the phone shows the new name', async () => {
    const db = shop.app.db;
    const rabbitTop = await db
      .selectFrom('categories')
      .select(['id'])
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const sub = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', '=', rabbitTop.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
      .then((subs) => subs[1]!);

    // The manager adds the member with the role 运营.
    const manager = await loggedInConsole(shop, MANAGER_PASSWORD);
    const desk = manager.page;
    await desk.getByRole('navigation', { name: '后台菜单' }).getByRole('link', { name: '员工管理' }).click();
    await desk.locator('form[action="/console/staff"] input[name="name"]').fill(MEMBER.name);
    await desk.locator('form[action="/console/staff"] select[name="role"]').selectOption('operations');
    await desk.locator('form[action="/console/staff"] input[name="password"]').fill(MEMBER.password);
    await desk.locator('form[action="/console/staff"] input[name="password2"]').fill(MEMBER.password);
    await desk.getByRole('button', { name: '添加员工' }).click();
    await expect.poll(() => desk.locator('.notice').textContent()).toContain(`已添加员工“${MEMBER.name}”，岗位为运营`);
    expect((await listStaffMembers(db)).find((m) => m.name === MEMBER.name)?.role).toBe('operations');
    await screenshot(desk, 'console-roles-staff');
    await expectConsoleAccessible(desk, 'console-roles-staff');

    // The member, in a browser of their own, lands on the first catalogue page and sees only the role's menu.
    const member = await memberConsole(MEMBER.name, MEMBER.password);
    const ops = member.page;
    expect(new URL(ops.url()).pathname).toBe(navOf('operations')[0]!.path);
    expect(await menuOf(ops)).toEqual(navOf('operations').map((e) => e.title));
    await ops.getByRole('navigation', { name: '后台菜单' }).getByRole('link', { name: '分类管理' }).click();
    await expect.poll(() => ops.locator('nav a[aria-current="page"]').textContent()).toBe('分类管理');

    await ops.getByRole('textbox', { name: `“${sub.name}”的名称` }).fill('兔兔专区');
    await ops.getByRole('button', { name: `保存“${sub.name}”的名称` }).click();
    await expect.poll(() => ops.locator('.notice').textContent()).toContain('已改名为“兔兔专区”');
    expect(
      (await db.selectFrom('categories').select('name').where('id', '=', sub.id).executeTakeFirstOrThrow()).name,
    ).toBe('兔兔专区');
    await screenshot(ops, 'console-roles-categories');
    await expectConsoleAccessible(ops, 'console-roles-categories');

    // The orders are not the member's: the server refuses the page itself, not only the menu.
    const refused = await ops.goto(`${shop.url}/console/orders`);
    expect(refused?.status()).toBe(403);
    await expect.poll(() => ops.locator('main').textContent()).toContain('你的岗位不能使用这个页面');
    expect(await menuOf(ops)).not.toContain('订单管理');
    await expectConsoleAccessible(ops, 'console-roles-refused');
    // The refusal leads back to the member's own first page.
    const home = navOf('operations')[0]!;
    await ops
      .getByRole('main')
      .getByRole('link', { name: `返回${home.title}` })
      .click();
    await expect.poll(() => new URL(ops.url()).pathname).toBe(home.path);

    // A shopper's phone opened now: the category tab's strip carries the new name.
    const phone = await openPhone(`${shop.url}/pages/cate/index`);
    const cate = topPage(phone.page);
    await expect.poll(() => cate.getAttribute('data-route')).toBe('pages/cate/index');
    await expect.poll(() => cate.locator('.cate-nav').textContent()).toContain('兔兔专区');
    expect(await cate.locator('.cate-nav').textContent()).not.toContain(sub.name);
    await expect.poll(() => phone.page.locator('.tui-loading').count()).toBe(0);
    await screenshot(phone.page, 'console-roles-phone-category');
    await expectAccessible(phone.page, 'console-roles-phone-category');

    await Promise.all([manager.context.close(), member.context.close(), phone.context.close()]);
  });
});
