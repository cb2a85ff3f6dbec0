/*
 * Takes the search migration up, down and up again over products that were written before it,
 * searching after each way up. The rows go in at an earlier schema, so no trigger has seen them
 * when the migration indexes them.
 */
import { describe, expect, it } from 'vitest';
import { searchProducts } from '../../repositories/product-search';
import { useMigrationDb } from './testing';

describe('the product search migration', () => {
  const migrations = useMigrationDb();

  it('indexes the products already there, and is undone cleanly', async () => {
    await migrations.migrateTo('023-freight-notice');
    const { db, loose } = migrations;
    const product = { cate_id: 1, mainpic: '', member_fen: 1, guest_fen: 1, old_fen: 1 };
    await loose.insertInto('categories').values({ id: 1, name: '小宠食品' }).execute();
    await loose
      .insertInto('products')
      .values([
        { ...product, id: 1, name: '烘干苜蓿草', ename: 'Dried Alfalfa', barcode: 'B1', p_salesum: 5, valid: 'on' },
        { ...product, id: 2, name: '提摩西草', ename: 'Timothy Hay', barcode: 'B2', p_salesum: 9, valid: 'on' },
        { ...product, id: 3, name: '下架的草', ename: 'gone', barcode: 'B3', p_salesum: 99, valid: 'off' },
      ])
      .execute();

    await migrations.migrateTo('027-product-search');
    const ids = async (keyword: string) =>
      (await searchProducts(db, '', keyword, { limit: 20, offset: 0 })).map((i) => i.id);
    // Product 2 comes first because its rank, -9 × 2^32 + 2, is below product 1's -5 × 2^32 + 1.
    // Product 3 sold most but is off sale, so it must stay out.
    expect(await ids('草')).toEqual([2, 1]);
    expect(await ids('苜蓿草')).toEqual([1]);
    expect(await ids('hay')).toEqual([2]);
    expect(await ids('go')).toEqual([]);

    // The way down must drop the triggers too, or the update below would still fire them.
    await migrations.migrateTo('023-freight-notice');
    await loose.updateTable('products').set({ name: '改名' }).where('id', '=', 1).execute();
    await migrations.migrateTo('027-product-search');
    expect(await ids('改名')).toEqual([1]);
  });
});
