/*
 * Compares `searchProducts` with a plain LIKE scan of the products table, which serves as the
 * reference for both membership and order. One server and its database are shared by every test,
 * with four extra products inserted before the first. The keyword cases only read, while the
 * nested group edits, deletes and inserts rows and leaves those changes in place. Its cases
 * therefore build on each other and need to run in the order written.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopDb } from '../db/connection';
import { readProductDraft, storeProductDraft } from '../catalogue/product-draft';
import { productFields } from '../catalogue/product-draft-testing';
import { buildTestServer } from '../testing/helper';
import { likeEscape } from './products';
import { searchProducts } from './product-search';

// The index must answer exactly what scanning the catalogue with LIKE answered: the on-sale
// products whose lower-cased name or English name holds the lower-cased keyword, most sold first,
// ties by id, page by page.

const BASE = 'http://shop/app/admin/';

/** The scan the index replaces, kept here as the answer it must give. */
async function scanned(db: ShopDb, keyword: string): Promise<number[]> {
  // Escaping keeps typed wildcards literal: '98%' becomes `%98\%%`, which matches the text "98%"
  // and not merely "98".
  const pattern = `%${likeEscape(keyword.toLowerCase())}%`;
  const rows = await db
    .selectFrom('products as p')
    .select('p.id')
    .where('p.valid', '=', 'on')
    .where(sql<boolean>`(lower(p.name) like ${pattern} escape '\\' or lower(p.ename) like ${pattern} escape '\\')`)
    .orderBy('p.p_salesum', 'desc')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => r.id);
}

/** Every page of the search, `size` at a time, read until a page is short. */
async function searchedPages(db: ShopDb, keyword: string, size: number): Promise<number[][]> {
  const pages: number[][] = [];
  // Only a short page ends the loop, so six matches read three at a time give pages of 3, 3 and 0.
  // No match at all gives one empty page.
  for (let page = 1; ; page++) {
    const items = await searchProducts(db, BASE, keyword, { limit: size, offset: (page - 1) * size });
    pages.push(items.map((i) => i.id));
    if (items.length < size) return pages;
  }
}

const KEYWORDS = [
  // one and two characters, Chinese and Latin, either case
  '猫',
  '粮',
  '罐',
  'k',
  'K',
  '%',
  '_',
  '\\',
  '"',
  ' ',
  '猫粮',
  '幼兔',
  'ca',
  'Ca',
  '%鲜',
  '_c',
  '98',
  '恐龙',
  // three and more
  '猫罐头',
  '金枪鱼主食',
  'tuna cat',
  'TUNA CAT',
  'Cat Food',
  '98%',
  '%%',
  't_c',
  'meat_can',
  '"a"',
  'no match here',
  '1.5kg',
];

describe('product search', () => {
  let app: FastifyInstance;
  let db: ShopDb;
  beforeAll(async () => {
    app = await buildTestServer();
    db = app.db;
    // The rows below spread this first, so the last one's own `valid: 'off'` overrides the 'on'
    // given here.
    const base = {
      cate_id: 22,
      mainpic: 'upload/goods/p14.svg',
      member_fen: 100,
      guest_fen: 120,
      old_fen: 150,
      kc_sum: 5,
      valid: 'on',
    };
    // Names with LIKE's wildcards and quotes, mixed case, equal sales (ties by id), one off sale.
    await db
      .insertInto('products')
      .values([
        { ...base, name: '98%鲜肉冻干猫粮', ename: 'Fresh Meat CAT FOOD', barcode: 'S-PERCENT', p_salesum: 500 },
        { ...base, name: '鲜肉罐头', ename: 'meat_can deluxe "a"', barcode: 'S-UNDERSCORE', p_salesum: 500 },
        { ...base, name: 'T_C 猫罐头', ename: 'tXc cat can\\', barcode: 'S-QUOTE', p_salesum: 500 },
        { ...base, name: '下架猫粮', ename: 'off sale cat food', barcode: 'S-OFF', valid: 'off', p_salesum: 0 },
      ])
      .execute();
  });
  afterAll(() => app.close());

  // `%j` prints the keyword as JSON, which keeps a space, a quote or a backslash readable in the
  // test's name.
  it.each(KEYWORDS)('%j finds what a scan finds, in its order, on every page', async (keyword) => {
    const expected = await scanned(db, keyword);
    // Size 3 cuts the result inside runs of equal sales, where an unstable order would repeat or
    // drop a product between pages. Size 50 reads far more in one go.
    for (const size of [3, 50]) expect((await searchedPages(db, keyword, size)).flat()).toEqual(expected);
  });

  it('answers a page past the end with nothing', async () => {
    expect(await searchProducts(db, BASE, '猫', { limit: 20, offset: 5000 })).toEqual([]);
  });

  describe('follows every catalogue change at once', () => {
    const idOf = async (barcode: string) =>
      (await db.selectFrom('products').select('id').where('barcode', '=', barcode).executeTakeFirstOrThrow()).id;
    // Reads the first 50 matches only, whereas the scan has no limit, so `agrees` suits keywords
    // with no more than 50 hits.
    const found = async (keyword: string) =>
      (await searchProducts(db, BASE, keyword, { limit: 50, offset: 0 })).map((i) => i.id);
    const agrees = async (...keywords: string[]) => {
      // The second argument to `expect` names the keyword in a failure, since one call checks
      // several.
      for (const keyword of keywords) expect(await found(keyword), keyword).toEqual(await scanned(db, keyword));
    };

    it('a rename: found by the new name, not by the old', async () => {
      const id = await idOf('S-UNDERSCORE');
      await db
        .updateTable('products')
        .set({ name: '深海鳕鱼罐头', ename: 'Deep Sea Cod' })
        .where('id', '=', id)
        .execute();
      // Three characters and one character take different indexes in `searchProducts`, so both
      // have to follow the rename.
      expect(await found('鳕鱼罐')).toEqual([id]);
      expect(await found('鳕')).toEqual([id]);
      expect(await found('鲜肉罐')).toEqual([]);
      await agrees('鲜', '罐头', 'cod', 'meat_can', 'de');
    });

    it('off sale and back, deleted, added', async () => {
      const id = await idOf('S-PERCENT');
      await db.updateTable('products').set({ valid: 'off' }).where('id', '=', id).execute();
      expect(await found('98%')).toEqual([]);
      // Holds only while no other product on sale has a percent sign in either name.
      expect(await found('%')).toEqual([]);
      await db.updateTable('products').set({ valid: 'on' }).where('id', '=', id).execute();
      expect(await found('98%')).toEqual([id]);

      await db
        .deleteFrom('products')
        .where('id', '=', await idOf('S-QUOTE'))
        .execute();
      // Depends on the rename in the previous case: until then 'meat_can deluxe' also contained
      // "t_c" and would still be found here.
      expect(await found('t_c')).toEqual([]);
      // `valid` is left out, so finding this product relies on the column's default putting it on
      // sale.
      const { id: added } = await db
        .insertInto('products')
        .values({
          cate_id: 22,
          mainpic: '',
          member_fen: 1,
          guest_fen: 1,
          old_fen: 1,
          name: '新品猫薄荷',
          ename: 'Catnip',
          barcode: 'S-NEW',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(await found('猫薄荷')).toEqual([added]);
      await agrees('猫', 'cat', 'catn', '%', '_');
    });

    it("the console editor's save: a new product, renamed, taken off sale", async () => {
      const { mainpic } = await db
        .selectFrom('products')
        .select('mainpic')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const pictures = { mainpic, slide1: mainpic, spec1_ppic: mainpic, spec2_ppic: mainpic };
      // Without an `id` this creates a product; with one it overwrites that product. Rejected
      // drafts throw with their errors, so a bad fixture is not mistaken for a search failure.
      const save = async (fields: Record<string, string>, id?: number) => {
        const read = readProductDraft(productFields({ barcode: 'SEARCH0001', ...pictures, ...fields }));
        if (!('draft' in read)) throw new Error(JSON.stringify(read.errors));
        const stored = await storeProductDraft(db, read.draft, id);
        if (!('saved' in stored)) throw new Error(JSON.stringify(stored.errors));
        return stored.saved.id;
      };
      const id = await save({ name: '奶酪味磨牙棒', ename: 'Cheese Chew' });
      expect(await found('奶酪')).toEqual([id]);
      // Passing the `id` keeps the same row and bar code, so the old name must vanish from the
      // index rather than linger beside the new one.
      await save({ name: '牛肉味磨牙棒', ename: 'Beef Chew' }, id);
      expect(await found('奶酪')).toEqual([]);
      expect(await found('牛肉味')).toEqual([id]);
      await save({ name: '牛肉味磨牙棒', ename: 'Beef Chew', valid: 'off' }, id);
      expect(await found('牛肉味')).toEqual([]);
    });

    it('a sale moves the product up the order', async () => {
      const before = await found('猫');
      const last = before.at(-1)!;
      // Ranks are -sold × 2^32 + id, read in ascending order, so 1,000,000 sold sorts ahead of 500
      // sold whatever the ids. The figure has to exceed the sales of every other match.
      await db.updateTable('products').set({ p_salesum: 1_000_000 }).where('id', '=', last).execute();
      expect((await found('猫'))[0]).toBe(last);
      await agrees('猫', '猫罐', 'cat', 'food');
    });
  });
});
