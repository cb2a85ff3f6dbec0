import type { ShopDb } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { countSoldPieces, releaseHoldings } from '../repositories/orders';
import type { Parcel } from '../couriers/parcel';
import type { OrderRow, OrderStatus } from './tables';
import { issueTraceCodes } from '../service/trace';
import { shopCounters } from '../operations/counters';
import { paged, type Page } from '../lib/paging';
import { contains } from '../repositories/products';

// An order's life after its creation, as the shopper's lists and the shop's console move it:
// every step is one update guarded by the state it leaves, so two steps at the same moment
// (a cancel and a payment, two refunds, a receipt and a refund) never both happen.

/** The shopper's four lists and the states each shows. */
export const ORDER_LISTS = {
  dfk: ['unpaid', 'expired'],
  // A refund not yet confirmed by the provider stays where the shopper last saw the order.
  dsh: ['paid', 'shipped', 'refunding'],
  ywc: ['received'],
  ytd: ['refunded'],
} as const satisfies Record<string, readonly OrderStatus[]>;
export type OrderList = keyof typeof ORDER_LISTS;
export const ORDER_LIST_NAMES = Object.keys(ORDER_LISTS) as OrderList[];
/** Every state a list shows. */
const LISTED_STATES = Object.values(ORDER_LISTS).flat();

/** The orders the shopper's lists show, not cleared: the profile's order counter. */
export async function countListedOrders(db: ShopDb, uid: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', uid)
    .where('status', 'in', LISTED_STATES)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The list an order shows in, or null when it shows in none (cancelled, or cleared by the shopper). */
export function listOf(order: Pick<OrderRow, 'status' | 'hidden_at'>): OrderList | null {
  if (order.hidden_at !== null) return null;
  return ORDER_LIST_NAMES.find((list) => (ORDER_LISTS[list] as readonly string[]).includes(order.status)) ?? null;
}

/**
 * One page of all the shopper's listed orders, newest first; with a keyword only those whose
 * number or a goods name contains it (as typed: `%` and `_` stand for themselves). The rows are
 * read off the shopper's own orders by the (user, created) index, so any keyword costs at most
 * a scan of one shopper's orders.
 */
export function pagedOrders(db: ShopDb, uid: string, page: Page, keyword = ''): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', uid)
    .where('status', 'in', LISTED_STATES)
    .where('hidden_at', 'is', null);
  if (keyword) {
    query = query.where((eb) =>
      eb.or([
        contains(eb, 'orders.sn', keyword),
        eb.exists(
          eb
            .selectFrom('order_items')
            .select('order_items.sn')
            .whereRef('order_items.sn', '=', 'orders.sn')
            .where((inner) => contains(inner, 'order_items.name', keyword)),
        ),
      ]),
    );
  }
  return paged(query.orderBy('created_at', 'desc').orderBy('sn', 'desc'), page).execute();
}

/** The newest orders a list shows at most. */
export const ORDER_LIST_LIMIT = 100;

/** The shopper's orders of a list that are not cleared, newest first. */
export function listedOrders(db: ShopDb, uid: string, list: OrderList): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', uid)
    .where('status', 'in', ORDER_LISTS[list])
    .where('hidden_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('sn', 'desc')
    .limit(ORDER_LIST_LIMIT)
    .execute();
}

/** Orders of the shopper one removal acts on: the one named, or all of the list (`sn` undefined). */
function removable(db: ShopDb, uid: string, list: OrderList, sn: string | undefined) {
  let query = db
    .selectFrom('orders')
    .select(['sn', 'status', 'type'])
    .where('user_id', '=', uid)
    .where('status', 'in', ORDER_LISTS[list])
    .where('hidden_at', 'is', null);
  if (sn !== undefined) query = query.where('sn', '=', sn);
  return query.orderBy('created_at').limit(ORDER_LIST_LIMIT).execute();
}

export interface Cancelled {
  count: number;
  /** Whether a flash sale got pieces back (the home pages are told). */
  flashSale: boolean;
}

/**
 * Cancels the shopper's unpaid orders (the one named, or all of them): each becomes cancelled
 * and gives back its stock, flash-sale pieces and coupon sheets in the same transaction; an
 * order already expired gave them back then. A cancelled order can no longer be paid.
 */
export async function cancelOrders(db: ShopDb, uid: string, sn: string | undefined, now: number): Promise<Cancelled> {
  return inTransaction(db, async (trx) => {
    const result: Cancelled = { count: 0, flashSale: false };
    for (const order of await removable(trx, uid, 'dfk', sn)) {
      const changed = await trx
        .updateTable('orders')
        .set({ status: 'cancelled', cancelled_at: now })
        .where('sn', '=', order.sn)
        .where('status', '=', order.status)
        .executeTakeFirst();
      // Paid or expired since it was read: that step decided.
      if (Number(changed.numUpdatedRows) !== 1) continue;
      result.count += 1;
      if (order.status === 'unpaid') {
        await releaseHoldings(trx, order.sn);
        result.flashSale ||= order.type === 'MS';
      }
    }
    return result;
  });
}

/** Clears completed or refunded orders from the shopper's list; the records stay. Answers how many. */
export async function hideOrders(
  db: ShopDb,
  uid: string,
  list: 'ywc' | 'ytd',
  sn: string | undefined,
  now: number,
): Promise<number> {
  let query = db
    .updateTable('orders')
    .set({ hidden_at: now })
    .where('user_id', '=', uid)
    .where('status', 'in', ORDER_LISTS[list])
    .where('hidden_at', 'is', null);
  if (sn !== undefined) query = query.where('sn', '=', sn);
  const { numUpdatedRows } = await query.executeTakeFirst();
  return Number(numUpdatedRows);
}

/** Records the receipt of the shopper's own parcel with that waybill; answers how many orders it carried. */
export async function receiveOrders(db: ShopDb, uid: string, waybill: string, now: number): Promise<number> {
  if (!waybill) return 0;
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set({ status: 'received', received_at: now })
    .where('user_id', '=', uid)
    .where('waybill', '=', waybill)
    .where('status', '=', 'shipped')
    .executeTakeFirst();
  return Number(numUpdatedRows);
}

/** The parcel of a shipped order, as the courier service is asked about it. */
export const parcelOf = (
  o: Pick<OrderRow, 'courier_name' | 'waybill' | 'shipped_at' | 'receiver_address' | 'is_abroad'>,
): Parcel => ({
  courierName: o.courier_name,
  waybill: o.waybill,
  shippedAt: o.shipped_at ?? 0,
  address: o.receiver_address,
  abroad: o.is_abroad === 'Y',
});

/** The shopper's own shipped or received order with that waybill (for tracking), or undefined. */
export function ownParcel(db: ShopDb, uid: string, waybill: string, courierName: string) {
  return db
    .selectFrom('orders')
    .select(['sn', 'waybill', 'courier_name', 'shipped_at', 'receiver_address', 'is_abroad'])
    .where('user_id', '=', uid)
    .where('waybill', '=', waybill)
    .where('courier_name', '=', courierName)
    .where('shipped_at', 'is not', null)
    .orderBy('shipped_at', 'desc')
    .orderBy('sn', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Hands a paid order to the courier: its waybill and courier, the dispatch time and, for
 * cross-border goods, the customs clearance before it. False when the order is not paid
 * (any more).
 */
export async function shipOrder(
  db: ShopDb,
  sn: string,
  courierName: string,
  waybill: string,
  now: number,
): Promise<boolean> {
  const order = await db.selectFrom('orders').select('is_abroad').where('sn', '=', sn).executeTakeFirst();
  if (!order) return false;
  return inTransaction(db, async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('orders')
      .set({
        status: 'shipped',
        shipped_at: now,
        waybill,
        courier_name: courierName,
        customs_at: order.is_abroad === 'Y' ? now : null,
      })
      .where('sn', '=', sn)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    if (Number(numUpdatedRows) !== 1) return false;
    // Each item leaves with the code printed on it, which opens its trace record.
    await issueTraceCodes(trx, sn, now);
    return true;
  });
}

/** What staff decide when they refund: the note the shopper sees, and whether a shipped parcel came back. */
export interface RefundStep {
  note: string;
  /** The states the refund may start from. */
  from: OrderStatus[];
  /** Staff received the shipped goods back into the warehouse. */
  goodsReturned: boolean;
}

/**
 * Takes an order into refunding with the shop's note and staff's word on returned goods; false
 * when another step came first. The order page refunds paid, unshipped orders; an after-sale
 * refund also takes shipped and received ones.
 */
export async function startRefund(
  db: ShopDb,
  sn: string,
  { note, from, goodsReturned }: RefundStep,
  now: number,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set({ status: 'refunding', back_note: note, goods_back_at: goodsReturned ? now : null })
    .where('sn', '=', sn)
    .where('status', 'in', from)
    .where('transaction_id', 'is not', null)
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/**
 * The provider took the refund: the order is refunded, once. It gives back its flash-sale pieces
 * and coupon sheets, and its pieces leave the products' sold counts; its stock comes back only
 * with the goods: never shipped, or marked returned by staff.
 */
export async function finishRefund(db: ShopDb, sn: string, now: number): Promise<boolean> {
  const refunded = await inTransaction(db, async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('orders')
      .set({ status: 'refunded', refunded_at: now })
      .where('sn', '=', sn)
      .where('status', '=', 'refunding')
      .executeTakeFirst();
    if (Number(numUpdatedRows) !== 1) return false;
    const goods = await trx
      .selectFrom('orders')
      .select(['shipped_at', 'goods_back_at'])
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow();
    await releaseHoldings(trx, sn, { stock: goods.shipped_at === null || goods.goods_back_at !== null });
    await countSoldPieces(trx, sn, 'refunded');
    return true;
  });
  if (refunded) shopCounters.ordersRefunded.inc();
  return refunded;
}
