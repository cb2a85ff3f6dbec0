import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // "Y" while staff issue the coupon and shoppers may claim what was offered to them; switched
  // off ("N"), sheets already claimed stay usable until the coupon's own end.
  await db.schema
    .alterTable('coupons')
    .addColumn('on_offer', 'text', (c) => c.notNull().defaultTo('Y'))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('coupons').dropColumn('on_offer').execute();
}
