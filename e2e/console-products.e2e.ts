// The shop owner creates a product in the console with two specifications and an uploaded
// picture while a shopper's phone is open: the product shows in its category's list, in the search and on its
// product page with its picture; set to a stock of 0 in the console, its page says "补货中".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  expectAccessible,
  expectConsoleAccessible,
  loggedInConsole,
  openPhone,
  screenshot,
  topPage,
  useShop,
} from './harness';
import { onRoute } from './shop-steps';
import { PICTURE_SIZES, sizedPicturePath } from '../server/pictures';
import { testPicture } from '../server/pictures/testing';

/**
 * One shop serves all three tests, and they depend on their order: the first creates the product
 * and sets `productId` and `picture`, which the later ones read. Run alone, the second or third
 * would ask for product 0.
 */
const shop = useShop();
let staff: { context: BrowserContext; page: Page };
let phone: { context: BrowserContext; page: Page };
let productId = 0;
/**
 * Returns a polling assertion, so callers must await the matcher they chain to it. `read` runs
 * again on each try, which is why locators are queried inside the callback rather than before it.
 */
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

let picture = '';

beforeAll(async () => {
  staff = await loggedInConsole(shop, 'console-products-2026');
  phone = await openPhone(shop.url);
});
afterAll(async () => {
  // The optional call matters when `beforeAll` fails midway: `staff` or `phone` is then still
  // undefined, and cleanup should not hide the first error behind its own.
  await staff?.context.close();
  await phone?.context.close();
});

/** Reopens the phone's product page until it shows `text`: the phone's kept answer may show once before the new one. */
async function productPageShows(text: string) {
  // Two visits are enough: the first may show the kept answer while the new one is fetched, and
  // the second then has the new one to show.
  for (let attempt = 0; attempt < 2; attempt++) {
    await phone.page.goto(`${shop.url}/pages/product/product?id=${productId}`);
    await onRoute(phone.page, 'pages/product/product');
    const side = topPage(phone.page).locator('.price-row__side');
    // Waits for the element to be drawn first, because the comparison that follows reads the text
    // just once and does not retry.
    await until(() => side.count()).toBe(1);
    if ((await side.textContent())?.trim() === text) return;
    // Lets the requests of this visit finish before the page is opened again; leaving earlier
    // could cut off the answer the next visit relies on.
    await phone.page.waitForLoadState('networkidle');
  }
  // Reached only when neither visit matched at its first reading. It reads the second visit's page
  // once more, after its requests have settled, and on failure reports the text found.
  expect((await topPage(phone.page).locator('.price-row__side').textContent())?.trim()).toBe(text);
}

describe('a product made in the console reaches the phone', () => {
  it('the staff create a product with two specifications and a picture', async () => {
    const { page } = staff;
    await page.goto(shop.url + '/console/products');
    await expectConsoleAccessible(page, 'console-products');
    await page.getByRole('link', { name: '新建商品' }).click();
    await expectConsoleAccessible(page, 'console-product-new');
    const fill = (name: string, value: string) => page.locator(`[name="${name}"]`).fill(value);
    await fill('name', '三文鱼冻干 试吃装');
    await fill('ename', 'salmon freeze dried trial');
    await page.locator('select[name="cate_id"]').selectOption({ label: '猫咪零食' });
    await fill('barcode', '6970202612240');
    // Each picture field uploads its own file; the same picture is stored once.
    const photo = { name: 'salmon.png', mimeType: 'image/png', buffer: await testPicture(1200, 1200, 'png') };
    // Finds the whole field by the input inside it, so the file chooser, stored path and preview
    // of `mainpic` are not mixed up with those of `slide1`.
    const fieldOf = (name: string) => page.locator(`.picture-field:has(input[name="${name}"])`);
    for (const name of ['mainpic', 'slide1']) {
      await fieldOf(name).locator('input[type="file"]').setInputFiles(photo);
      await until(() => fieldOf(name).locator('input[data-picture-path]').inputValue()).toMatch(/^pics\/[0-9a-f]{32}$/);
      // `complete` is also true for an image that failed to load, so the width has to be above
      // zero as well.
      await until(() =>
        fieldOf(name)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
    }
    picture = await fieldOf('mainpic').locator('input[data-picture-path]').inputValue();
    // Both fields were given the same bytes, so equal paths show that the second upload reused the
    // stored picture.
    expect(await fieldOf('slide1').locator('input[data-picture-path]').inputValue()).toBe(picture);
    await fill('member_price', '19.90');
    await fill('guest_price', '22');
    await fill('old_price', '29.9');
    await fill('stock', '30');
    await fill('kc_text', '现货 · 当天发货');
    await fill('gross_weight', '0.05');
    // The script element is bait: the product page test later checks that its text does not appear
    // in the details.
    await fill('content', '<p>整块三文鱼冻干</p><script>alert(1)</script>');
    await fill('spec1_guige', '单袋');
    await fill('spec1_fzgg', '1');
    await fill('spec2_guige', '三袋装');
    // Units per pack, which drive the figures checked after saving: 3 × 19.90 member price gives
    // ¥59.70, and a stock of 30 / 3 gives 10 packs for sale.
    await fill('spec2_fzgg', '3');
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL(/\/console\/products\/\d+\?saved=1$/);
    // The match cannot be null here, since the wait above has already required digits at this
    // place in the address.
    productId = Number(/products\/(\d+)/.exec(page.url())![1]);
    await until(() => page.locator('.notice').textContent()).toContain('已保存');
    // The specifications' unit prices and the units the stock allows.
    await until(() => page.locator('table.specs').textContent()).toContain('¥59.70');
    expect(await page.locator('table.specs').textContent()).toContain('可售10份');
    await screenshot(page, 'console-product-editor');
    await expectConsoleAccessible(page, 'console-product-editor');
  });

  it('the phone finds it in its category, in the search and on its page with its picture', async () => {
    const { page } = phone;
    await page.goto(`${shop.url}/pages/product/cate?catetitle=${encodeURIComponent('猫咪零食')}`);
    const list = topPage(page);
    await until(() => list.locator('.tui-plist__name').allTextContents()).toContain('三文鱼冻干 试吃装');
    await expectAccessible(page, 'console-products-category');

    // The Chinese name holds no Latin letters, so this hit has to come from `ename`, and in upper
    // case against the lower case that was entered.
    await page.goto(`${shop.url}/pages/product/search?keyword=${encodeURIComponent('SALMON')}`);
    const results = topPage(page);
    await until(() => results.locator('.tui-plist__name').allTextContents()).toContain('三文鱼冻干 试吃装');
    await expectAccessible(page, 'console-products-search');

    await page.goto(`${shop.url}/pages/product/product?id=${productId}`);
    await onRoute(page, 'pages/product/product');
    const product = topPage(page);
    // This phone never logs in, so the guest price of 22 is expected, not the member price of
    // 19.90.
    await until(() => product.locator('.price-row__price').textContent()).toContain('22');
    expect((await product.locator('.price-row__side').textContent())?.trim()).toBe('现货 · 当天发货');
    // The slide is the stored picture at the product page's size.
    const slide = product.locator('.detail__slides img').first();
    await until(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await slide.getAttribute('src')).toBe(`${shop.url}/app/admin/${sizedPicturePath(picture, 'main')}`);
    // Measures the delivered file as well as its address: the upload was 1200 pixels wide, and the
    // slide must have the width set for `main`.
    expect(await slide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(PICTURE_SIZES.main);
    expect(await product.locator('.detail').textContent()).not.toContain('alert(1)');
    await screenshot(page, 'console-products-product');
    await expectAccessible(page, 'console-products-product');
  });

  it('set to a stock of 0 in the console, the product page says "补货中"', async () => {
    const { page } = staff;
    // No navigation is needed, as the staff page still shows the editor of the product saved in
    // the first test.
    await page.locator('[name="stock"]').fill('0');
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL(/\?saved=1$/);
    await until(() => page.locator('.notice').textContent()).toContain('已保存');
    // The `kc_text` entered earlier is left unchanged, so the stock of 0 has to take its place in
    // the same spot on the page.
    await productPageShows('补货中');
    await expectAccessible(phone.page, 'console-products-restocking');
  });
});
