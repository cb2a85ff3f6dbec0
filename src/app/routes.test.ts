/*
 * Checks the route table under different build settings, and the links between pages that name
 * what to fetch ahead. The table is built once, when its module is evaluated, so a case sets its
 * flags first and then imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The route table as a build with these settings has it. */
async function routeTable(o: { dev: boolean; gallery: boolean }) {
  vi.stubEnv('DEV', o.dev);
  vi.stubGlobal('__SHOP_GALLERY__', o.gallery);
  // Without this the import would return the table already evaluated for an earlier case, and the
  // new flags would change nothing.
  vi.resetModules();
  return (await import('./routes')).routeLookup;
}

describe('the component gallery route', () => {
  afterEach(() => {
    // By default stubs outlast the test that set them and would reach the tests after it.
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each([
    { build: 'the shop build', dev: false, gallery: false, has: false },
    { build: 'a SHOP_GALLERY=1 build', dev: false, gallery: true, has: true },
    { build: 'the dev server', dev: true, gallery: false, has: true },
  ])('$build has it: $has', async ({ dev, gallery, has }) => {
    const routes = await routeTable({ dev, gallery });
    // Either flag alone is enough to add the gallery; with both false the table has no such route.
    expect(routes.exists('gallery/index')).toBe(has);
    expect(routes.exists('pages/index/index')).toBe(true);
  });
});

describe('the pages fetched ahead', () => {
  it('home and the lists lead on to the product page, the product page to the cart and order creation, the cart to order creation', async () => {
    vi.resetModules();
    const { findRoute } = await import('./routes');
    const next = (path: string) => findRoute(path)?.next ?? [];
    for (const from of [
      'pages/index/index',
      'pages/cate/index',
      'pages/product/cate',
      'pages/product/search',
      'pages/product/phb',
      'pages/product/tj',
      'pages/product/sc',
    ]) {
      expect(next(from)).toContain('pages/product/product');
    }
    // The order is checked too: the prefetcher works through its list from the front, one page in
    // each idle moment.
    expect(next('pages/product/product')).toEqual(['pages/cart/index', 'pages/order/creatorder']);
    expect(next('pages/cart/index')).toEqual(['pages/order/creatorder']);
    // Each is a built page whose code can be fetched.
    for (const path of ['pages/product/product', 'pages/cart/index', 'pages/order/creatorder'])
      expect(findRoute(path)?.component).toBeTypeOf('function');
    expect(findRoute('pages/product/product')?.early).toBeTypeOf('function');
  });
});
