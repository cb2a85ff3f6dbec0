import { type Kysely, sql } from 'kysely';
import { generatedId } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // One customer-service conversation per shopper with the shop's team. Read marks are the id of
  // the newest message each side has read; unread counts are the other side's messages above it.
  await db.schema
    .createTable('cs_conversations')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.u_id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('user_read_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_read_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cs_conversations_updated').on('cs_conversations').column('updated_at').execute();

  await db.schema
    .createTable('cs_messages')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('message_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('to_id', 'text', (c) => c.notNull())
    .addColumn('timestamp', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cs_messages_user').on('cs_messages').columns(['user_id', 'timestamp']).execute();

  // Staff members log in by name. The one password there was becomes the member "admin"; its
  // sessions end, as they name no member.
  await db.schema
    .createTable('staff_members')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into staff_members (name, password_hash, password_salt, created_at)
    select 'admin', password_hash, password_salt, created_at from staff_credentials where id = 1`.execute(db);
  await db.deleteFrom('staff_sessions').execute();
  await db.schema
    .alterTable('staff_sessions')
    .addColumn('staff_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.dropTable('staff_credentials').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createTable('staff_credentials')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into staff_credentials (id, password_hash, password_salt, created_at)
    select 1, password_hash, password_salt, created_at from staff_members where name = 'admin'`.execute(db);
  await db.deleteFrom('staff_sessions').execute();
  await db.schema.alterTable('staff_sessions').dropColumn('staff_id').execute();
  for (const table of ['staff_members', 'cs_messages', 'cs_conversations']) await db.schema.dropTable(table).execute();
}
