import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // Pictures the clean-up took out of `pictures` because no record named them: their files go
  // on a later round unless a record names them again by then.
  await db.schema
    .createTable('unused_pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('uploaded_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('marked_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('unused_pictures').execute();
}
