import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // Members from before roles keep what they could do: everything.
  await db.schema
    .alterTable('staff_members')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('manager'))
    .execute();
  // What a change found and left, as JSON; "" for actions that change no record.
  await db.schema
    .alterTable('staff_audit')
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('staff_audit')
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('staff_audit').dropColumn('after').execute();
  await db.schema.alterTable('staff_audit').dropColumn('before').execute();
  await db.schema.alterTable('staff_members').dropColumn('role').execute();
}
