/*
 * Joins the server and the page in one case: the real server answers for a product switched off in
 * its database, and that captured answer is fed to the newcomer page. The server is closed before
 * the page opens, so the page works from the JSON alone.
 */
import { describe, expect, it } from 'vitest';
import { apiGet, buildTestServer } from '../server/testing/helper';
import { NEWCOMER_OFFERS } from '../server/db/seed/catalogue';
import { createRegpPage } from '@/pages/product/regp';
import { openPage, shopper } from '@/pages/product/test-fixtures';
import type { ProductInfo } from '@/api/product';

describe('newcomer page', () => {
  it('a newcomer product the shop took off sale, as the server answers it: "补货中", then "活动已结束"', async () => {
    const app = await buildTestServer();
    let answer: { status: 'ok'; data: ProductInfo };
    try {
      const [pid] = NEWCOMER_OFFERS[0]!;
      // The row has to change before the request, or the answer would describe a product still on
      // sale.
      await app.db.updateTable('products').set({ valid: 'off' }).where('id', '=', pid).execute();
      answer = (await apiGet(app, '/products/getpinfo', { id: pid })).json();
    } finally {
      await app.close();
    }
    expect(answer.status).toBe('ok');
    const t = await openPage(createRegpPage, {
      route: 'pages/product/regp',
      query: { pid: String(answer.data.pdata.id), price: '29.9' },
      api: { product: { getpinfo: () => Promise.resolve(answer) } },
      user: shopper({ u_regtime: '2026-12-23 09:00:00' }),
    });
    expect(t.navigations).toEqual([]);
    expect(t.page.data.product.kctext).toBe('补货中');
    t.page.buy();
    // The test clock moves by hand.
    t.clock.advance(300);
    expect(t.tips).toEqual(['活动已结束']);
    expect(t.panel.open).not.toHaveBeenCalled();
  });
});
