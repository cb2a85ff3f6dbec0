/*
 * Builds the catalogue tables, together with the favourites, cart lines and coupons that tie it to
 * the users of 001. Creation follows the foreign keys: categories, then products, then the tables
 * that point at a product, with cart_items only once product_specs exists. down drops them in
 * exactly the reverse order. Deleting a product takes its pictures, specs, planned offers,
 * favourites and cart lines along, but a flash_sales row that names it blocks the delete.
 */
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // A null parent_id marks a category without a parent. Deleting a category cascades down its
  // subtree, but products.cate_id has no cascade, so a product anywhere below stops it: with
  // category 2 under 1 and a product in 2, deleting 1 fails as a whole.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();
  // Not unique, so categories under different parents, or even the same one, may share a name.
  await db.schema.createIndex('categories_name').on('categories').column('name').execute();

  // Amounts in the _fen columns are whole numbers, so adding them up does not round: 19.99 yuan is
  // 1999. The three prices have no default and must be given on insert. The flags do not share one
  // vocabulary: valid starts as 'on', recommended as 'N' and is_tj as '否', so a filter has to
  // compare each with its own values.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('ename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mainpic', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_fen', 'integer', (c) => c.notNull())
    .addColumn('guest_fen', 'integer', (c) => c.notNull())
    .addColumn('old_fen', 'integer', (c) => c.notNull())
    .addColumn('kc_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kc_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('abroad', 'text', (c) => c.notNull().defaultTo('国内商品'))
    .addColumn('is_tj', 'text', (c) => c.notNull().defaultTo('否'))
    .addColumn('recommended', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('valid', 'text', (c) => c.notNull().defaultTo('on'))
    .addColumn('barcode', 'text', (c) => c.notNull().unique())
    .addColumn('bnhh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yfms', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('gross_weight', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('fax', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('p_salesum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Migration 009 drops this index by name once a wider one covers cate_id, and its down creates
  // it again, so the name has to stay the same in both.
  await db.schema.createIndex('products_cate').on('products').column('cate_id').execute();

  await db.schema
    .createTable('product_pictures')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Also replaced in 009 and dropped there by this name.
  await db.schema.createIndex('product_pictures_pid').on('product_pictures').column('pid').execute();

  // cart_items points at these ids with a cascade, so deleting a spec, or replacing it by a new
  // row, empties it from the carts that hold it.
  await db.schema
    .createTable('product_specs')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('guige', 'text', (c) => c.notNull())
    .addColumn('fzgg', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('limitsum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ppic', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The third index that 009 drops by name in favour of a wider one.
  await db.schema.createIndex('product_specs_pid').on('product_specs').column('pid').execute();

  // pid is not unique here, nor in the two offer tables that follow, so the database accepts the
  // same product twice.
  await db.schema
    .createTable('month_offers')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('adimg', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // price_fen belongs to the offer; a change to the prices in products does not reach it.
  await db.schema
    .createTable('newcomer_offers')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('coverimg', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('flash_sale_plan')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('adimg', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('totalsum', 'integer', (c) => c.notNull())
    .addColumn('vsalesum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique sale_date allows one sale per date, and a second insert for that date fails. The
  // row carries its own pname, old_fen and price_fen, so later edits to the product or to
  // flash_sale_plan leave it as it was. Unlike the plan, pid has no cascade here, which keeps a
  // product from being deleted while a sale refers to it.
  await db.schema
    .createTable('flash_sales')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('sale_date', 'text', (c) => c.notNull().unique())
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('pname', 'text', (c) => c.notNull())
    .addColumn('adimg', 'text', (c) => c.notNull())
    .addColumn('stime', 'bigint', (c) => c.notNull())
    .addColumn('etime', 'bigint', (c) => c.notNull())
    .addColumn('totalsum', 'integer', (c) => c.notNull())
    .addColumn('salesum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vsalesum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('old_fen', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute();
  // Serves conditions on the end time, such as sales not over yet; the index on stime comes in
  // 009.
  await db.schema.createIndex('flash_sales_etime').on('flash_sales').column('etime').execute();

  await db.schema
    .createTable('adverts')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('opentype', 'text', (c) => c.notNull().defaultTo('click'))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adtype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With place fixed, the entries come off the index already in sort order.
  await db.schema.createIndex('adverts_place').on('adverts').columns(['place', 'sort']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The pair is the key, so a user can hold a product once and a repeated insert fails unless the
  // query handles the conflict. Because user_id comes first, the key also serves a lookup of one
  // user's favourites.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'pid'])
    .execute();

  // One line per user, product and spec: putting the same spec in again has to raise num on the
  // existing row, as a second insert breaks cart_items_line. num has no default, so the insert
  // must state it.
  await db.schema
    .createTable('cart_items')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('pggid', 'integer', (c) => c.notNull().references('product_specs.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_items_line', ['user_id', 'pid', 'pggid'])
    .execute();

  // qvalue and qzdxf are floating-point numbers, unlike the integer _fen prices, so code that
  // combines the two has to convert and round. pbarcode is plain text without a foreign key:
  // deleting or renumbering a product leaves it untouched, and it is empty unless given.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('qcode', 'text', (c) => c.notNull().unique())
    .addColumn('qname', 'text', (c) => c.notNull())
    .addColumn('qtype', 'text', (c) => c.notNull())
    .addColumn('qvalue', 'double precision', (c) => c.notNull())
    .addColumn('qzdxf', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('qfw', 'text', (c) => c.notNull().defaultTo('S'))
    .addColumn('pbarcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qstartdate', 'text', (c) => c.notNull())
    .addColumn('qvaliddate', 'text', (c) => c.notNull())
    .addColumn('qvalid', 'text', (c) => c.notNull().defaultTo('Y'))
    .execute();
  // Several coupons may carry the same pbarcode, so this index is not unique, while qcode is.
  await db.schema.createIndex('coupons_pbarcode').on('coupons').column('pbarcode').execute();

  // A user has at most one row per coupon, so more of the same coupon can only be counted in qsum,
  // which starts at 1. The id matters beyond this table: order_coupons in 004 refers to it.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('qsum', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('qslstate', 'text', (c) => c.notNull().defaultTo('待申领'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_coupons_entry', ['user_id', 'coupon_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  // Tables that refer to others come first: cart_items before product_specs, and whatever points
  // at products before products itself. A new table has to be placed by the same rule.
  for (const table of [
    'user_coupons',
    'coupons',
    'cart_items',
    'favourites',
    'notices',
    'adverts',
    'flash_sales',
    'flash_sale_plan',
    'newcomer_offers',
    'month_offers',
    'product_specs',
    'product_pictures',
    'products',
    'categories',
  ]) {
    // There is no ifExists, so a table that is already gone makes the rollback fail here.
    await db.schema.dropTable(table).execute();
  }
}
