// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { ProductRecord } from '@/api/product';
import type { PageHooks } from '@/platform/runtime/stack';
import { storeUser } from '@/app/login-state';
import { testHost } from '@/components/testing';
import { flush, ok, productInfo, shopper } from './test-fixtures';
import ProductView from './product.vue';
import ThpView from './thp.vue';
import RegpView from './regp.vue';

/** Mounts a detail page's view as the page host shows it, loaded with `product`. */
async function shown(
  view: Component,
  query: Record<string, string>,
  product: Partial<ProductRecord>,
  coupons: unknown[] = [],
) {
  // The api answers just the product and the coupon requests; `as never` lets this partial object
  // pass for the full one. Coupons default to none, so a test that needs one passes it in.
  const t = testHost({
    api: {
      product: { getpinfo: () => ok(productInfo(product)) },
      coupon: { havepcoupon: () => ok(coupons) },
    } as never,
  });
  // Stored before the hooks run below, so the page meets a shopper who is already logged in.
  storeUser(t.storage, shopper({ u_regtime: '2026-12-23 09:00:00' }));
  const wrapper = mount(view, { global: t.global });
  // The view hands its hooks to `attach` on the host when it mounts. The mocked call kept them, so
  // the test can play the page host and run load before show by hand.
  const hooks = vi.mocked(t.host.attach).mock.calls[0]![0] as PageHooks & { onLoad(q: object): void; onShow(): void };
  hooks.onLoad(query);
  hooks.onShow();
  // Two waits for two things: `flush` lets the api answers reach the page's data, and the tick
  // lets Vue redraw from it. Without the second the buttons could still show the state before the
  // answer.
  await flush();
  await wrapper.vm.$nextTick();
  // Matches the whole label and searches again at each call. The `!` hides a miss, so a changed
  // label fails where the button is first used.
  const button = (text: string) => wrapper.findAll('button.act').find((b) => b.text() === text)!;
  return { ...t, wrapper, button };
}

/**
 * What differs between the pages: `product` draws two buy buttons and the others one, and `regp`
 * takes `pid` with a price and gives another reason when stock is out.
 */
const PAGES: { page: string; view: Component; query: Record<string, string>; buttons: string[]; tip: string }[] = [
  {
    page: 'product',
    view: ProductView,
    query: { id: '101' },
    buttons: ['加入购物车', '立即购买'],
    tip: '商品补货中...',
  },
  { page: 'thp', view: ThpView, query: { id: '102' }, buttons: ['立即购买'], tip: '商品补货中...' },
  { page: 'regp', view: RegpView, query: { pid: '104', price: '8.8' }, buttons: ['立即购买'], tip: '活动已结束' },
];

describe('buy buttons of a product without stock', () => {
  it.each(PAGES)('$page: drawn unavailable, and a tap tips "$tip"', async ({ view, query, buttons, tip }) => {
    const t = await shown(view, query, { kc_sum: 0 });
    for (const text of buttons) {
      const b = t.button(text);
      expect(b.classes()).toContain('act--off');
      expect(b.attributes('aria-disabled')).toBe('true');
      await b.trigger('click');
      // The page's own tips component shows the reason.
      expect(t.wrapper.find('.tui-tips').text()).toBe(tip);
      // Both buttons of `product` give the same text, so time moves on between taps; a tip left
      // from the first could otherwise satisfy the check on the second.
      t.clock.advance(2000);
      await t.wrapper.vm.$nextTick();
    }
    t.wrapper.unmount();
  });

  it.each(PAGES)('$page: in stock, the buttons are bright', async ({ view, query, buttons }) => {
    const t = await shown(view, query, { kc_sum: 20 });
    for (const text of buttons) {
      expect(t.button(text).classes()).not.toContain('act--off');
      expect(t.button(text).attributes('aria-disabled')).toBe('false');
    }
    t.wrapper.unmount();
  });
});

describe('product page coupons', () => {
  it('a chosen coupon is marked and its button still reads "使用卡券"', async () => {
    const coupon = {
      qcode: 'Q001',
      qname: '满减券',
      qtype: 'C',
      qvalue: '2',
      qsum: '1',
      qzdxf: '0',
      qstartdate: '2026-12-01 00:00:00',
      qvaliddate: '2026-12-31',
      pbarcode: '6901234567890',
    };
    const t = await shown(ProductView, { id: '101' }, { kc_sum: 20 }, [coupon]);
    await t.button('立即购买').trigger('click');
    // The tap does not show the popup at once: the coupons are looked for after 300 ms of the
    // manual clock and a redraw.
    t.clock.advance(300);
    await t.wrapper.vm.$nextTick();
    const item = t.wrapper.find('.coupons__item');
    await item.trigger('click');
    expect(item.classes()).toContain('is-on');
    expect(item.find('.tui-pcoupon__use').text()).toBe('使用卡券');
    t.wrapper.unmount();
  });
});
