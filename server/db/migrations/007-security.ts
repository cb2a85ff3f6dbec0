import type { Kysely } from 'kysely';
import { generatedId } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // Failed logins are counted per subject and client address together, so a guesser's address
  // is slowed down and locked, not the subject's owner elsewhere. Old counts are dropped.
  await db.schema.dropTable('login_attempts').execute();
  await db.schema
    .createTable('login_attempts')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_attempts_pk', ['subject', 'client'])
    .execute();
  await db.schema.createIndex('login_attempts_window').on('login_attempts').column('window_start').execute();

  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('session', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('staff_audit').execute();
  await db.schema.dropTable('login_attempts').execute();
  await db.schema
    .createTable('login_attempts')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();
}
