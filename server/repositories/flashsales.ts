import type { ExpressionBuilder, Selectable } from 'kysely';
import type { ShopDb } from '../db/connection';
import type { Database } from '../db/schema';
import { DAY_MS, formatShopTime, SHOP_OFFSET_MS } from '../lib/time';
import { yuan, type FlashSalesTable } from './catalogue-tables';
import { picture, productDetail, type PictureBase, type ProductDetail } from './products';

// The shop opens one flash sale a day at 00:00 shop time, on the products of the plan in turn;
// each runs until noon of the next day, so the home page's "明日" over its end time holds. A
// day's sale is written down when it first comes into view (today's and tomorrow's), so a shop
// started on any day has one running and the next one announced.

/** The channel the home page listens on; every message reloads its flash sale. */
export const FLASH_SALE_CHANNEL = 'MiaoshaNews';

const shopDayStart = (ms: number) => Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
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

type SaleRow = Selectable<FlashSalesTable>;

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
    .where('sale_date', 'in', days.map((d) => d.date))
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

/**
 * The sale opened last among those running now (today's, while yesterday's runs out its
 * morning), else the next one to come; undefined when none is planned.
 */
export async function currentFlashSale(db: ShopDb, now: number, base: PictureBase): Promise<FlashSaleRecord | undefined> {
  await scheduleFlashSales(db, now);
  const at = seconds(now);
  const running = await db
    .selectFrom('flash_sales')
    .selectAll()
    .where('stime', '<=', at)
    .where('etime', '>', at)
    .orderBy('stime', 'desc')
    .limit(1)
    .executeTakeFirst();
  const row =
    running ??
    (await db.selectFrom('flash_sales').selectAll().where('stime', '>', at).orderBy('stime').limit(1).executeTakeFirst());
  return row && toRecord(row, base);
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
      eb.exists(eb.selectFrom('products').select('id').whereRef('products.id', '=', 'flash_sales.pid').where('valid', '=', 'on')),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await messaging.publish(FLASH_SALE_CHANNEL, 'MIAOSHA UPDATE');
  return true;
}
