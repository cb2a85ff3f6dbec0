import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // "plan": made from the daily plan; "staff": scheduled in the console for a time of its own.
  await db.schema
    .alterTable('flash_sales')
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo('plan'))
    .execute();
  // Pieces one shopper may take in this sale; null: the shop's setting.
  await db.schema.alterTable('flash_sales').addColumn('per_user', 'integer').execute();
  // When staff stopped the sale early (its end moves to that moment); null while not stopped.
  await db.schema.alterTable('flash_sales').addColumn('stopped_at', 'bigint').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('flash_sales').dropColumn('stopped_at').execute();
  await db.schema.alterTable('flash_sales').dropColumn('per_user').execute();
  await db.schema.alterTable('flash_sales').dropColumn('origin').execute();
}
