import type { ShopDb } from '../db/connection';
import type { OrderStatus } from '../orders/tables';

// What the console's orders pages read: the shop's orders by state or by a search, and one
// order with its goods.

/** The console's names of an order's states, in the order of its life. */
export const STATUS_TITLES: Record<OrderStatus, string> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '待收货',
  received: '已完成',
  refunding: '退款中',
  refunded: '已退款',
  expired: '已超时',
  cancelled: '已取消',
};
export const STATUSES = Object.keys(STATUS_TITLES) as OrderStatus[];

export const ORDERS_PAGE_LIMIT = 100;

export interface OrderFilter {
  status?: OrderStatus;
  /** An order number (or its beginning) or a phone number: the receiver's or the shopper's. */
  search?: string;
}

/** Digits only: order numbers and phone numbers are digits, and nothing else reaches the query. */
export const SEARCH_PATTERN = /^\d{1,40}$/;

export function findOrders(db: ShopDb, filter: OrderFilter) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.u_id', 'o.user_id')
    .select(['o.sn', 'o.status', 'o.total_fen', 'o.created_at', 'o.receiver_name', 'o.receiver_phone', 'o.is_abroad', 'u.u_phone'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.sn', 'desc')
    .limit(ORDERS_PAGE_LIMIT);
  if (filter.status) query = query.where('o.status', '=', filter.status);
  const search = filter.search;
  if (search) {
    query = query.where((eb) =>
      eb.or([eb('o.sn', 'like', `${search}%`), eb('o.receiver_phone', '=', search), eb('u.u_phone', '=', search)]),
    );
  }
  return query.execute();
}

export async function orderDetail(db: ShopDb, sn: string) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.u_id', 'o.user_id')
    .selectAll('o')
    .select(['u.u_name', 'u.u_phone'])
    .where('o.sn', '=', sn)
    .executeTakeFirst();
  if (!order) return undefined;
  // The trace code each item was given when it shipped.
  const items = await db
    .selectFrom('order_items')
    .leftJoin('trace_codes', (j) => j.onRef('trace_codes.sn', '=', 'order_items.sn').onRef('trace_codes.line', '=', 'order_items.line'))
    .select(['order_items.name', 'order_items.guige', 'order_items.barcode', 'order_items.fzgg', 'order_items.num', 'order_items.unit_fen', 'order_items.paid_unit_fen', 'trace_codes.code as trace_code'])
    .where('order_items.sn', '=', sn)
    .orderBy('order_items.line')
    .execute();
  return { order, items };
}

export type OrderDetail = NonNullable<Awaited<ReturnType<typeof orderDetail>>>;
