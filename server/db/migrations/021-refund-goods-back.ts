import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // A refunded order gives back its stock only with its goods: unshipped, or returned as staff
  // marked it here when they refunded.
  await db.schema.alterTable('orders').addColumn('goods_back_at', 'bigint').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('goods_back_at').execute();
}
