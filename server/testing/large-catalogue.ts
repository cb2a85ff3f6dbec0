import type { ShopDb } from '../db/connection';
import { alignIdSequences } from '../db/dialect';
import { PRODUCTS, writeProducts, type SeedProduct } from '../db/seed/catalogue';

/** Generated products are numbered from here, above the demo shop's own. */
export const GENERATED_FROM = 1001;

/**
 * Adds `count` products to a seeded shop, variations of the demo's products in the same
 * categories and with the same pictures: every tenth recommended, every tenth a special offer,
 * one in fifty off sale, sales counts that repeat (so sorted lists have ties), display order 0.
 * `after` generated products already there: a catalogue grows in steps. One transaction, so a
 * hundred thousand rows are written at once rather than committed chunk by chunk.
 */
export async function addGeneratedProducts(db: ShopDb, count: number, after = 0): Promise<void> {
  const products: SeedProduct[] = Array.from({ length: count }, (_, n) => {
    const i = after + n;
    const model = PRODUCTS[i % PRODUCTS.length]!;
    const id = GENERATED_FROM + i;
    return {
      ...model,
      id,
      name: `${model.name} 第${i + 1}款`,
      ename: `${model.ename} no.${i + 1}`,
      picture: model.picture ?? model.id,
      sold: (i % 25) * 40,
      recommended: i % 10 === 0,
      tj: i % 10 === 5,
      offSale: i % 50 === 49,
      sort: 0,
    };
  });
  await db.transaction().execute((trx) => writeProducts(trx, products));
  await alignIdSequences(db);
}
