import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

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
  const statements = new Map<string, SqliteStatement>();
  return {
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = rowsBuiltHere(sqlite.prepare(text));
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

/**
 * A reading statement that takes its rows from SQLite as arrays and makes the objects itself:
 * better-sqlite3 hands over arrays several times faster than it builds objects, which took most
 * of a product list's time. A name given twice keeps the later column, as better-sqlite3 does.
 */
function rowsBuiltHere(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  const rowOf = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(rowOf),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield rowOf(values);
    },
  };
}
