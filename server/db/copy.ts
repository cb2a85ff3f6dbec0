// Copies a shop's SQLite database into an empty PostgreSQL database, table by table, so a shop
// that outgrew one machine keeps its data (`npm run db:copy`, server/copy-to-postgres.ts).
import { sql } from 'kysely';
import type { ShopDb } from './connection';
import { migrateToLatest } from './migrate';
import { alignIdSequences } from './dialect';

const BATCH = 500;

/**
 * The shop's tables in the order they were created, so a referenced table is filled first. The
 * product search's index is left out: the target's own triggers write it as products arrive.
 */
async function tablesInCreationOrder(sqlite: ShopDb): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' and name not like 'product_search_%'
    order by rowid`.execute(sqlite);
  return rows.map((row) => row.name);
}

export interface CopyReport {
  table: string;
  rows: number;
}

/**
 * Copies every table of `from` (SQLite) into `to`, which must be a database the shop never ran
 * on: its tables are made by the migrations, and the rows the migrations wrote (reference
 * tables such as freight rates) give way to the copied ones.
 */
export async function copyDatabase(from: ShopDb, to: ShopDb): Promise<CopyReport[]> {
  await migrateToLatest(from);
  if (!(await migrateToLatest(to)).fresh)
    throw new Error('the target database already holds a shop; copy into an empty database');
  const tables = await tablesInCreationOrder(from);
  const report: CopyReport[] = [];
  await to.transaction().execute(async (trx) => {
    for (const table of [...tables].reverse()) await trx.deleteFrom(table as never).execute();
    for (const table of tables) {
      let copied = 0;
      for (let offset = 0; ; offset += BATCH) {
        const { rows } = await sql<
          Record<string, unknown>
        >`select * from ${sql.table(table)} order by rowid limit ${BATCH} offset ${offset}`.execute(from);
        if (rows.length === 0) break;
        await trx
          .insertInto(table as never)
          .values(rows as never)
          .execute();
        copied += rows.length;
      }
      report.push({ table, rows: copied });
    }
    await alignIdSequences(trx);
  });
  return report;
}
