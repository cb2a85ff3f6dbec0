import { sql, type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

// The overview reads the orders by when they were paid and refunded, the list pages orders of a
// state in the order of their payment or creation and finds those holding a product, and the audit log names who acted, on which
// order, with what answer, and is pruned by age.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  // Orders never paid (paid_at null) are counted by when they were placed.
  ['orders_paid_at', 'orders', ['paid_at', 'created_at']],
  ['orders_refunded_at', 'orders', ['refunded_at']],
  ['orders_created_sn', 'orders', ['created_at', 'sn']],
  ['orders_status_paid', 'orders', ['status', 'paid_at', 'sn']],
  ['order_items_pid', 'order_items', ['pid', 'sn']],
  ['staff_audit_at', 'staff_audit', ['at']],
  ['staff_audit_order', 'staff_audit', ['order_sn', 'id']],
];

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('staff_audit')
    .addColumn('member', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('staff_audit')
    .addColumn('order_sn', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('staff_audit')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Rows written before members were named carry the name only in a login's detail ("小美已登录").
  await sql`update staff_audit set member = substr(detail, 1, length(detail) - 3) where action = '/console/login' and detail like '%已登录'`.execute(
    db,
  );
  // Later rows of the session are that member's: the session mark ties them to its login.
  await sql`update staff_audit set member = coalesce((select l.member from staff_audit l where l.action = '/console/login' and l.session = staff_audit.session and l.member <> '' and l.id < staff_audit.id order by l.id desc limit 1), '') where member = '' and session <> ''`.execute(
    db,
  );
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: Db): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  for (const column of ['status', 'order_sn', 'member'])
    await db.schema.alterTable('staff_audit').dropColumn(column).execute();
}
