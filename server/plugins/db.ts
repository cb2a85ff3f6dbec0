import type { ServerOptions } from '../config';
import { type DatabaseTarget, openDatabase, type ShopDb } from '../db/connection';
import { prepareDatabase } from '../db/prepare';
import { sharedPlugin } from '../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: ShopDb;
  }
}

export interface DbPluginOptions extends Record<string, unknown> {
  /** Seed the shop when the database was empty (the demo shopper too in the demo mode). */
  seed: boolean;
  /** Runs once the database connections are closed (a test drops its database). */
  afterClose?: () => Promise<void>;
  /** Keeps the seed's made pictures between processes (see `SeedPictureDirs`). */
  seedPictureCache?: string;
  /** Told of every statement as it runs. */
  onStatement?: (sql: string) => void;
}

/** The database the settings name: PostgreSQL when SHOP_DB_URL is set, else the SQLite file. */
export function databaseTarget({ dbPath, dbUrl, dbPoolSize }: ServerOptions): DatabaseTarget {
  return { path: dbPath, url: dbUrl || undefined, poolSize: dbPoolSize };
}

/** Opens the shop's database, migrates it, seeds a fresh one and closes it with the app. */
export const dbPlugin = sharedPlugin<DbPluginOptions>(
  'shop-db',
  async (app, { seed, afterClose, seedPictureCache, onStatement }) => {
    const target = {
      ...databaseTarget(app.config),
      onStatement,
      onConnectionError: (err: Error) => app.log.warn({ err: err.message }, 'database connection lost'),
    };
    const db = openDatabase(target);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
      await afterClose?.();
    });
    await prepareDatabase(db, { config: app.config, now: app.now(), seed, seedPictureCache });
  },
);
