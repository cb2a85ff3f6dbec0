/*
 * Checks which price the offer page shows to whom, and how it treats a product that is sold out as
 * opposed to one taken off sale. Each case opens the page with a canned product and reads the
 * price, tips and navigations it leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createThpPage } from './thp';
import { ok, openPage, productInfo, shopper } from './test-fixtures';
import type { ProductRecord } from '@/api/product';

/**
 * The query price of 1.00 matches neither fixture price, so a page that used it would fail the
 * price cases.
 */
const open = (user: ReturnType<typeof shopper> | null, product: Partial<ProductRecord> = {}) =>
  openPage(createThpPage, {
    route: 'pages/product/thp',
    query: { id: '102', price: '1.00' },
    api: { product: { getpinfo: () => ok(productInfo({ is_tj: '是', ...product })) } },
    user,
  });

describe('offer page', () => {
  // The page chooses by uid, not by the presence of a user record: with one it shows V0price
  // (12.5), without one Vsprice (15). The third row therefore pays the guest's price.
  it.each([
    { who: 'a guest', user: null, price: '15.00' },
    { who: 'a member', user: shopper(), price: '12.50' },
    { who: 'a stored record without u_id', user: shopper({ u_id: '' }), price: '15.00' },
  ])('$who sees $price; the price in the query is not used', async ({ user, price }) => {
    const t = await open(user);
    expect(t.page.data.spdj).toBe(price);
    expect(t.page.data.product.oldprice).toBe('19.90');
  });

  it('out of stock: "商品补货中..." and no popup', async () => {
    const t = await open(shopper(), { kc_sum: '0' });
    t.page.buy();
    t.clock.advance(300);
    expect(t.tips).toEqual(['商品补货中...']);
    expect(t.page.data.showpop).toBe(false);
  });

  it('a product taken off sale opens the error page above stock 0', async () => {
    // The fixture's stock of 20 must not show up behind the error page.
    const t = await open(shopper(), { valid: 'off', kc_sum: '20' });
    expect(t.navigations).toEqual([['open', '../error/error?msg=商品信息获取失败或暂已下架']]);
    expect(t.page.data.product.kc_sum).toBe(0);
  });
});
