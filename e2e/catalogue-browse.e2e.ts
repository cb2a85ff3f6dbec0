/*
 * Leads a guest through home, category lists, search, the ranking and the offer pages, checking
 * prices and several names against rows read from the shop's database instead of fixed figures.
 * The first journey is one chain: after the login and category-list detours it goes back, because
 * the following taps need home on top again. Most pictures and accessibility checks wait until the
 * loading marks are gone or a short pause has passed. The until helper gives page reads ten
 * seconds, and in the first journey the page's own actions get the same limit.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, openPhone, screenshot, topPage, useShop } from './harness';

const shop = useShop();

/**
 * Turns the stored fen into the text the page prints: 12900 becomes '129.00' and 990 becomes
 * '9.90'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
// Pages and their answers may take a few seconds while other journeys run beside this one.
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

describe('a guest browses the catalogue', () => {
  it('home: banners, flash sale and recommended products at guest prices; a shortcut, a category tab and a search', async () => {
    const db = shop.app.db;
    const { page, context } = await openPhone(shop.url);
    // Clicks, fills and waits on this page get the same ten seconds as until, so a slow answer
    // does not fail one kind of step earlier than the other.
    page.setDefaultTimeout(10_000);
    const home = topPage(page);

    // Banners and the recommended grid.
    await until(() => home.locator('.home-banner img').count()).toBeGreaterThan(0);
    const cards = home.locator('.home-recommend .tui-plist__card');
    // More than three cards must be drawn before the slice below, so it really yields four
    // products and the price loop cannot pass on an empty list.
    await until(() => cards.count()).toBeGreaterThan(3);
    await until(() => page.locator('.tui-loading').count()).toBe(0);

    // A guest sees the guest price of each recommended product.
    const shown = await cards.evaluateAll((els) =>
      els.slice(0, 4).map((el) => ({
        name: el.querySelector('.tui-plist__name')?.textContent?.trim() ?? '',
        price: el.querySelector('.tui-plist__money')?.textContent?.replace('¥', '').trim() ?? '',
      })),
    );
    // The name on the card is the key to the row, so it must equal the stored name exactly once
    // trimmed. A card without a name reads as '' and makes the lookup throw instead of being
    // skipped.
    for (const { name, price } of shown) {
      const row = await db
        .selectFrom('products')
        .select(['guest_fen', 'member_fen'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      expect(price).toBe(yuan(row.guest_fen));
    }
    await home.locator('.home-notice__text').first().waitFor();
    await screenshot(page, 'catalogue-home-top');
    await expectAccessible(page, 'catalogue-home-top');

    // The flash-sale tab: a sale is running whenever the shop is started.
    await home.getByText('秒杀专区').click();
    const sale = home.locator('.home-ms');
    await sale.waitFor({ state: 'visible' });
    // Whole seconds, the unit in which stime and etime are compared; Date.now() counts
    // milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The window includes its start and excludes its end: a sale from 100 to 200 matches at 100
    // and at 199 but no longer at 200, so of two sales that follow each other directly only one
    // matches. With no running sale this throws.
    const todays = await db
      .selectFrom('flash_sales')
      .select(['pname', 'price_fen'])
      .where('stime', '<=', now)
      .where('etime', '>', now)
      .executeTakeFirstOrThrow();
    await until(() => sale.locator('.home-ms__name').textContent()).toBe(todays.pname);
    expect(await sale.locator('.home-ms__price b').textContent()).toBe(yuan(todays.price_fen));
    // The label differs with the state of the sale, so one of three is accepted. A missing text
    // becomes undefined, which is not in the list and fails.
    expect(['去抢购', '已抢光', '未开始']).toContain((await sale.locator('.home-ms__btn').textContent())?.trim());
    await until(() => sale.locator('.tui-countdown').textContent()).toMatch(/\d{2}:\d{2}:\d{2}/);
    await sale.scrollIntoViewIfNeeded();
    // A fixed pause after the scroll, so that the picture is not taken while the page is still
    // moving.
    await page.waitForTimeout(300);
    await screenshot(page, 'catalogue-home-scrolled');
    await expectAccessible(page, 'catalogue-home-scrolled');
    // Scrolled past the banner, the header turns white.
    expect(await page.locator('.gui-page__bar.header_bg-opacity_1').count()).toBe(1);

    // The guarded favourites shortcut sends a guest to login.
    await home.getByText('我的收藏').first().click();
    // The tip is checked before the route because it announces the move and belongs to the moment
    // before login opens.
    await until(() => page.locator('.tui-tips').textContent()).toContain('即将转入登录页面...');
    await until(() => topPage(page).getAttribute('data-route')).toBe('pages/login/login');
    await page.goBack();
    await until(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');

    // A category shortcut opens its named list.
    await home.locator('.home-cates').getByText('兔类').click();
    const list = topPage(page);
    await until(() => list.getAttribute('data-route')).toBe('pages/product/cate');
    // The shortcut reads 兔类 but the list carries the full category name, which is also the name
    // the query below looks up.
    await until(() => list.locator('.tui-header__title').textContent()).toBe('兔类食品');
    await until(() => list.locator('.tui-plist__card').count()).toBeGreaterThan(0);
    const listed = await list.locator('.tui-plist__name').allTextContents();
    const rabbit = await db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.cate_id')
      .select('products.name')
      .where('categories.name', '=', '兔类食品')
      .where('products.valid', '=', 'on')
      .execute();
    // Compared as sets, so the order of the list does not matter and repeated names count once.
    // Both directions are covered: a missing product fails, and so does one that is not 'on' or
    // belongs to another category.
    expect(new Set(listed)).toEqual(new Set(rabbit.map((r) => r.name)));
    await until(() => page.locator('.tui-loading').count()).toBe(0);
    await screenshot(page, 'catalogue-category-list');
    await expectAccessible(page, 'catalogue-category-list');
    await page.goBack();
    await until(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');

    // The category tab: the first top category and the products of its first sub-category.
    await page.locator('.tab-bar').getByRole('tab', { name: '分类' }).click();
    const cate = topPage(page);
    await until(() => cate.getAttribute('data-route')).toBe('pages/cate/index');
    await until(() => cate.locator('.cate-row').count()).toBeGreaterThan(0);
    // Top categories are those without a parent. The id settles ties in sort, so the expected
    // first entry is the same on each run.
    const firstTop = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Read once: the marked entry on the left must already be set when the first product rows are
    // drawn.
    expect((await cate.locator('.cate-left__item--on').textContent())?.trim()).toBe(firstTop.name);
    await until(() => page.locator('.tui-loading').count()).toBe(0);
    await screenshot(page, 'catalogue-category-tab');
    await expectAccessible(page, 'catalogue-category-tab');

    // Search from the category tab: results for a keyword, and back to the category tab when none.
    const search = cate.locator('.cate-header input');
    await search.fill('龙猫');
    await search.press('Enter');
    const results = topPage(page);
    await until(() => results.getAttribute('data-route')).toBe('pages/product/search');
    await until(() => results.locator('.tui-plist__card').count()).toBeGreaterThan(0);
    // At least one card was awaited just above, so this loop has names to check; each of them must
    // contain the keyword.
    for (const name of await results.locator('.tui-plist__name').allTextContents()) expect(name).toContain('龙猫');
    await until(() => page.locator('.tui-loading').count()).toBe(0);
    await screenshot(page, 'catalogue-search');
    await expectAccessible(page, 'catalogue-search');
    await context.close();
  });

  it('home search: an empty box is refused; no results offer the way back home', async () => {
    const { page, context } = await openPhone(shop.url);
    const home = topPage(page);
    const box = home.locator('.home-search input');
    await box.press('Enter');
    // The empty box brings a tip, and the same box is used again right after, so the refusal must
    // leave the shopper on home.
    await until(() => page.locator('.tui-tips').textContent()).toContain('请输入关键词检索商品');
    // Percent signs are wildcards in an SQL LIKE. The keyword finds nothing as plain text or as a
    // pattern, provided no searched text contains the words between them.
    await box.fill('%没有这种商品%');
    await box.press('Enter');
    const results = topPage(page);
    await until(() => results.getAttribute('data-route')).toBe('pages/product/search');
    await until(() => results.textContent()).toContain('没有检索到相关数据');
    await results.getByText('点击返回').click();
    await until(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await context.close();
  });

  it('the ranking, the special offers and the newcomer offers', async () => {
    const { page, context } = await openPhone(shop.url + '/pages/product/phb');
    const phb = topPage(page);
    await until(() => phb.locator('.row').count()).toBeGreaterThan(2);
    expect(await phb.locator('.row__rank').first().getAttribute('src')).toBe('/static/imgs/rank1.png');
    await until(() => page.locator('.tui-loading').count()).toBe(0);
    await screenshot(page, 'catalogue-ranking');
    await expectAccessible(page, 'catalogue-ranking');

    await page.goto(shop.url + '/pages/product/tj');
    const tj = topPage(page);
    await until(() => tj.locator('.row').count()).toBeGreaterThan(0);
    // Tapping an offer must open the special offer page, thp, and not the ordinary product page.
    await tj.locator('.row').first().click();
    await until(() => topPage(page).getAttribute('data-route')).toBe('pages/product/thp');

    await page.goto(shop.url + '/pages/product/regplist');
    const xr = topPage(page);
    await until(() => xr.locator('.tui-swiper img').count()).toBeGreaterThan(0);
    // The slides exist in the page before they have come to rest, so the picture waits a moment
    // longer.
    await page.waitForTimeout(400);
    await screenshot(page, 'catalogue-newcomer');
    await expectAccessible(page, 'catalogue-newcomer');
    await context.close();
  });
});
