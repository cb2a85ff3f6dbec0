/*
 * Buys from the ordinary, special offer, flash-sale and newcomer product pages in a browser, and
 * checks what each journey leaves behind: prices on screen, rows in the database, or the ORDERDATA
 * record that the product page writes to localStorage for order creation. A journey usually opens
 * a phone as guest or shopper, waits in showProduct until the product is drawn, opens the purchase
 * panel from the footer and confirms in the panel's own foot. Before pictures of the panel,
 * settled waits for it to stop moving. The shopper's cart and favourites checks read whole tables,
 * so rows from elsewhere would break them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readBuildSettings } from '../build/settings';
// Brings the catalogue tables into the database type.
import { expectAccessible, loggedInPhone, openPhone, screenshot, topPage, useShop } from './harness';

// Product 6 (德国进口 Bunny 龙猫梦想粮) is overseas, has three specifications and, for the
// demo shopper, an 85 % coupon and a 10 yuan cash coupon.
const PID = 6;
const PHONE = '13800138000';
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';

// The headers the built client sends with every request.
const settingsHeaders = () => {
  // The token comes from the same build settings the client is built with, so a direct request
  // below is not tied to a copied value.
  const build = readBuildSettings();
  return { token: build.token, source: 'QNLR' };
};

const shop = useShop();

/** Waits until the bottom sheet has slid in and no tip is showing, for a clean picture. */
async function settled(page: Page) {
  const sheet = topPage(page).locator('.tui-window');
  // The sheet counts as still once two readings in a row agree: 800, 500, 320, 320 ends at the
  // fourth. A hidden sheet has no box and reads as -1, which equals this start value and ends the
  // wait at once, so callers first wait until the panel is visible.
  let last = -1;
  await expect
    .poll(
      async () => {
        const y = (await sheet.boundingBox())?.y ?? -1;
        const still = y === last;
        last = y;
        return still;
      },
      { interval: 150 },
    )
    .toBe(true);
  // A tip lies on the same page and would end up in the picture; isVisible is also false when
  // there is none.
  await expect.poll(() => topPage(page).locator('.tui-tips').isVisible()).toBe(false);
}

const route = (page: Page) => topPage(page).getAttribute('data-route');
const tipText = (page: Page) => topPage(page).locator('.tui-tips').textContent();

/** Opens a product page on the phone and waits until its product is drawn. */
async function showProduct(page: Page, path: string) {
  // Loads only when the address differs. guestOnProduct has already opened the path, so a second
  // load is spared there, while a shopper coming from login does need it. The query is part of the
  // comparison, since the product id sits in it.
  if (new URL(page.url()).pathname + new URL(page.url()).search !== path) await page.goto(shop.url + path);
  // The name element is empty until the product data has arrived, so a non-empty name marks the
  // page as ready.
  await expect.poll(() => topPage(page).locator('.detail__name').textContent()).not.toBe('');
}

/** A guest's phone opened on a product page. */
async function guestOnProduct(path: string) {
  const phone = await openPhone(shop.url + path);
  await showProduct(phone.page, path);
  return phone;
}

/** A phone on which the demo shopper has logged in through the login page. */
const shopperPhone = () => loggedInPhone(shop.url, PHONE, PASSWORD);

describe('buying from the product page', () => {
  it('a guest sees the guest price and is sent to login 800 ms after "加入购物车"', async () => {
    const { page, context } = await guestOnProduct(`/pages/product/product?id=${PID}`);
    const top = topPage(page);
    await expect.poll(() => top.locator('.price-row__price').textContent()).toBe('¥129.00');
    await screenshot(page, 'product-guest');
    await expectAccessible(page, 'product-guest');
    // Past 80 px of scrolling the compact header with its title comes in.
    expect(await top.locator('.tui-header').count()).toBe(0);
    // 900 px is far beyond the 80 px at which the compact header appears, so the exact threshold
    // is not what is tested here.
    await top.locator('[data-page-scroller]').evaluate((el) => el.scrollTo({ top: 900 }));
    await expect.poll(() => top.locator('.tui-header__title').textContent()).toBe('商品详情');
    await screenshot(page, 'product-scrolled');
    await expectAccessible(page, 'product-scrolled');
    await top.locator('[data-page-scroller]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => top.locator('.gmxz__title', { hasText: '正品行货' }).isVisible()).toBe(true);
    await screenshot(page, 'product-notice');
    await expectAccessible(page, 'product-notice');

    await top.locator('.detail-footer').getByText('加入购物车').click();
    const panel = top.locator('.panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'product-popup-cart');
    await expectAccessible(page, 'product-popup-cart');
    await top.locator('.panel__foot').getByText('加入购物车').click();
    await expect.poll(() => tipText(page)).toContain('即将转入登录页面...');
    // The clock starts when the poll notices the tip, which is a little after it appeared. A delay
    // of 800 ms may therefore measure as, say, 750, and the limit of 700 below leaves room for
    // that. Noticing the login page late only makes the figure larger.
    const tipped = Date.now();
    await expect.poll(() => route(page), { interval: 50 }).toBe('pages/login/login');
    expect(Date.now() - tipped).toBeGreaterThanOrEqual(700);
    // The table is read without a user filter: the guest's tap may not have stored a row under any
    // user, and no earlier journey may have filled a cart in this shop.
    expect(await shop.app.db.selectFrom('cart_items').selectAll().execute()).toEqual([]);
    await context.close();
  });

  it('a picture opens in the zoom viewer, a named dialog that the close control, Esc and back close on the product page', async () => {
    const { page, context } = await guestOnProduct(`/pages/product/product?id=${PID}`);
    // Found by role and accessible name, so the viewer has to be announced as a dialog called 图片预览
    // for any step here to work.
    const viewer = page.getByRole('dialog', { name: '图片预览' });
    const open = async () => {
      await topPage(page).locator('.tui-swiper__item').first().click();
      await expect.poll(() => viewer.isVisible()).toBe(true);
      // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so this
      // waits for a real image and not just for its element.
      await expect
        .poll(() =>
          viewer
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
    };
    const closed = async () => {
      await expect.poll(() => viewer.isVisible()).toBe(false);
      // Closing must not navigate: a close that also went one page back would be caught here.
      expect(await route(page)).toBe('pages/product/product');
    };

    await open();
    // The number of pictures is left open; only the position, first of some total, is fixed.
    expect(await viewer.locator('img').first().getAttribute('alt')).toMatch(/^图片 1\/\d+$/);
    await screenshot(page, 'product-viewer');
    await expectAccessible(page, 'product-viewer');
    await page.keyboard.press('Escape');
    await closed();

    // The back gesture closes the viewer and stays on the product page.
    await open();
    // Opening the viewer has to add a history entry of its own, otherwise this step back would
    // leave the product page.
    await page.evaluate(() => history.back());
    await closed();

    // Closed by its control, the viewer leaves no entry behind: back now leaves the product.
    await open();
    await page.getByRole('button', { name: '关闭图片预览' }).click();
    await closed();
    // The viewer has by now been closed by Esc, by back and by its control. An entry left behind
    // by any of them would be used up by this step and keep the product page on top.
    await page.evaluate(() => history.back());
    await expect.poll(() => route(page)).toBe('pages/index/index');
    await context.close();
  });

  it('a shopper sees member prices, favourites, adds a specification to the cart and buys now', async () => {
    const { page, context } = await shopperPhone();
    await showProduct(page, `/pages/product/product?id=${PID}`);
    const top = topPage(page);
    await expect.poll(() => top.locator('.price-row__price').textContent()).toBe('¥119.00');

    // Favourite: the mark turns on, the server keeps the row, the favourites list shows it.
    const star = top.locator('.detail-footer').getByText('收藏');
    await star.click();
    // The footer icon takes is-on once the favourite is set; the table is read once right
    // afterwards, so the row must be stored before the mark turns on.
    await expect.poll(() => top.locator('.detail-footer__icon.is-on').count()).toBe(1);
    const db = shop.app.db;
    expect(await db.selectFrom('favourites').select(['user_id', 'pid']).execute()).toEqual([
      { user_id: 'qn10001', pid: PID },
    ]);
    await page.goto(shop.url + '/pages/product/sc');
    await expect.poll(() => topPage(page).textContent()).toContain('德国进口 Bunny 龙猫梦想粮 1.5kg');
    await showProduct(page, `/pages/product/product?id=${PID}`);
    // The page has been loaded afresh since the tap, so the mark must come from stored data. The
    // locator top still works because a locator is looked up again at each use.
    await expect.poll(() => top.locator('.detail-footer__icon.is-on').count()).toBe(1);

    // A specification into the cart, twice.
    await top.locator('.detail-footer').getByText('加入购物车').click();
    const panel = top.locator('.panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await panel.locator('.panel__spec', { hasText: '两袋装 3kg' }).click();
    await expect.poll(() => panel.locator('.panel__spec.is-on').textContent()).toContain('两袋装 3kg');
    await panel.getByRole('button', { name: '增加' }).click();
    // The panel opens with a quantity of 1, so a single tap on 增加 makes 2, the num expected in the
    // cart row.
    await expect.poll(() => panel.locator('.panel__hint').textContent()).toContain('已选 2 份');
    await panel.locator('.panel__foot').getByText('加入购物车').click();
    await expect.poll(() => tipText(page)).toContain('添加购物车成功');
    // pggid 62 is the specification 两袋装 3kg chosen above. It shows that the choice in the panel,
    // and not the first specification, reaches the server.
    expect(await db.selectFrom('cart_items').select(['user_id', 'pid', 'pggid', 'num']).execute()).toEqual([
      { user_id: 'qn10001', pid: PID, pggid: 62, num: 2 },
    ]);
    // The panel closes by itself after a successful add. Waiting for that keeps the next tap on
    // the footer from meeting the old panel.
    await expect.poll(() => panel.isVisible()).toBe(false);
    await top.locator('.detail-footer').getByText('加入购物车').click();
    await expect.poll(() => panel.isVisible()).toBe(true);
    // The same specification is picked again so that the add is a repeat; the reopened panel does
    // not keep the earlier choice, as the purchase further down shows with pggid 61 and num 1.
    await panel.locator('.panel__spec', { hasText: '两袋装 3kg' }).click();
    await panel.locator('.panel__foot').getByText('加入购物车').click();
    await expect.poll(() => tipText(page)).toContain('商品已加入购物车请勿重复添加');
    // A refused repeat closes the panel just as a successful add does.
    await expect.poll(() => panel.isVisible()).toBe(false);

    // Buy now with the 85 % coupon: ORDERDATA is stored, order creation opens.
    await top.locator('.detail-footer').getByText('立即购买').click();
    await expect.poll(() => panel.isVisible()).toBe(true);
    // Both coupons of the demo shopper must be offered, the 85 % one and the cash one, before one
    // of them is tapped.
    await expect.poll(() => panel.locator('.coupons__item').count()).toBe(2);
    await panel.locator('.coupons__item', { hasText: '龙猫梦想粮 85 折券' }).click();
    // 119.00 × 0.85 = 101.15, for one unit of the first specification.
    await expect.poll(() => panel.locator('.panel__price').textContent()).toBe('¥101.15');
    await settled(page);
    await screenshot(page, 'product-popup-buy');
    await expectAccessible(page, 'product-popup-buy');
    await panel.locator('.panel__foot').getByText('立即购买').click();
    await expect.poll(() => route(page)).toBe('pages/order/creatorder');
    const stored = await page.evaluate(() => localStorage.getItem('qnlr:ORDERDATA'));
    const record = JSON.parse(JSON.parse(stored!));
    // The picture path is read from specification 61, the one the reopened panel starts with, so
    // the expected record follows the stored data.
    const spec = await shop.app.db
      .selectFrom('product_specs')
      .select('ppic')
      .where('id', '=', 61)
      .executeTakeFirstOrThrow();
    // The whole record is compared, so an additional key with a value would fail as well. The item
    // keeps its full price of 119.00 and the discount shows only in totalmoney. Here pid, spdj and
    // price are text, while pggid, fzgg and num are numbers.
    expect(record).toEqual({
      userid: 'qn10001',
      isabroad: 'Y',
      goodsdata: [
        {
          pid: String(PID),
          bnhh: 'QL120006',
          pggid: 61,
          name: '德国进口 Bunny 龙猫梦想粮 1.5kg',
          barCode: '4000020268226',
          yfms: '1',
          grossWeight: 1.6,
          fax: 0.091,
          // The specification's picture as the product page showed it, at card size.
          ppic: `${spec.ppic}/card`,
          guige: '单袋 1.5kg',
          fzgg: 1,
          limitsum: 0,
          spdj: '119.00',
          price: '119.00',
          num: 1,
        },
      ],
      usecoupon: 'Y',
      coupontype: 'A',
      couponsdata: [{ couponcode: 'QN2026A006', type: 'A', pbarcode: '4000020268226', value: 85, sum: 1 }],
      cartiddata: [],
      totalmoney: '101.15',
      type: 'normal',
    });
    await context.close();
  });

  it('a product that does not exist opens the error page', async () => {
    // Opened with openPhone directly, since guestOnProduct would wait for a product name that is
    // never drawn.
    const { page, context } = await openPhone(shop.url + '/pages/product/product?id=99999');
    await expect.poll(() => route(page)).toBe('pages/error/error');
    await expect.poll(() => topPage(page).textContent()).toContain('商品信息获取失败或暂已下架');
    await context.close();
  });
});

describe('the special product pages', () => {
  it('the offer page shows the former price and hands over type "TH"', async () => {
    const { page, context } = await shopperPhone();
    // Product 4 (兔子磨牙苹果枝) is a special offer.
    await showProduct(page, '/pages/product/thp?id=4&price=25.90');
    const top = topPage(page);
    await expect.poll(() => top.locator('.price-row').textContent()).toContain('¥12.90');
    // The price in the address is only the former price shown beside the offer; the selling price
    // of 12.90 does not come from it.
    expect(await top.locator('.price-row__old').textContent()).toBe('¥25.90');
    expect(await top.locator('.price-row__label').textContent()).toBe('惊喜特价');
    await screenshot(page, 'thp-offer');
    await expectAccessible(page, 'thp-offer');
    await top.locator('.detail-footer').getByText('立即购买').click();
    const panel = top.locator('.panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    // The pack of three is chosen so that unit price and pack price differ in the record: 12.90 ×
    // 3 = 38.70.
    await panel.locator('.panel__spec', { hasText: '三袋装' }).click();
    await settled(page);
    await screenshot(page, 'thp-popup');
    await expectAccessible(page, 'thp-popup');
    await panel.locator('.panel__foot').getByText('立即购买').click();
    await expect.poll(() => route(page)).toBe('pages/order/creatorder');
    const record = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('qnlr:ORDERDATA')))!));
    // goodssum stays 1 because it follows the quantity bought, not the three bags in the pack. No
    // coupon is used on this purchase.
    expect(record).toMatchObject({
      goodssum: 1,
      usecoupon: 'N',
      coupontype: '',
      couponsdata: [],
      cartiddata: [],
      totalmoney: '38.70',
      type: 'TH',
    });
    // fzgg carries the 3 of the pack: spdj 12.9 times fzgg 3 gives the price '38.70', and num 1
    // leaves the total the same. Here spdj is a number, unlike in the ordinary purchase.
    expect(record.goodsdata[0]).toMatchObject({
      pid: '4',
      guige: '三袋装',
      fzgg: 3,
      spdj: 12.9,
      price: '38.70',
      num: 1,
    });
    // The picture is handed over as a path without a host, as in the record from the cart.
    expect(record.goodsdata[0].ppic).not.toContain('http');
    await context.close();
  });

  it('the flash-sale page counts down and offers "立即抢购"', async () => {
    // The running sale is asked of the server itself, because its id and its counts are needed to
    // open the page and to work out the expected stock.
    const sale = (await shop.app.inject({ url: '/api_shop_1101/products/miaosha', headers: settingsHeaders() })).json()
      .data;
    const { page, context } = await guestOnProduct(`/pages/product/msp?id=${sale.id}`);
    const top = topPage(page);
    await expect.poll(() => top.locator('.sale__label').textContent()).toBe('距活动结束');
    await expect.poll(() => top.locator('.gui-count-down').isVisible()).toBe(true);
    // The larger of the two sold figures is taken off the total: with 100 in all and figures of 12
    // and 30, the page must show 70 left. Number() makes the sum work whether the fields arrive as
    // text or as numbers.
    const left = Number(sale.totalsum) - Math.max(Number(sale.salesum), Number(sale.vsalesum));
    expect(await top.locator('.price-row').textContent()).toContain(`剩余 ${left} 件`);
    expect(await top.locator('.detail-footer').textContent()).toContain('立即抢购');
    await screenshot(page, 'msp-sale');
    await expectAccessible(page, 'msp-sale');
    await context.close();
  });

  it('the newcomer page sells at the price passed in to a user registered today', async () => {
    const { page, context } = await shopperPhone();
    // On this page the address carries the selling price, and the product is named by pid instead
    // of id. The value 29.9 must appear with two decimals as ¥29.90.
    await showProduct(page, '/pages/product/regp?pid=5&price=29.9');
    const top = topPage(page);
    await expect.poll(() => top.locator('.price-row__price').textContent()).toBe('¥29.90');
    expect(await top.locator('.price-row__label').textContent()).toBe('注册当日有效');
    await screenshot(page, 'regp-newcomer');
    await expectAccessible(page, 'regp-newcomer');
    await top.locator('.detail-footer').getByText('立即购买').click();
    const panel = top.locator('.panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await panel.locator('.panel__foot').getByText('立即购买').click();
    await expect.poll(() => route(page)).toBe('pages/order/creatorder');
    const record = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('qnlr:ORDERDATA')))!));
    // The price from the address reaches the record as well: totalmoney is text with two decimals,
    // while spdj in the item below stays the number 29.9.
    expect(record).toMatchObject({ goodssum: 1, totalmoney: '29.90', type: 'REG' });
    expect(record.goodsdata[0]).toMatchObject({ pid: '5', spdj: 29.9, num: 1 });
    await context.close();
  });
});
