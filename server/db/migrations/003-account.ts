/*
 * Adds a column to users and the tables for text-message codes, login limits, daily entries and
 * staff access. Only qiandao has a foreign key, to the users of 001, so the other tables could be
 * created in any order. down drops the new tables and then takes the added column off users, which
 * itself stays.
 */
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // users may already hold rows, and a not-null column can only be added to them with a default,
  // here the empty string.
  await db.schema
    .alterTable('users')
    .addColumn('u_truename', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // One code per phone and purpose: a newer code has to overwrite the old row, while codes for
  // different purposes stand side by side.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
    .execute();

  // One row per send, kept apart from sms_codes, where overwriting a code would lose the trace of
  // earlier sends.
  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  // The equality columns come before sent_at, so the sends of one phone and purpose since a given
  // time form one range of the index.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'purpose', 'sent_at']).execute();
  await db.schema.createIndex('sms_sends_client').on('sms_sends').columns(['client', 'sent_at']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute();

  // subject alone is the key, giving one count per subject; 007 replaces this table with one keyed
  // by client as well.
  await db.schema
    .createTable('login_attempts')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();

  // The key allows one row per user and day, so a second entry on the same day fails in the
  // database even when two requests race.
  await db.schema
    .createTable('qiandao')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('qiandao_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('staff_credentials')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  for (const table of [
    'staff_sessions',
    'staff_credentials',
    'qiandao',
    'login_attempts',
    'sms_outbox',
    'sms_sends',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // Drops only what up added to users; the values stored in the column are lost.
  await db.schema.alterTable('users').dropColumn('u_truename').execute();
}
