import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // One row per coupon issue to a group of shoppers, keyed by the key its confirm form carried:
  // a form sent twice finds its row and issues nothing more.
  await db.schema
    .createTable('coupon_batches')
    .addColumn('action_key', 'text', (c) => c.primaryKey())
    .addColumn('coupon_id', 'integer', (c) => c.notNull())
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('issued', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The customer list pages by registration, newest first.
  await db.schema.createIndex('users_regtime').on('users').columns(['u_regtime', 'u_id']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('users_regtime').execute();
  await db.schema.dropTable('coupon_batches').execute();
}
