import type { Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // The sandbox provider's notifications not yet taken by the shop: sent again after a restart,
  // with growing pauses, as a provider does, until taken or given up.
  await db.schema
    .createTable('paysandbox_notices')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('paysandbox_notices_due').on('paysandbox_notices').column('next_at').execute();

  // The channels a payment of an order was started with: the ones to ask when no notification came.
  await db.schema
    .createTable('pay_attempts')
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_attempts_key', ['sn', 'channel'])
    .execute();

  // Whether a provider's report came as its notification or as its answer to the shop's query.
  await db.schema
    .alterTable('pay_notifications')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('notice'))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('pay_notifications').dropColumn('source').execute();
  await db.schema.dropTable('pay_attempts').execute();
  await db.schema.dropTable('paysandbox_notices').execute();
}
