import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // The sheets a shopper is given of this coupon when staff issue it without naming a number.
  await db.schema
    .alterTable('coupons')
    .addColumn('qsheets', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('coupons').dropColumn('qsheets').execute();
}
