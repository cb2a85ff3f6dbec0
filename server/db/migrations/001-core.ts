/*
 * Creates the four tables the rest of the schema builds on, and drops them again. Later migrations
 * hang foreign keys on users.u_id, so users has to exist before they run. The statements are
 * awaited one by one, since sessions already refers to users, and down removes that reference
 * before its target. The two functions share only the table names, so a table added to up needs
 * its drop in down.
 */
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('u_id', 'text', (c) => c.primaryKey())
    .addColumn('u_name', 'text', (c) => c.notNull())
    .addColumn('u_phone', 'text', (c) => c.notNull().unique())
    .addColumn('u_headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('u_realname', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('u_sign', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('u_sfzh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('u_booknews', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('u_joinim', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('u_sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('u_regtime', 'text', (c) => c.notNull())
    .addColumn('u_regdiscount', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('u_yearmoney', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('u_integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .execute();

  // Deleting a user deletes their sessions too. Nothing in the table removes a row once expires_at
  // has passed; it stays until a query deletes it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key finds rows by token_hash only; the cascade from users has to find them by
  // user_id.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // sender may be null and refers to no table, so deleting a user leaves the messages in place.
  await db.schema
    .createTable('im_messages')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('sender', 'text')
    .execute();
  await db.schema.createIndex('im_messages_channel_time').on('im_messages').columns(['channel', 'time']).execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('system_key', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('apk_url', 'text', (c) => c.notNull())
    .addColumn('hot_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Db): Promise<void> {
  // sessions must go before users, which it references; the other two have no foreign keys and
  // could go at any point.
  for (const table of ['app_versions', 'im_messages', 'sessions', 'users']) await db.schema.dropTable(table).execute();
}
