import type { ServerOptions } from '../config';
import type { ShopDb } from './connection';
import { migrateToLatest } from './migrate';
import { alignIdSequences } from './dialect';
import { runSeeds } from './seed/index';

export interface PrepareOptions {
  config: Pick<ServerOptions, 'assetsDir' | 'uploadsDir' | 'mode' | 'demoPassword'>;
  now: number;
  /** Seed the shop when the database was empty (the demo shopper too in the demo mode). */
  seed: boolean;
  /** Keeps the seed's made pictures between processes (see `SeedPictureDirs`). */
  seedPictureCache?: string;
}

/** Brings the schema up to date and seeds a database that was empty: what a shop needs to open. */
export async function prepareDatabase(
  db: ShopDb,
  { config, now, seed, seedPictureCache }: PrepareOptions,
): Promise<void> {
  const { fresh } = await migrateToLatest(db);
  if (fresh && seed) {
    const { assetsDir, uploadsDir } = config;
    const pictures = { assetsDir, uploadsDir, cacheDir: seedPictureCache };
    await runSeeds(db, { now, demoShopper: config.mode === 'demo', demoPassword: config.demoPassword, pictures });
    await alignIdSequences(db);
  }
}
