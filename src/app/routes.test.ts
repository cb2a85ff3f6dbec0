import { afterEach, describe, expect, it, vi } from 'vitest';

/** The route table as a build with these settings has it. */
async function routeTable(o: { dev: boolean; gallery: boolean }) {
  vi.stubEnv('DEV', o.dev);
  vi.stubGlobal('__SHOP_GALLERY__', o.gallery);
  vi.resetModules();
  return (await import('./routes')).routeLookup;
}

describe('the component gallery route', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each([
    { build: 'the shop build', dev: false, gallery: false, has: false },
    { build: 'a SHOP_GALLERY=1 build', dev: false, gallery: true, has: true },
    { build: 'the dev server', dev: true, gallery: false, has: true },
  ])('$build has it: $has', async ({ dev, gallery, has }) => {
    const routes = await routeTable({ dev, gallery });
    expect(routes.exists('gallery/index')).toBe(has);
    expect(routes.exists('pages/index/index')).toBe(true);
  });
});
