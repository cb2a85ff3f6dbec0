import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Enough for every statement the shop runs, with room for `in (...)` lists of several lengths. */
export const STATEMENT_CACHE_SIZE = 400;

/**
 * The database as Kysely's SQLite driver sees it, with each statement prepared once and reused
 * while it stays among the `capacity` most recently used (by SQL text): preparing costs more than
 * running most of the shop's queries. Reuse is safe because the driver runs one query at a time
 * on its single connection, so a cached statement is never still busy when it is asked for again.
 */
export function withStatementCache(sqlite: SQLite.Database, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}
