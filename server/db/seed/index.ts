import type { ShopDb } from '../connection';
import { seedCore } from './core';
import { seedCatalogue } from './catalogue';
import { seedService } from './service';
import type { SeedContext } from './context';

export type SeedStep = (db: ShopDb, ctx: SeedContext) => Promise<void>;

// Area seeds in order; later areas may refer to rows of earlier ones (the demo shopper, when seeded).
export const seeds: SeedStep[] = [seedCore, seedCatalogue, seedService];

/** Fills a fresh database with the demo shop, all or nothing. */
export async function runSeeds(db: ShopDb, ctx: SeedContext): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const seed of seeds) await seed(trx, ctx);
  });
}
