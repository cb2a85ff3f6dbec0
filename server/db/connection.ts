import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { migrationProvider } from './migrations/index';
import { ShopSqliteDialect } from './sqlite-driver';
import { withStatementCache } from './statement-cache';

export type ShopDb = Kysely<Database>;

export interface DatabaseTarget {
  /** SQLite file path or ":memory:", used when no `url` is given; its directory must exist. */
  path: string;
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  url?: string;
  /** Largest number of pooled PostgreSQL connections. */
  poolSize?: number;
  /** Told when an idle pooled connection breaks (the database restarted, say); the pool replaces it. */
  onConnectionError?: (err: Error) => void;
  /** Told of every statement as it runs. */
  onStatement?: (sql: string) => void;
}

// Times are ms since 1970 in bigint columns and counts are bigint: both stay far below 2^53,
// so they are read as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function openDatabase(target: DatabaseTarget): ShopDb {
  if (target.url) return openPostgres(target);
  const sqlite = new SQLite(target.path);
  if (target.path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new ShopSqliteDialect({ database: withStatementCache(sqlite) }), log: statementLog(target) });
}

function openPostgres({ url, poolSize = 10, onConnectionError = () => undefined, ...target }: DatabaseTarget): ShopDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', onConnectionError);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: statementLog(target) });
}

const statementLog = ({ onStatement }: Pick<DatabaseTarget, 'onStatement'>): LogConfig | undefined =>
  onStatement && ((event) => onStatement(event.query.sql));

/** Brings the schema up to date; `fresh` tells whether the database was empty before. */
export async function migrateToLatest(db: ShopDb): Promise<{ fresh: boolean }> {
  // Migrations of different areas do not depend on each other, so one merged in later with a
  // lower number still runs on a database that has the higher ones.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const fresh = (await migrator.getMigrations()).every((m) => m.executedAt === undefined);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return { fresh };
}
