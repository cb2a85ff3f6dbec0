/*
 * Checks the flash-sale page through its data, tips and navigations, with no view mounted. `sale`
 * builds an answer for a sale that is running at the clock's start, each test bends the one field
 * it is about, and `open` loads the page with it. Delays run on a manual clock, so the popup or
 * the login page appears once a test advances the time. The numbers are chosen to differ from each
 * other, so that a value taken from the wrong field shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FlashSaleInfo, FlashSaleRecord } from '@/api/product';
import { createMspPage, saleStock } from './msp';
import { ok, openPage, productInfo, shopper, spec } from './test-fixtures';

// The manual clock starts at 2026-12-23 10:00 shop time.
const NOW_S = Math.floor(Date.UTC(2026, 11, 23, 2) / 1000);

/**
 * By default 100 pieces are offered and the larger sold count is 70, which leaves 30. The
 * product's own stock is 999, so a page that showed it instead of the sale's would fail.
 */
function sale(over: Partial<FlashSaleRecord> = {}, specs = [spec({ fzgg: '4', limitsum: '0' })]): FlashSaleInfo {
  return {
    ...productInfo({ kc_sum: 999 }, specs),
    msdata: {
      pid: 103,
      etime: NOW_S + 3600,
      msprice: '6.6',
      oldprice: '19.9',
      totalsum: 100,
      salesum: 40,
      vsalesum: 70,
      ...over,
    },
  };
}

/**
 * Passing `null` opens the page as a guest, since the default shopper replaces only `undefined`.
 * The query id 7 is the sale's and differs from the product's 103.
 */
const open = (info: FlashSaleInfo, user: ReturnType<typeof shopper> | null = shopper(), api: object = {}) =>
  openPage(createMspPage, {
    route: 'pages/product/msp',
    query: { id: '7' },
    api: { product: { getms: () => ok(info), ...api } },
    user,
  });

describe('flash-sale page', () => {
  // The second row has counts as text: 100 less the larger 80 gives 20. The third is oversold, 5
  // less 8, and the result stays negative.
  it.each([
    { totalsum: 100, salesum: 40, vsalesum: 70, left: 30 },
    { totalsum: '100', salesum: '80', vsalesum: '10', left: 20 },
    { totalsum: 5, salesum: 8, vsalesum: 0, left: -3 },
  ])('pieces left of $totalsum with $salesum / $vsalesum sold: $left', ({ left, ...counts }) =>
    expect(saleStock(counts)).toBe(left),
  );

  it('a running sale: sale price, pieces left, and whole units of the sale stock', async () => {
    const t = await open(sale());
    expect(t.page.data.ison).toBe(true);
    expect(t.page.data.djsclocktext).toBe('距活动结束');
    expect(t.page.data.spdj).toBe('6.60');
    expect(t.page.data.product.oldprice).toBe('19.90');
    expect(t.page.data.product.kc_sum).toBe(30);
    // The end time is 3600 seconds after the clock's 10:00.
    expect(t.page.data.clock).toBe('2026/12/23 11:00:00');
    t.page.buy();
    t.clock.advance(300);
    expect(t.page.data.showpop).toBe(true);
    // A unit holds 4 pieces, so 30 pieces make 7 whole units and the 2 left over cannot be bought.
    expect(t.page.data.maxNum).toBe(7);
  });

  // Each row breaks one of the three conditions for a running sale and keeps the other two. In the
  // second, 100 offered less 100 sold leaves 0.
  it.each([
    { what: 'its end time passed', over: { etime: NOW_S - 1 } },
    { what: 'sold out', over: { vsalesum: 100 } },
    { what: 'product was taken off sale', over: {}, product: { valid: 'off' } },
  ])('a sale whose $what at load is ended and offers no popup', async ({ over, product }) => {
    const info = sale(over);
    // The product's fields are laid over afterwards because `sale` changes only the sale's. For
    // the first two rows `product` is undefined, and spreading that adds nothing.
    const t = await open({ ...info, pdata: { ...info.pdata, ...product } });
    expect(t.page.data.ison).toBe(false);
    expect(t.page.data.djsclocktext).toBe('活动已结束');
    expect(t.page.data.product.kc_sum).toBe(0);
    t.page.buy();
    t.clock.advance(300);
    expect(t.tips).toEqual(['秒杀活动已结束']);
    expect(t.panel.open).not.toHaveBeenCalled();
  });

  it('the countdown end switches to the ended state without a reload', async () => {
    const getms = vi.fn(() => ok(sale()));
    const t = await openPage(createMspPage, {
      route: 'pages/product/msp',
      query: { id: '7' },
      api: { product: { getms } },
      user: shopper(),
    });
    // Called directly, with the clock still before the end time: the handler trusts the countdown
    // and changes the state on the page, so the single request from the load is all there is.
    t.page.endDo();
    expect(t.page.data.ison).toBe(false);
    expect(t.page.data.djsclocktext).toBe('活动已结束');
    expect(t.page.data.product.kc_sum).toBe(0);
    expect(getms).toHaveBeenCalledOnce();
  });

  it('a guest tapping "立即抢购" is sent to login 600 ms later', async () => {
    const t = await open(sale(), null);
    t.page.buy();
    expect(t.tips).toEqual(['即将转入登录页面...']);
    t.clock.advance(600);
    expect(t.navigations).toEqual([['open', '../login/login']]);
    expect(t.panel.open).not.toHaveBeenCalled();
  });

  it('favourites the product of the sale, not the sale', async () => {
    const addpsc = vi.fn(() => ok(''));
    const t = await open(sale(), shopper(), { addpsc });
    await t.page.favourite();
    // 103 comes from the loaded sale record, so the request would carry the wrong id if the page
    // used the 7 of its query.
    expect(addpsc).toHaveBeenCalledWith({ userid: 'U1001', pid: 103 });
    expect(t.page.data.soucang).toBe(true);
  });
});
