/*
 * Adds the tables behind articles, community posts, shopper feedback, after-sale requests with
 * their photos, and trace codes, plus a factory column on products. The tables for users, orders
 * and products must already exist, since the new ones refer to them or extend them. Rows hang off
 * their owner by cascade: deleting a user removes their feedback, and deleting an order removes
 * its photos, requests and trace codes. Undoing the migration drops the tables together with their
 * rows, so that content is lost.
 */
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // Articles keep fixed ids: the registration page links the terms (7) and the privacy policy (8).
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('community_posts')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    .addColumn('coverimg', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A new row has null in read_at and done_at, which have no default; the other columns besides
  // the generated id must be supplied.
  await db.schema
    .createTable('feedback_messages')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('lxr', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('feedback_messages_user')
    .on('feedback_messages')
    .columns(['user_id', 'created_at'])
    .execute();

  // Photos of an order's after-sale request, one per slot; the file name is made from sn and slot.
  await db.schema
    .createTable('aftersale_photos')
    .addColumn('sn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('aftersale_photos_pk', ['sn', 'slot'])
    .execute();

  // The id is generated and sn is not unique, so one order can have several requests, whereas a
  // second photo for the same sn and slot is refused. Here user_id has no foreign key, so only
  // deleting the order cascades to the request.
  await db.schema
    .createTable('aftersale_requests')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('sn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  // Status comes first, so the requests of one status can be read in order of creation without a
  // sort.
  await db.schema
    .createIndex('aftersale_requests_status')
    .on('aftersale_requests')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('aftersale_requests_user')
    .on('aftersale_requests')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('trace_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('sn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('trace_codes_item', ['sn', 'line'])
    .execute();

  // The maker named on an item's trace record.
  await db.schema
    .alterTable('products')
    .addColumn('factory', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('products').dropColumn('factory').execute();
  // None of these tables refers to another in the list, so their order is free, and each one's
  // indexes go with it.
  for (const table of [
    'trace_codes',
    'aftersale_requests',
    'aftersale_photos',
    'feedback_messages',
    'community_posts',
    'articles',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
