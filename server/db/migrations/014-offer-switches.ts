import type { Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

// The home page's ordered lists (newcomer and month offers, adverts, ticker notices) can be
// switched off in the console without losing their place. Rows from before are shown.
const TABLES = ['newcomer_offers', 'month_offers', 'adverts', 'notices'];

// The phone reads only shown rows, in their order: each list's page is read off its index.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['newcomer_offers_shown', 'newcomer_offers', ['shown', 'sort', 'id']],
  ['month_offers_shown', 'month_offers', ['shown', 'sort', 'id']],
  ['adverts_place_shown', 'adverts', ['place', 'shown', 'sort', 'id']],
  ['notices_shown', 'notices', ['shown', 'sort', 'id']],
];

/** Replaced by the wider index that starts with its columns. */
const REPLACED: [name: string, table: string, columns: string[]] = ['adverts_place', 'adverts', ['place', 'sort']];

export async function up(db: Db): Promise<void> {
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('shown', 'text', (c) => c.notNull().defaultTo('Y'))
      .execute();
  }
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  await db.schema.dropIndex(REPLACED[0]).execute();
}

export async function down(db: Db): Promise<void> {
  const [name, table, columns] = REPLACED;
  await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [index] of INDEXES) await db.schema.dropIndex(index).execute();
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('shown').execute();
}
