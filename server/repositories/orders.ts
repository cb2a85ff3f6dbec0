import { sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import { SHOP_OFFSET_MS } from '../lib/time';
import type { OrderRow, OrderType } from '../orders/tables';
import { ORDER_OUTTIME_MINUTES, outtimeMs } from '../../shared/order-timeout';

/** An unpaid order lapses this long after its order time (the list's time-out mark follows the same rule). */
export const ORDER_TIMEOUT_MS = outtimeMs(ORDER_OUTTIME_MINUTES);

/** States of an order that no longer holds goods, pieces or coupons. */
export const RELEASED_STATES = ['expired', 'cancelled', 'refunded'];
/** States of an order that was paid and not refunded. */
export const PAID_STATES = ['paid', 'shipped', 'received'];

export function findOrder(db: ShopDb, sn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst();
}

export interface ExpiredOrder {
  sn: string;
  type: OrderType;
}

const EXPIRY_BATCH = 100;

/**
 * Expires every order still unpaid at its expiry time and gives back what it held: stock,
 * flash-sale pieces and coupon sheets. Each order's state change is the conditional update
 * that a payment's is the mirror of, in the same transaction as the give-back, so an order
 * is either paid or expired, never both, and gives back at most once.
 */
export async function expireOverdueOrders(db: ShopDb, now: number): Promise<ExpiredOrder[]> {
  const expired: ExpiredOrder[] = [];
  for (;;) {
    // Mostly nothing is due: one indexed read, and no transaction.
    const due = await db
      .selectFrom('orders')
      .select(['sn', 'type'])
      .where('status', '=', 'unpaid')
      .where('expires_at', '<=', now)
      .orderBy('expires_at')
      .limit(EXPIRY_BATCH)
      .execute();
    if (due.length === 0) return expired;
    await db.transaction().execute(async (trx) => {
      for (const order of due) {
        const changed = await trx
          .updateTable('orders')
          .set({ status: 'expired' })
          .where('sn', '=', order.sn)
          .where('status', '=', 'unpaid')
          .where('expires_at', '<=', now)
          .executeTakeFirst();
        // Paid (or expired by a parallel sweep) since it was read: nothing to give back.
        if (Number(changed.numUpdatedRows) !== 1) continue;
        await releaseHoldings(trx, order.sn);
        expired.push(order);
      }
    });
    if (due.length < EXPIRY_BATCH) return expired;
  }
}

/**
 * Closes a shopper's unpaid orders and gives back what they held, as when the account goes:
 * otherwise the stock, flash-sale pieces and coupon sheets would leave with the deleted rows.
 */
export async function cancelUnpaidOrders(db: ShopDb, uid: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const unpaid = await trx
      .selectFrom('orders')
      .select('sn')
      .where('user_id', '=', uid)
      .where('status', '=', 'unpaid')
      .execute();
    for (const { sn } of unpaid) {
      const changed = await trx
        .updateTable('orders')
        .set({ status: 'cancelled' })
        .where('sn', '=', sn)
        .where('status', '=', 'unpaid')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1) await releaseHoldings(trx, sn);
    }
  });
}

/** `column - pieces`, but never below 0 (written as CASE: SQLite and PostgreSQL name their max differently). */
const notBelowZero = (column: 'salesum' | 'vsalesum' | 'p_salesum', pieces: number) =>
  sql<number>`case when ${sql.ref(column)} > ${pieces} then ${sql.ref(column)} - ${pieces} else 0 end`;

const piecesOf = (trx: ShopDb, sn: string) =>
  trx.selectFrom('order_items').select(['pid', 'num', 'fzgg', 'flash_sale_id']).where('sn', '=', sn).execute();

/**
 * Moves the products' sold counts (the ranking's "热销") by an order's pieces: up when it is paid,
 * down when it is refunded. The caller calls it from the one state change that does either, so a
 * notice told twice counts once. Orders paid before counting began may take back more than they
 * added: the count stays at 0 then.
 */
export async function countSoldPieces(trx: ShopDb, sn: string, change: 'paid' | 'refunded'): Promise<void> {
  for (const item of await piecesOf(trx, sn)) {
    const pieces = item.num * item.fzgg;
    await trx
      .updateTable('products')
      .set((eb) => ({
        p_salesum: change === 'paid' ? eb('p_salesum', '+', pieces) : notBelowZero('p_salesum', pieces),
      }))
      .where('id', '=', item.pid)
      .execute();
  }
}

/**
 * Gives back what an order held: flash-sale pieces, coupon sheets and, unless the goods left
 * the warehouse and did not come back, its stock (inside the caller's transaction).
 */
export async function releaseHoldings(
  trx: ShopDb,
  sn: string,
  { stock }: { stock: boolean } = { stock: true },
): Promise<void> {
  for (const item of await piecesOf(trx, sn)) {
    const pieces = item.num * item.fzgg;
    if (stock)
      await trx
        .updateTable('products')
        .set((eb) => ({ kc_sum: eb('kc_sum', '+', pieces) }))
        .where('id', '=', item.pid)
        .execute();
    if (item.flash_sale_id !== null) {
      await trx
        .updateTable('flash_sales')
        .set({ salesum: notBelowZero('salesum', pieces), vsalesum: notBelowZero('vsalesum', pieces) })
        .where('id', '=', item.flash_sale_id)
        .execute();
    }
  }
  const coupons = await trx
    .selectFrom('order_coupons')
    .select(['user_coupon_id', 'sheets'])
    .where('sn', '=', sn)
    .execute();
  for (const coupon of coupons) {
    await trx
      .updateTable('user_coupons')
      .set((eb) => ({ qsum: eb('qsum', '+', coupon.sheets) }))
      .where('id', '=', coupon.user_coupon_id)
      .execute();
  }
}

/** Start and end (ms) of the shop-time calendar year holding `now`. */
export function shopYear(now: number): { start: number; end: number } {
  const year = new Date(now + SHOP_OFFSET_MS).getUTCFullYear();
  return { start: Date.UTC(year, 0, 1) - SHOP_OFFSET_MS, end: Date.UTC(year + 1, 0, 1) - SHOP_OFFSET_MS };
}

/** Fen the user paid this shop year for cross-border orders still standing. */
export async function paidCrossBorderFen(db: ShopDb, uid: string, now: number): Promise<number> {
  const { start, end } = shopYear(now);
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('total_fen'), sql<number>`0`).as('fen'))
    .where('user_id', '=', uid)
    .where('is_abroad', '=', 'Y')
    .where('status', 'in', PAID_STATES)
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

export async function unpaidOrderCount(db: ShopDb, uid: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', uid)
    .where('status', '=', 'unpaid')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether the user has a newcomer order that is not released (unpaid or paid). */
export async function hasNewcomerOrder(db: ShopDb, uid: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('sn')
    .where('user_id', '=', uid)
    .where('type', '=', 'REG')
    .where('status', 'not in', RELEASED_STATES)
    .executeTakeFirst();
  return row !== undefined;
}

/** Pieces the user holds in a flash sale through orders that are not released. */
export async function flashPiecesOf(db: ShopDb, uid: string, saleId: number): Promise<number> {
  const row = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.sn', 'i.sn')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>(sql`i.num * i.fzgg`), sql<number>`0`).as('pieces'))
    .where('o.user_id', '=', uid)
    .where('o.status', 'not in', RELEASED_STATES)
    .where('i.flash_sale_id', '=', saleId)
    .executeTakeFirstOrThrow();
  return Number(row.pieces);
}
