// The shop runs on an embedded SQLite file by default and on PostgreSQL when SHOP_DB_URL names
// one. Schema and queries are written once; the few places where the two differ ask here.
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

export type DbKind = 'sqlite' | 'postgres';

export function dbKind(db: Kysely<any>): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The numeric primary key that numbers new rows itself. SQLite's autoincrement never reuses an
 * id; PostgreSQL's identity column accepts the seed's explicit ids, and `alignIdSequences`
 * moves its counter past them.
 */
export const generatedId = (db: Kysely<any>) => (column: ColumnDefinitionBuilder) =>
  dbKind(db) === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

/** After rows were written with explicit ids: each identity counter continues above the largest id. */
export async function alignIdSequences(db: Kysely<any>): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'
    order by table_name`.execute(db);
  for (const { table_name, column_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(db);
  }
}

/**
 * Holds the row until the transaction ends, so transactions that check and then write on behalf
 * of the same owner (one user's orders) run one after the other. SQLite needs no lock: it runs
 * one transaction at a time.
 */
export async function lockRow(trx: Kysely<any>, table: string, key: Record<string, string | number>): Promise<void> {
  if (dbKind(trx) !== 'postgres') return;
  const match = sql.join(
    Object.entries(key).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
    sql` and `,
  );
  await sql`select 1 from ${sql.table(table)} where ${match} for update`.execute(trx);
}

/**
 * Holds a named lock until the transaction ends, for rules that count rows rather than guard
 * one (the texts sent to a phone): transactions on the same names run one after the other.
 * Names are taken in sorted order, so two transactions never wait for each other.
 */
export async function lockNames(trx: Kysely<any>, names: string[]): Promise<void> {
  if (dbKind(trx) !== 'postgres') return;
  for (const name of [...new Set(names)].sort())
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}
