import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // The key a shopper's order creation came with, and the order it made: a retried creation
  // with the same key answers that order. `request_hash` tells a retry from other goods
  // sent under the same key. Rows older than a day are pruned.
  await db.schema
    .createTable('order_keys')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_keys_pk', ['user_id', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('order_keys_created').on('order_keys').column('created_at').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('order_keys').execute();
}
