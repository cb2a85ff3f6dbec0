/*
 * Creates the order tables and the freight rates, and fills the rates in at once. orders comes
 * first because order_items and order_coupons refer to it; the latter also needs user_coupons from
 * 002, and orders needs users from 001. An order keeps its own copy of receiver, goods and prices,
 * so it still reads the same after the catalogue changes. down drops the referring tables before
 * orders.
 */
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect';
import { seedFreightRates } from '../seed/freight';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // sn is supplied by the inserting code, not generated. The receiver is stored as text on the
  // order, so it follows no later change elsewhere. paid_at, pay_channel and transaction_id are
  // the only nullable columns, as an order can exist before they are known. Deleting a user
  // deletes their orders too.
  await db.schema
    .createTable('orders')
    .addColumn('sn', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('is_abroad', 'text', (c) => c.notNull())
    .addColumn('goods_fen', 'integer', (c) => c.notNull())
    .addColumn('freight_fen', 'integer', (c) => c.notNull())
    .addColumn('tax_fen', 'integer', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('courier', 'text', (c) => c.notNull())
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('receiver_idcard', 'text', (c) => c.notNull())
    .addColumn('receiver_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('pay_channel', 'text')
    .addColumn('transaction_id', 'text')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();
  // With status fixed, the orders whose expires_at has passed form one range, so finding them does
  // not read the whole table.
  await db.schema.createIndex('orders_status_expiry').on('orders').columns(['status', 'expires_at']).execute();

  // pid, pggid and flash_sale_id are plain numbers without foreign keys: deleting a product or
  // spec neither fails because of an order line nor removes it. The copied name, guige and prices
  // must therefore be enough to show the line. flash_sale_id may be null.
  await db.schema
    .createTable('order_items')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('sn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('pggid', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('guige', 'text', (c) => c.notNull())
    .addColumn('ppic', 'text', (c) => c.notNull())
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addColumn('bnhh', 'text', (c) => c.notNull())
    .addColumn('yfms', 'text', (c) => c.notNull())
    .addColumn('fax', 'double precision', (c) => c.notNull())
    .addColumn('gross_weight', 'double precision', (c) => c.notNull())
    .addColumn('fzgg', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('piece_fen', 'integer', (c) => c.notNull())
    .addColumn('unit_fen', 'integer', (c) => c.notNull())
    .addColumn('paid_unit_fen', 'integer', (c) => c.notNull())
    .addColumn('real_piece_fen', 'integer', (c) => c.notNull())
    .addColumn('nofax_unit_fen', 'integer', (c) => c.notNull())
    .addColumn('flash_sale_id', 'integer')
    .execute();
  // Returns the lines of an order in line order; it is not unique, so the numbering is up to the
  // inserting code.
  await db.schema.createIndex('order_items_sn').on('order_items').columns(['sn', 'line']).execute();
  await db.schema.createIndex('order_items_flash_sale').on('order_items').column('flash_sale_id').execute();

  // A user coupon appears once per order, and using several of it is recorded in sheets, not in
  // further rows.
  await db.schema
    .createTable('order_coupons')
    .addColumn('sn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('user_coupon_id', 'integer', (c) => c.notNull().references('user_coupons.id').onDelete('cascade'))
    .addColumn('qcode', 'text', (c) => c.notNull())
    .addColumn('sheets', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_coupons_pk', ['sn', 'user_coupon_id'])
    .execute();

  // One rate per courier and province, so seeding a pair twice would conflict unless the insert
  // allows for it.
  await db.schema
    .createTable('freight_rates')
    .addColumn('courier', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('first_fen', 'integer', (c) => c.notNull())
    .addColumn('next_fen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('freight_rates_pk', ['courier', 'province'])
    .execute();
  // The rates are reference data every shop needs, so a database made before them gets them too.
  await seedFreightRates(db);
}

export async function down(db: Db): Promise<void> {
  // order_coupons and order_items refer to orders and have to go first. freight_rates stands
  // alone; its rows go with it, and running up again seeds them anew.
  for (const table of ['freight_rates', 'order_coupons', 'order_items', 'orders'])
    await db.schema.dropTable(table).execute();
}
