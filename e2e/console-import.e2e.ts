// A journey: the shop owner imports twenty new products from a spreadsheet file in the console
// and a shopper finds one of them by searching on the phone; a second file of twenty with one
// bad row is refused with its reason, and none of its products reaches the phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CSV_BOM, csvLine, readCsv } from '../server/catalogue/csv';
import { EXPORT_PATH, IMPORT_PATH } from '../server/console/catalogue/import';
import { storePicture } from '../server/pictures';
import { testPicture } from '../server/pictures/testing';
import { expectConsoleAccessible, loggedInConsole, openPhone, screenshot, topPage, useShop } from './harness';

const shop = useShop();
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/** The first row of the console's own export, by column, with uploaded pictures: the model of new rows. */
async function exportedModel(staffPage: Page): Promise<Record<string, string>> {
  const res = await staffPage.request.get(shop.url + EXPORT_PATH);
  expect(res.status()).toBe(200);
  const read = readCsv(await res.text());
  if ('error' in read) throw new Error(read.error.reason);
  const [heading, first] = read.records;
  const picture = await storedPicture();
  return {
    ...Object.fromEntries(heading!.cells.map((h, k) => [h, first!.cells[k]!])),
    主图: picture,
    轮播图: picture,
    规格图片: picture,
  };
}

/** A picture uploaded to the shop, as the console's picture fields store one. */
async function storedPicture(): Promise<string> {
  const stored = await storePicture(shop.app, await testPicture(120, 120, 'png'));
  if (!('path' in stored)) throw new Error(stored.error);
  return stored.path;
}

/** A file of twenty new products, one specification each, made from the model row. */
function twentyProducts(
  model: Record<string, string>,
  name: (i: number) => string,
  barcode: (i: number) => string,
  change: (i: number, row: Record<string, string>) => void = () => {},
) {
  const heading = Object.keys(model);
  const rows = Array.from({ length: 20 }, (_, i) => {
    const row: Record<string, string> = {
      ...model,
      条形码: barcode(i),
      商品名称: name(i),
      英文名称: '',
      规格: '单包',
      每单位件数: '1',
      限购: '0',
      上架: 'on',
    };
    change(i, row);
    return heading.map((h) => row[h]!);
  });
  return Buffer.from(CSV_BOM + [heading, ...rows].map(csvLine).join(''));
}

async function importFile(staffPage: Page, file: Buffer) {
  await staffPage.goto(shop.url + IMPORT_PATH);
  await staffPage
    .locator('input[name="file"]')
    .setInputFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: file });
  await staffPage.getByRole('button', { name: '导入' }).click();
  await staffPage.waitForLoadState();
}

async function searchOnPhone(phone: Page, keyword: string) {
  await phone.goto(shop.url);
  const box = topPage(phone).locator('.home-search input');
  await box.fill(keyword);
  await box.press('Enter');
  await until(() => topPage(phone).getAttribute('data-route')).toBe('pages/product/search');
  await until(() => phone.locator('.tui-loading').count()).toBe(0);
  return topPage(phone);
}

describe('products imported in the console', () => {
  it('reach the phone when the file is sound, and not at all when one row is wrong', async () => {
    const staff = await loggedInConsole(shop, 'console-import-2026');
    const phone = await openPhone(shop.url);
    const model = await exportedModel(staff.page);

    await importFile(
      staff.page,
      twentyProducts(
        model,
        (i) => `鹦鹉谷物粮${String(i + 1).padStart(2, '0')}号`,
        (i) => `IMPORTA${i + 1}`,
      ),
    );
    await until(() => staff.page.getByRole('status').textContent()).toContain('导入完成：新建商品20个，更新商品0个。');
    await screenshot(staff.page, 'console-import-done');
    await expectConsoleAccessible(staff.page, 'console-import-done');

    const found = await searchOnPhone(phone.page, '鹦鹉谷物粮07号');
    await until(() => found.locator('.tui-plist__name').allTextContents()).toEqual(['鹦鹉谷物粮07号']);
    await screenshot(phone.page, 'console-import-phone-search');

    const bad = twentyProducts(
      model,
      (i) => `仓鼠磨牙棒${String(i + 1).padStart(2, '0')}号`,
      (i) => `IMPORTB${i + 1}`,
      (i, row) => {
        if (i === 12) row['分类'] = '没有的分类';
      },
    );
    await importFile(staff.page, bad);
    const alert = staff.page.getByRole('alert');
    await until(() => alert.textContent()).toContain('文件有1处错误，没有导入任何商品');
    expect(await alert.textContent()).toContain('第14行 分类：没有这个分类');
    await screenshot(staff.page, 'console-import-refused');
    await expectConsoleAccessible(staff.page, 'console-import-refused');

    const none = await searchOnPhone(phone.page, '仓鼠磨牙棒');
    await until(() => none.textContent()).toContain('没有检索到相关数据');
    expect(await none.locator('.tui-plist__name').count()).toBe(0);

    await phone.context.close();
    await staff.context.close();
  });
});
