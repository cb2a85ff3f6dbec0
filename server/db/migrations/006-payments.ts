import type { Kysely } from 'kysely';
import { generatedId } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // Every provider notification received, kept for audit; the oldest are pruned.
  await db.schema
    .createTable('pay_notifications')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('verdict', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text')
    .addColumn('transaction_id', 'text')
    .addColumn('amount_fen', 'integer')
    .execute();

  // Money taken for an order that could not be paid any more (expired, or paid already): to refund.
  await db.schema
    .createTable('pay_refunds_due')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pay_refunds_due_transaction', ['channel', 'transaction_id'])
    .execute();

  // The sandbox provider's own trades: what Alipay or WeChat Pay would keep on their side.
  await db.schema
    .createTable('paysandbox_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('mch_id', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('pay_token_hash', 'text', (c) => c.unique())
    .addColumn('form_token_hash', 'text')
    .addColumn('return_origin', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('paysandbox_trades_order')
    .on('paysandbox_trades')
    .columns(['channel', 'out_trade_no'])
    .execute();
  await db.schema.createIndex('paysandbox_trades_created').on('paysandbox_trades').column('created_at').execute();
}

export async function down(db: Db): Promise<void> {
  for (const table of ['paysandbox_trades', 'pay_refunds_due', 'pay_notifications'])
    await db.schema.dropTable(table).execute();
}
