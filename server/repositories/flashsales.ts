import type { ExpressionBuilder, Selectable } from 'kysely';
import type { ShopDb } from '../db/connection';
import { lockNames, lockRow } from '../db/dialect';
import { inTransaction } from '../db/transaction';
import type { Database } from '../db/schema';
import { DAY_MS, formatShopTime, SHOP_OFFSET_MS, shopDayStart } from '../lib/time';
import { pageWithMore } from '../lib/paging';
import { yuan, type FlashSalesTable } from './catalogue-tables';
import { picture, productDetail, type PictureBase, type ProductDetail } from './products';

// The shop opens one flash sale a day at 00:00 shop time, on the products of the plan in turn;
// each runs until noon of the next day, so the home page's "明日" over its end time holds. A
// day's sale is written down when it first comes into view (today's and tomorrow's), so a shop
// started on any day has one running and the next one announced.
//
// Staff may schedule sales of their own for any time (the console's 秒杀管理). Those never
// overlap one another, and while one runs it is the flash sale: the home page shows it and it
// is what sells its product, whatever the plan made for those days. A plan-made sale is shown
// again when no staff-scheduled one runs.

/** The channel the home page listens on; every message reloads its flash sale. */
export const FLASH_SALE_CHANNEL = 'MiaoshaNews';

const dayNumber = (dayStart: number) => Math.round((dayStart + SHOP_OFFSET_MS) / DAY_MS);
const seconds = (ms: number) => Math.floor(ms / 1000);

/** From its day's 00:00 to 12:00 of the next day. */
export const SALE_LENGTH_MS = DAY_MS + DAY_MS / 2;

/** The current flash sale as the home page reads it: times in Unix seconds, prices in yuan. */
export interface FlashSaleRecord {
  id: number;
  pid: number;
  pname: string;
  adimg: string;
  stime: number;
  etime: number;
  totalsum: number;
  salesum: number;
  vsalesum: number;
  oldprice: number;
  msprice: number;
}

export type SaleRow = Selectable<FlashSalesTable>;

export const STAFF_ORIGIN = 'staff';

function toRecord(row: SaleRow, base: PictureBase): FlashSaleRecord {
  return {
    id: row.id,
    pid: row.pid,
    pname: row.pname,
    adimg: picture(base, row.adimg, 'main'),
    stime: Number(row.stime),
    etime: Number(row.etime),
    totalsum: row.totalsum,
    salesum: row.salesum,
    vsalesum: row.vsalesum,
    oldprice: yuan(row.old_fen),
    msprice: yuan(row.price_fen),
  };
}

/** Writes down today's and tomorrow's sales if they are not there yet. */
export async function scheduleFlashSales(db: ShopDb, now: number): Promise<void> {
  const today = shopDayStart(now);
  const days = [today, today + DAY_MS].map((dayStart) => ({ dayStart, date: formatShopTime(dayStart).slice(0, 10) }));
  // Every page view asks; mostly both days are written down already and one query answers.
  const written = await db
    .selectFrom('flash_sales')
    .select('sale_date')
    .where(
      'sale_date',
      'in',
      days.map((d) => d.date),
    )
    .execute();
  const missing = days.filter((d) => !written.some((w) => w.sale_date === d.date));
  if (missing.length === 0) return;
  const plan = await db
    .selectFrom('flash_sale_plan as f')
    .innerJoin('products as p', 'p.id', 'f.pid')
    .select(['f.pid', 'f.adimg', 'f.price_fen', 'f.totalsum', 'f.vsalesum', 'p.name', 'p.old_fen'])
    .where('p.valid', '=', 'on')
    .orderBy('f.sort')
    .orderBy('f.id')
    .execute();
  if (plan.length === 0) return;
  for (const { dayStart, date } of missing) {
    const item = plan[dayNumber(dayStart) % plan.length]!;
    await db
      .insertInto('flash_sales')
      .values({
        sale_date: date,
        pid: item.pid,
        pname: item.name,
        adimg: item.adimg,
        stime: seconds(dayStart),
        etime: seconds(dayStart + SALE_LENGTH_MS),
        totalsum: item.totalsum,
        salesum: 0,
        vsalesum: Math.min(item.vsalesum, item.totalsum),
        old_fen: item.old_fen,
        price_fen: item.price_fen,
      })
      .onConflict((oc) => oc.column('sale_date').doNothing())
      .execute();
  }
}

/** Among sales running at once: a staff-scheduled one first, then the one opened last. */
function runningAt(db: ShopDb, at: number) {
  return db
    .selectFrom('flash_sales')
    .selectAll()
    .where('stime', '<=', at)
    .where('etime', '>', at)
    .orderBy((eb) => eb.case().when('origin', '=', STAFF_ORIGIN).then(0).else(1).end())
    .orderBy('stime', 'desc')
    .orderBy('id', 'desc');
}

/**
 * The sale the home page shows: the staff-scheduled one running now, else the plan-made one
 * opened last among those running (today's, while yesterday's runs out its morning), else the
 * next one to come; undefined when none is planned.
 */
export async function shownFlashSale(db: ShopDb, now: number): Promise<SaleRow | undefined> {
  await scheduleFlashSales(db, now);
  const at = seconds(now);
  return (
    (await runningAt(db, at).limit(1).executeTakeFirst()) ??
    (await db
      .selectFrom('flash_sales')
      .selectAll()
      .where('stime', '>', at)
      .orderBy('stime')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst())
  );
}

/** The shown sale as the home page reads it. */
export async function currentFlashSale(
  db: ShopDb,
  now: number,
  base: PictureBase,
): Promise<FlashSaleRecord | undefined> {
  const row = await shownFlashSale(db, now);
  return row && toRecord(row, base);
}

/** The running sale that sells product `pid` now (as the home page would pick it), for order vetting. */
export function runningSaleOf(db: ShopDb, pid: number, now: number) {
  return runningAt(db, seconds(now)).where('pid', '=', pid).limit(1).executeTakeFirst();
}

export type FlashSaleDetail = ProductDetail & { msdata: FlashSaleRecord };

/**
 * The flash-sale page's answer. Unknown sales and sales that have not begun give a reason
 * instead: a sale not yet begun must not be bought at its price early. An ended sale, and a
 * sale whose product was taken off sale (its `valid` says so), are answered, so the page can
 * show that the sale is over.
 */
export async function flashSaleDetail(
  db: ShopDb,
  id: number,
  now: number,
  base: PictureBase,
  viewer: string | null,
): Promise<FlashSaleDetail | 'unknown' | 'not-started'> {
  await scheduleFlashSales(db, now);
  const row = await db.selectFrom('flash_sales').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return 'unknown';
  const detail = await productDetail(db, row.pid, base, viewer);
  if (!detail) return 'unknown';
  if (seconds(now) < Number(row.stime)) return 'not-started';
  return { msdata: toRecord(row, base), ...detail };
}

/** The pieces a sale counts as gone: the larger of the sold and the shown-as-sold figures. */
const piecesGone = (eb: ExpressionBuilder<Database, 'flash_sales'>) =>
  eb.case().when('salesum', '>', eb.ref('vsalesum')).then(eb.ref('salesum')).else(eb.ref('vsalesum')).end();

export interface SaleMessaging {
  publish(channel: string, content: string): Promise<unknown>;
}

/**
 * Books `pieces` sold in a running sale (order creation calls it) and tells every home page
 * through "MiaoshaNews". False when the sale is unknown, not running, has too few left or its
 * product has been taken off sale.
 */
export async function sellFlashSale(
  db: ShopDb,
  messaging: SaleMessaging,
  id: number,
  pieces: number,
  now: number,
): Promise<boolean> {
  if (!Number.isInteger(pieces) || pieces < 1) return false;
  const at = seconds(now);
  // One conditional statement books the pieces, so parallel buyers are served one after
  // another on any database: the last pieces go once, and nobody is refused while some are left.
  const result = await db
    .updateTable('flash_sales')
    .set((eb) => ({ salesum: eb('salesum', '+', pieces), vsalesum: eb(piecesGone(eb), '+', pieces) }))
    .where('id', '=', id)
    .where('stime', '<=', at)
    .where('etime', '>', at)
    .where((eb) => eb(eb(piecesGone(eb), '+', pieces), '<=', eb.ref('totalsum')))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('products')
          .select('id')
          .whereRef('products.id', '=', 'flash_sales.pid')
          .where('valid', '=', 'on'),
      ),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await messaging.publish(FLASH_SALE_CHANNEL, 'MIAOSHA UPDATE');
  return true;
}

/** A sale as staff schedule it: times in Unix seconds, the price in fen, pieces. */
export interface StaffSale {
  pid: number;
  stime: number;
  etime: number;
  totalsum: number;
  priceFen: number;
  perUser: number;
}

export type ScheduleRefusal = 'product' | 'price' | 'stock' | 'overlap';

/** Staff-scheduled sales are checked for overlap one at a time. */
const SCHEDULE_LOCK = 'flash-sale-schedule';

/**
 * Writes down a staff-scheduled sale after checking it against the shop's own records: the
 * product on sale, the price below its member price, the pieces within its stock now, and no
 * other staff-scheduled sale in any part of its time.
 */
export function scheduleStaffSale(db: ShopDb, sale: StaffSale): Promise<SaleRow | ScheduleRefusal> {
  return inTransaction(db, async (trx) => {
    await lockNames(trx, [SCHEDULE_LOCK]);
    const product = await trx
      .selectFrom('products')
      .select(['name', 'mainpic', 'member_fen', 'old_fen', 'kc_sum'])
      .where('id', '=', sale.pid)
      .where('valid', '=', 'on')
      .executeTakeFirst();
    if (!product) return 'product';
    if (sale.priceFen >= product.member_fen) return 'price';
    if (sale.totalsum > product.kc_sum) return 'stock';
    const overlapping = await trx
      .selectFrom('flash_sales')
      .select('id')
      .where('origin', '=', STAFF_ORIGIN)
      .where('stime', '<', sale.etime)
      .where('etime', '>', sale.stime)
      .limit(1)
      .executeTakeFirst();
    if (overlapping) return 'overlap';
    const row = await trx
      .insertInto('flash_sales')
      .values({
        sale_date: `${STAFF_ORIGIN}:${sale.stime}`,
        origin: STAFF_ORIGIN,
        pid: sale.pid,
        pname: product.name,
        adimg: product.mainpic,
        stime: sale.stime,
        etime: sale.etime,
        totalsum: sale.totalsum,
        salesum: 0,
        vsalesum: 0,
        old_fen: product.old_fen,
        price_fen: sale.priceFen,
        per_user: sale.perUser,
      })
      // A sale stopped in the second it began leaves its key behind; this one then waits.
      .onConflict((oc) => oc.column('sale_date').doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ?? 'overlap';
  });
}

export type ChangeRefusal = 'unknown' | 'not-running' | 'not-coming' | 'stock';

/** A change of a running sale: the row as it was and as it is now. */
export interface SaleChange {
  before: SaleRow;
  after: SaleRow;
}

/**
 * Changes a sale that runs now, with its row held, so an order booking pieces at the same
 * moment is counted either before the change or after it, never lost.
 */
function changeRunningSale(
  db: ShopDb,
  id: number,
  now: number,
  change: (trx: ShopDb, at: number) => Promise<boolean>,
): Promise<SaleChange | ChangeRefusal> {
  const at = seconds(now);
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'flash_sales', { id });
    const read = () => trx.selectFrom('flash_sales').selectAll().where('id', '=', id).executeTakeFirst();
    const before = await read();
    if (!before) return 'unknown';
    if (!(Number(before.stime) <= at && at < Number(before.etime))) return 'not-running';
    if (!(await change(trx, at))) return 'stock';
    return { before, after: (await read())! };
  });
}

/** Ends a running sale now: from this second on it is over for the home page and for orders. */
export function stopFlashSale(db: ShopDb, id: number, now: number): Promise<SaleChange | ChangeRefusal> {
  return changeRunningSale(db, id, now, async (trx, at) => {
    const { numUpdatedRows } = await trx
      .updateTable('flash_sales')
      .set({ etime: at, stopped_at: now })
      .where('id', '=', id)
      .where('etime', '>', at)
      .executeTakeFirst();
    return Number(numUpdatedRows) === 1;
  });
}

/**
 * Offers `pieces` more in a running sale, as long as the pieces left in it then stay within
 * the product's stock now.
 */
export function topUpFlashSale(
  db: ShopDb,
  id: number,
  pieces: number,
  now: number,
): Promise<SaleChange | ChangeRefusal> {
  return changeRunningSale(db, id, now, async (trx, at) => {
    const { numUpdatedRows } = await trx
      .updateTable('flash_sales')
      .set((eb) => ({ totalsum: eb('totalsum', '+', pieces) }))
      .where('id', '=', id)
      .where('etime', '>', at)
      .where((eb) =>
        eb(
          eb(eb('totalsum', '+', pieces), '-', piecesGone(eb)),
          '<=',
          eb.selectFrom('products').select('kc_sum').whereRef('products.id', '=', 'flash_sales.pid'),
        ),
      )
      .executeTakeFirst();
    return Number(numUpdatedRows) === 1;
  });
}

/**
 * Takes back a staff-scheduled sale that has not begun: nothing can have been booked in it, so
 * it goes entirely. The sale as it was; 'not-coming' once it has begun.
 */
export function cancelStaffSale(
  db: ShopDb,
  id: number,
  now: number,
): Promise<{ before: SaleRow; after: null } | ChangeRefusal> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('flash_sales')
      .selectAll()
      .where('id', '=', id)
      .where('origin', '=', STAFF_ORIGIN)
      .executeTakeFirst();
    if (!before) return 'unknown';
    // Bookings need the sale begun, so a sale still to come when it is deleted held none.
    const { numDeletedRows } = await trx
      .deleteFrom('flash_sales')
      .where('id', '=', id)
      .where('stime', '>', seconds(now))
      .executeTakeFirst();
    return Number(numDeletedRows) === 1 ? { before, after: null } : 'not-coming';
  });
}

/** One page of all sales, past, running and to come: the latest start first, ties by id. */
export function flashSalePage(db: ShopDb, page: number, size: number): Promise<{ rows: SaleRow[]; more: boolean }> {
  return pageWithMore(
    db.selectFrom('flash_sales').selectAll().orderBy('stime', 'desc').orderBy('id', 'desc'),
    page,
    size,
  );
}

/**
 * The next moment (Unix ms) after `now` at which a staff-scheduled sale begins or ends, when
 * the home pages' sale changes without an order or a staff action; undefined when none comes.
 */
export async function nextStaffSaleEdge(db: ShopDb, now: number): Promise<number | undefined> {
  const at = seconds(now);
  const row = await db
    .selectFrom('flash_sales')
    .select((eb) =>
      eb.fn.min(eb.case().when('stime', '>', at).then(eb.ref('stime')).else(eb.ref('etime')).end()).as('edge'),
    )
    .where('origin', '=', STAFF_ORIGIN)
    .where('etime', '>', at)
    .executeTakeFirst();
  return row?.edge == null ? undefined : Number(row.edge) * 1000;
}
