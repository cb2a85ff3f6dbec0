import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // The year's cross-border spending is summed from the paid orders when it is shown, as the
  // yearly limit sums it; a stored copy was never kept up to date.
  await db.schema.alterTable('users').dropColumn('u_yearmoney').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('u_yearmoney', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
}
