import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import { migrationProvider } from './migrations/index';

export type ShopDb = Kysely<Database>;

/** Opens the SQLite database (a file path or ":memory:"); the directory must exist. */
export function openDatabase(path: string): ShopDb {
  const sqlite = new SQLite(path);
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Brings the schema up to date; `fresh` tells whether the database was empty before. */
export async function migrateToLatest(db: ShopDb): Promise<{ fresh: boolean }> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const fresh = (await migrator.getMigrations()).every((m) => m.executedAt === undefined);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return { fresh };
}
