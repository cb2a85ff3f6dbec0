import type { Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

// The product lists filter on sale and their flag or category and sort by display order or
// sales, ties by id: with these an answer's page is read off the index in order, without
// sorting the whole catalogue. The wider indexes replace the single-column ones they start with.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['products_recommended', 'products', ['valid', 'recommended', 'sort', 'id']],
  ['products_special', 'products', ['valid', 'is_tj', 'sort', 'id']],
  ['products_sales', 'products', ['valid', 'p_salesum desc', 'id']],
  ['products_category', 'products', ['cate_id', 'valid', 'sort', 'id']],
  ['product_pictures_order', 'product_pictures', ['pid', 'sort', 'id']],
  ['product_specs_order', 'product_specs', ['pid', 'sort', 'id']],
  ['favourites_user_time', 'favourites', ['user_id', 'created_at']],
  ['newcomer_offers_pid', 'newcomer_offers', ['pid']],
  ['flash_sales_start', 'flash_sales', ['stime']],
];

const REPLACED: [name: string, table: string, column: string][] = [
  ['products_cate', 'products', 'cate_id'],
  ['product_pictures_pid', 'product_pictures', 'pid'],
  ['product_specs_pid', 'product_specs', 'pid'],
];

export async function up(db: Db): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [name] of REPLACED) await db.schema.dropIndex(name).execute();
}

export async function down(db: Db): Promise<void> {
  for (const [name, table, column] of REPLACED) await db.schema.createIndex(name).on(table).column(column).execute();
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
