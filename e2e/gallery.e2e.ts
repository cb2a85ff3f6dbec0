/*
 * Opens the component gallery in a phone viewport and checks it in two passes. The first reads the
 * page as drawn: frame geometry, sample data, pictures, a running countdown and accessibility at
 * full height. The second operates a tip, a dialog, a sheet and a permission request. Each test
 * opens its own browser context and closes it at the end, while the shop and the browser are
 * shared and shut down after the last test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildClient, expectAccessible, openPhone, screenshot, settled, topPage, useShop } from './harness';

// The shop's build leaves the gallery out: these journeys get a client built with it.
const shop = useShop({ client: () => buildClient({ SHOP_GALLERY: '1' }) });

/**
 * Each name must equal a `data-gallery` attribute on the page. The list's length also sets how
 * many sections the first test waits for.
 */
const COMPONENTS = [
  'tui-header',
  'tui-tips',
  'tui-button',
  'tui-loading',
  'tui-empty',
  'tui-copyrights',
  'tui-modal',
  'tui-swiper',
  'tui-product-list',
  'tui-numberbox',
  'tui-radio',
  'tui-pcoupons',
  'tui-switch-navigation',
  'tui-progress',
  'tui-countdown',
  'gui-count-down',
  'tui-search',
  'tui-window',
  'gui-popup',
  'tui-authpop',
  'tui-privacy-popup',
];

/** The gallery, served by the shop like any page address. */
const openGallery = () => openPhone(`${shop.url}/gallery/index`);

const within = (page: Page) => topPage(page);

describe('component gallery', () => {
  it('renders every component in the phone viewport', async () => {
    const { page, context } = await openGallery();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A locator is looked up again at each use, so this one can be made before the page layer
    // exists.
    const top = within(page);
    await expect.poll(() => top.getAttribute('data-route')).toBe('gallery/index');
    // With 21 names the wait ends at 19 sections. The loop below then looks once for each name, so
    // a section missing at that moment fails under its own name.
    await expect.poll(() => top.locator('[data-gallery]').count()).toBeGreaterThanOrEqual(COMPONENTS.length - 2);

    for (const name of COMPONENTS)
      expect(await top.locator(`[data-gallery="${name}"]`).count(), name).toBeGreaterThan(0);

    // The frame: header over a scrolling body registered with the page host, footer fixed.
    const box = (sel: string) => top.locator(sel).first().boundingBox();
    // `boundingBox` gives null for an element that is not visible, and the `!` reads below then
    // throw, which fails the test too.
    const header = await box('.gui-page__header');
    const footer = await box('.gui-page__footer');
    expect(header!.y).toBe(0);
    expect(header!.height).toBeGreaterThanOrEqual(44);
    // 812 is the viewport height in `PHONE`. Zero digits of precision let the footer's bottom edge
    // be off by less than half a pixel.
    expect(footer!.y + footer!.height).toBeCloseTo(812, 0);
    expect(await top.locator('[data-page-scroller]').count()).toBe(1);
    expect(await top.locator('.tui-header__title').first().textContent()).toBe('组件库');

    // Display components with their data.
    expect(await top.locator('.tui-plist__card').count()).toBe(6);
    expect(await top.locator('.tui-plist__soldout').count()).toBe(2);
    expect(await top.locator('.tui-plist__old').count()).toBe(3);
    expect(await top.locator('.tui-progress__text').first().textContent()).toBe('38%');
    expect(await top.locator('.tui-pcoupon').count()).toBe(3);
    expect(await top.locator('.tui-swiper__dot').count()).toBe(3);
    expect(await top.locator('.tui-swiper__num').allTextContents()).toEqual(['1/3', '2/3', '3/3']);
    const texts = await top.locator('.tui-empty__text').allTextContents();
    expect(texts).toEqual(['没有检索到相关数据', '您还没有登录...', '商品信息获取失败或暂已下架']);
    expect(await top.getByText('Quenlora商城 V 11.0.3').count()).toBe(1);
    await expect.poll(() => top.getByText('onPrivacy：已同意（无需授权）').count()).toBe(1);
    // Every picture arrived.
    const broken = await top
      .locator('img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
      );
    // Comparing the addresses rather than their number makes a failure print which pictures broke.
    expect(broken).toEqual([]);

    // The countdown runs and the five-second one fires its end once.
    const flash = top.locator('[data-gallery="tui-countdown"] .tui-countdown').first();
    const first = await flash.textContent();
    expect(first).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // Vitest's default poll of one second would give up before a five-second countdown ends.
    await expect.poll(() => top.getByText('endDo ×1').count(), { timeout: 8000 }).toBe(1);
    expect(await flash.textContent()).not.toBe(first);

    await screenshot(page, 'gallery');
    // The whole body in one picture, for a person to look over.
    const height = await top.locator('[data-page-scroller]').evaluate((el) => el.scrollHeight);
    // A body of 3000 px gives a viewport of 3140, and one of 11900 stops at 12000. The
    // accessibility check below needs this height as well, because its tap-target test skips
    // controls outside the viewport.
    await page.setViewportSize({ width: 375, height: Math.min(height + 140, 12000) });
    await screenshot(page, 'gallery-full');
    await expectAccessible(page, 'gallery-full');
    await page.setViewportSize({ width: 375, height: 812 });

    // Checked last, so errors thrown during the resizing and the accessibility check count too.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tips, dialogs and sheets open inside the phone column and close as told', async () => {
    const { page, context } = await openGallery();
    const top = within(page);
    await expect.poll(() => top.locator('[data-gallery="tui-modal"]').count()).toBe(1);

    await top.getByRole('button', { name: '轻提示' }).click();
    const tip = top.locator('.tui-tips');
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await tip.textContent()).toContain('已加入购物车，快去结算吧');

    await top.getByRole('button', { name: '操作提醒' }).click();
    // The button that opens the dialog carries the same words, so the role tells the two apart.
    const dialog = top.getByRole('dialog', { name: '操作提醒' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'gallery-modal');
    await expectAccessible(page, 'gallery-modal');
    // shadeClose false: the mask does not close it; "取消" does.
    await top.locator('.tui-modal__shade').click({ position: { x: 10, y: 10 } });
    // A close would have set the closing class in the same task as the click.
    expect(await top.locator('.tui-modal--closing').count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    // The closed dialog has to leave the document, not just be hidden.
    await expect.poll(() => top.locator('.tui-modal').count()).toBe(0);

    await top.getByRole('button', { name: '选择规格' }).click();
    const sheet = top.locator('.tui-window');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'gallery-sheet');
    await expectAccessible(page, 'gallery-sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // Unlike the dialog's check, this passes whether the sheet is hidden or removed.
    await expect.poll(() => sheet.isVisible()).toBe(false);

    await top.getByRole('button', { name: '申请相机权限' }).click();
    // `getByText` matches parts of a text, but the privacy line says 无需授权, which does not contain
    // 已授权.
    await expect.poll(() => top.getByText('已授权').count()).toBe(1);
    await context.close();
  });
});
