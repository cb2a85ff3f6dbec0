import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // When a manager stopped the member (left the shop, say); null while the member may log in.
  await db.schema.alterTable('staff_members').addColumn('disabled_at', 'bigint').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('staff_members').dropColumn('disabled_at').execute();
}
