import type { Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // The fixed windows of the request limits, in the database every shop server shares, so a
  // limit holds for the shop as a whole. Windows older than a day are pruned.
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_windows_start').on('rate_windows').column('window_start').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('rate_windows').execute();
}
