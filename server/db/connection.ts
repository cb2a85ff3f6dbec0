import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { withPoolStats } from './pool-stats';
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
  /** Told when a pooled connection breaks (the database restarted, say); the pool replaces it. */
  onConnectionError?: (err: Error) => void;
  /** Shorter waits than `POSTGRES_TIMEOUTS`, for a test of a silent connection. */
  timeouts?: Partial<Record<keyof typeof POSTGRES_TIMEOUTS, number>>;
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
  const dialect = new ShopSqliteDialect({ database: withStatementCache(sqlite) });
  return withPoolStats(new Kysely<Database>({ dialect, log: statementLog(target) }), () => dialect.poolStats());
}

/**
 * How long the shop waits on PostgreSQL before it answers "busy" instead. A database that went
 * away refuses new connections at once; these bound the one that stops answering (a cut network,
 * a host that froze), so a request ends in an error and the pool opens a fresh connection.
 */
export const POSTGRES_TIMEOUTS = {
  /** A new connection, or a free one from a full pool. */
  connectMs: 10_000,
  /** One statement, ended by the database itself. */
  statementMs: 30_000,
  /** One query as the client sees it: a connection that went silent, whatever the database thinks. */
  queryMs: 40_000,
  /** Idle sockets probe the peer, so a connection to a vanished host is noticed and dropped. */
  keepAliveDelayMs: 10_000,
} as const;

function openPostgres({
  url,
  poolSize = 10,
  onConnectionError = () => undefined,
  timeouts,
  ...target
}: DatabaseTarget): ShopDb {
  const waits = { ...POSTGRES_TIMEOUTS, ...timeouts };
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: waits.connectMs,
    statement_timeout: waits.statementMs,
    query_timeout: waits.queryMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: waits.keepAliveDelayMs,
  });
  // A connection that breaks tells its client, idle or held by a request: the query under way
  // fails and the pool drops the connection. An 'error' event nobody listens to would end the
  // process. The pool repeats an idle client's error, already told by the client's listener.
  pool.on('connect', (client) => {
    client.on('error', onConnectionError);
    endWhenSilent(client);
  });
  pool.on('error', () => undefined);
  const stats = () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount });
  return withPoolStats(
    new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: statementLog(target) }),
    stats,
  );
}

const statementLog = ({ onStatement }: Pick<DatabaseTarget, 'onStatement'>): LogConfig | undefined =>
  onStatement && ((event) => onStatement(event.query.sql));

/**
 * A query that saw no answer in time leaves its connection waiting for that answer: the next
 * query on it would wait as long. Such a connection is ended, so the pool drops it when it comes
 * back and opens a new one.
 */
function endWhenSilent(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  Object.assign(client, {
    query(...args: unknown[]) {
      const result = query(...args);
      if (result instanceof Promise) {
        result.catch((err: unknown) => {
          if (err instanceof Error && err.message === 'Query read timeout') client.end().catch(() => undefined);
        });
      }
      return result;
    },
  });
}
