/*
 * Follows a press on a link from its relative address to the request it starts, and shows that the
 * opened page takes over that request's answer and does not ask again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '@/api/client';
import type { ProductInfo } from '@/api/product';
import { createTestPage } from '@/testing/page-context';
import { headStart } from './head-start';
import { preparePage } from './prepare-page';
import { productInfoKey } from '@/pages/product/product-request';

describe('a finger on a product card', () => {
  it('asks for the product before the tap ends, and the page opened by the tap takes that answer', async () => {
    const answer = {
      status: 'ok',
      data: { pdata: { id: 6 }, slider: [], gdata: [], psc: false },
    } as unknown as Answer<ProductInfo>;
    const getpinfo = vi.fn(async () => answer);
    const { ctx } = createTestPage({ route: 'pages/index/index', api: { product: { getpinfo } } });
    // Resolved against the home page, the address becomes pages/product/product, and the id stays
    // the string '6', as the request below expects.
    preparePage(ctx, 'pages/index/index', '../product/product?id=6');
    expect(getpinfo).toHaveBeenCalledWith({ id: '6' });
    const again = vi.fn();
    // The key must be built from the same query as the early request, or the answer would not be
    // found.
    expect(await headStart.take(productInfoKey({ id: '6' }), again)).toBe(answer);
    expect(again).not.toHaveBeenCalled();
  });

  it('an address of no page starts nothing', () => {
    const getpinfo = vi.fn();
    const { ctx } = createTestPage({ api: { product: { getpinfo } } });
    // The address resolves to a route missing from the table, so preparePage returns before any
    // request or code load.
    expect(() => preparePage(ctx, 'pages/index/index', '../nowhere/page?id=6')).not.toThrow();
    expect(getpinfo).not.toHaveBeenCalled();
  });
});
