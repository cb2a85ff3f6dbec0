import type { ShopDb } from '../connection';
import { seedCore } from './core';
import { seedCatalogue } from './catalogue';

export interface SeedContext {
  /** Clock in ms, for registration and message times. */
  now: number;
  demoPassword: string;
}

export type SeedStep = (db: ShopDb, ctx: SeedContext) => Promise<void>;

// Area seeds in order; later areas may refer to rows of earlier ones (the demo shopper).
export const seeds: SeedStep[] = [seedCore, seedCatalogue];

/** Fills a fresh database with the demo shop, all or nothing. */
export async function runSeeds(db: ShopDb, ctx: SeedContext): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const seed of seeds) await seed(trx, ctx);
  });
}
