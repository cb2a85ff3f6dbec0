import type { Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

/** Times of an order's life after payment, in ms; null until they happen. */
const TIMES = ['customs_at', 'shipped_at', 'received_at', 'refunded_at', 'cancelled_at', 'hidden_at'];

export async function up(db: Db): Promise<void> {
  for (const column of TIMES) await db.schema.alterTable('orders').addColumn(column, 'bigint').execute();
  // The courier's waybill and the courier company's name, empty until the parcel is handed over.
  await db.schema
    .alterTable('orders')
    .addColumn('waybill', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('courier_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('back_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('orders_waybill').on('orders').column('waybill').execute();
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute();

  // Money taken for an order that could not take it is given back by the shop: when, and the provider's refund id.
  await db.schema.alterTable('pay_refunds_due').addColumn('refunded_at', 'bigint').execute();
  await db.schema.alterTable('pay_refunds_due').addColumn('refund_id', 'text').execute();

  // The sandbox provider's refunds: one per refund number, against a paid trade.
  await db.schema
    .createTable('paysandbox_refunds')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('paysandbox_refunds_request', ['channel', 'out_refund_no'])
    .execute();
  await db.schema.createIndex('paysandbox_refunds_trade').on('paysandbox_refunds').column('trade_no').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('paysandbox_refunds').execute();
  for (const column of ['refunded_at', 'refund_id'])
    await db.schema.alterTable('pay_refunds_due').dropColumn(column).execute();
  await db.schema.dropIndex('orders_status_created').execute();
  await db.schema.dropIndex('orders_waybill').execute();
  for (const column of [...TIMES, 'waybill', 'courier_name', 'back_note'])
    await db.schema.alterTable('orders').dropColumn(column).execute();
}
