import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import type { ShopDb } from './connection';
import { migrationProvider, migrations } from './migrations/index';

// Migrations of different areas do not depend on each other, so one merged in later with a
// lower number still runs on a database that has the higher ones.
export const shopMigrator = (db: ShopDb) =>
  new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });

/** Migrations this code knows that the database has not run, in their order. */
export async function pendingMigrations(db: ShopDb): Promise<string[]> {
  return (await shopMigrator(db).getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** The migration numbered `n` ("18" → "018-coupon-kinds"); 0 stands for before the first. */
export function migrationNumbered(n: string): string | typeof NO_MIGRATIONS {
  if (!/^\d+$/.test(n)) throw new Error(`--to takes a migration number, got "${n}"`);
  if (Number(n) === 0) return NO_MIGRATIONS;
  const name = Object.keys(migrations).find((known) => Number(known.split('-')[0]) === Number(n));
  if (!name) throw new Error(`there is no migration numbered ${n}`);
  return name;
}

/**
 * Undoes the last migration run, or every one after migration `to`. Never runs a migration up:
 * a `to` the database has not reached is an error.
 */
export async function rollBack(db: ShopDb, to?: string): Promise<MigrationResultSet> {
  const migrator = shopMigrator(db);
  if (to === undefined) return migrator.migrateDown();
  const target = migrationNumbered(to);
  if (typeof target === 'string' && (await pendingMigrations(db)).includes(target)) {
    throw new Error(`migration ${target} has not run here; nothing to roll back to`);
  }
  return migrator.migrateTo(target);
}

/** Brings the schema up to date; `fresh` tells whether the database was empty before. */
export async function migrateToLatest(db: ShopDb): Promise<{ fresh: boolean }> {
  const migrator = shopMigrator(db);
  const fresh = (await migrator.getMigrations()).every((m) => m.executedAt === undefined);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return { fresh };
}
