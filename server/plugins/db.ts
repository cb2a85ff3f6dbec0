import { migrateToLatest, openDatabase, type ShopDb } from '../db/connection';
import { runSeeds } from '../db/seed/index';
import { sharedPlugin } from '../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: ShopDb;
  }
}

export interface DbPluginOptions extends Record<string, unknown> {
  /** Seed the shop when the database was empty (the demo shopper too in the demo mode). */
  seed: boolean;
}

/** Opens `config.dbPath`, migrates it, seeds a fresh one and closes it with the app. */
export const dbPlugin = sharedPlugin<DbPluginOptions>('shop-db', async (app, { seed }) => {
  const db = openDatabase(app.config.dbPath);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  const { fresh } = await migrateToLatest(db);
  if (fresh && seed) {
    await runSeeds(db, { now: app.now(), demoShopper: app.config.mode === 'demo', demoPassword: app.config.demoPassword });
  }
});
