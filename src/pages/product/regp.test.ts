/*
 * Checks who may buy at the newcomer price and what the page shows otherwise. Each case opens the
 * page with pid 104, price 8.8 and a chosen user, then reads the page data the load produced; the
 * buying cases also press buy and advance the clock by the popup delay.
 */
import { describe, expect, it } from 'vitest';
import { createRegpPage } from './regp';
import { ok, openPage, productInfo, shopper } from './test-fixtures';
import type { ProductRecord } from '@/api/product';

// The manual clock starts at 2026-12-23 10:00 shop time.
const open = (user: ReturnType<typeof shopper> | null, product: Partial<ProductRecord> = {}) =>
  openPage(createRegpPage, {
    route: 'pages/product/regp',
    query: { pid: '104', price: '8.8' },
    api: { product: { getpinfo: () => ok(productInfo(product)) } },
    user,
  });

describe('newcomer page', () => {
  // With the clock at 10:00 on the 23rd, 11:00 the day before is 23 hours ago and 09:00 is 25. The
  // last row registered one hour ago, so only u_regdiscount can refuse it.
  it.each([
    { what: 'registered 23 hours ago', user: { u_regtime: '2026-12-22 11:00:00' }, newcomer: true },
    { what: 'registered 25 hours ago', user: { u_regtime: '2026-12-22 09:00:00' }, newcomer: false },
    {
      what: 'newcomer price already used',
      user: { u_regtime: '2026-12-23 09:00:00', u_regdiscount: 'Y' },
      newcomer: false,
    },
  ])('$what: may buy = $newcomer', async ({ user, newcomer }) => {
    const t = await open(shopper(user));
    expect(t.page.data.isnewuser).toBe(newcomer);
    t.page.buy();
    t.clock.advance(300);
    expect(t.page.data.showpop).toBe(newcomer);
    expect(t.tips).toEqual(newcomer ? [] : ['当前账号不符合参加活动条件']);
  });

  it('sends a guest to login and is no newcomer', async () => {
    const t = await open(null);
    expect(t.navigations[0]).toEqual(['open', '../login/login']);
    expect(t.page.data.isnewuser).toBe(false);
  });

  it('shows the price passed in, not the member price', async () => {
    const t = await open(shopper({ u_regtime: '2026-12-23 09:00:00' }));
    expect(t.page.data.spdj).toBe('8.80');
  });

  it('a product off sale shows "补货中" and a newcomer gets "活动已结束" instead of the popup', async () => {
    // Stock is 50, so the off-sale flag alone must make the product count as sold out.
    const t = await open(shopper({ u_regtime: '2026-12-23 09:00:00' }), { valid: 'off', kc_sum: 50 });
    expect(t.page.data.product.kctext).toBe('补货中');
    t.page.buy();
    t.clock.advance(300);
    expect(t.tips).toEqual(['活动已结束']);
    expect(t.panel.open).not.toHaveBeenCalled();
  });
});
