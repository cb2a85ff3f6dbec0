import type { ShopDb } from '../db/connection';
import { DAY_MS, parseShopDate } from '../lib/time';
import type { OrderStatus } from '../orders/tables';

// What the console's orders pages read: the shop's orders by a filter, a page at a time in a
// stable order, and one order with its goods.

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

export const PAY_CHANNELS: Record<string, string> = { zfb: '支付宝', wx: '微信支付' };

/** Orders on one page of the list. */
export const ORDERS_PAGE_SIZE = 50;

export interface OrderFilter {
  status?: OrderStatus;
  /** An order number (or its beginning) or a phone number: the receiver's or the shopper's. */
  search?: string;
  /** Placed from the start of this shop day on (ms). */
  from?: number;
  /** Placed before the end of the shop day that starts here (ms). */
  to?: number;
  channel?: string;
  /** Holding this product (its id). */
  product?: number;
}

/** The filter as the list's address carries it; every field a text, "" when unset. */
export type FilterFields = Record<'state' | 'q' | 'from' | 'to' | 'channel' | 'product', string>;

/** Digits only: order numbers and phone numbers are digits, and nothing else reaches the query. */
export const SEARCH_PATTERN = /^\d{1,40}$/;

export const FILTER_REASONS = {
  search: '请输入订单编号或手机号码（数字）',
  date: '日期应写成 2026-01-31',
  product: '商品ID应为数字',
} as const;

/** Reads the list's filter from its address: the fields as given back to the form, and the filter or why it is refused. */
export function readOrderFilter(query: Record<string, unknown>): {
  fields: FilterFields;
  filter?: OrderFilter;
  error?: string;
} {
  const text = (name: keyof FilterFields, max = 40) =>
    typeof query[name] === 'string' ? (query[name] as string).trim().slice(0, max) : '';
  const fields: FilterFields = {
    state: text('state'),
    q: text('q'),
    from: text('from', 10),
    to: text('to', 10),
    channel: text('channel'),
    product: text('product', 12),
  };
  const filter: OrderFilter = {};
  if ((STATUSES as string[]).includes(fields.state)) filter.status = fields.state as OrderStatus;
  else fields.state = '';
  if (fields.channel in PAY_CHANNELS) filter.channel = fields.channel;
  else fields.channel = '';
  if (fields.q) {
    if (!SEARCH_PATTERN.test(fields.q)) return { fields, error: FILTER_REASONS.search };
    filter.search = fields.q;
  }
  for (const side of ['from', 'to'] as const) {
    if (!fields[side]) continue;
    const day = parseShopDate(fields[side]);
    if (day === undefined) return { fields, error: FILTER_REASONS.date };
    filter[side] = day;
  }
  if (fields.product) {
    if (!/^\d{1,12}$/.test(fields.product)) return { fields, error: FILTER_REASONS.product };
    filter.product = Number(fields.product);
  }
  return { fields, filter };
}

/**
 * Where a page of the list begins: after the order with this key and number. Orders waiting to
 * ship come oldest payment first (the longest waiting at the top); all others newest first.
 */
export interface OrderCursor {
  key: number;
  sn: string;
}

export const cursorText = ({ key, sn }: OrderCursor) => `${key}_${sn}`;
export function readCursor(text: unknown): OrderCursor | undefined {
  const m = typeof text === 'string' ? /^(\d{1,15})_(\d{1,40})$/.exec(text) : null;
  return m ? { key: Number(m[1]), sn: m[2]! } : undefined;
}

/** Waiting to ship: the order of payment, oldest first. */
const oldestPaidFirst = (filter: OrderFilter) => filter.status === 'paid';

const LIST_FIELDS = [
  'o.sn',
  'o.status',
  'o.total_fen',
  'o.goods_fen',
  'o.freight_fen',
  'o.tax_fen',
  'o.created_at',
  'o.paid_at',
  'o.pay_channel',
  'o.transaction_id',
  'o.shipped_at',
  'o.courier_name',
  'o.waybill',
  'o.receiver_name',
  'o.receiver_phone',
  'o.receiver_address',
  'o.is_abroad',
  'u.u_name',
  'u.u_phone',
] as const;

/** The `limit` orders of the filter after `after`, in the list's order. */
export function findOrders(db: ShopDb, filter: OrderFilter, limit: number, after?: OrderCursor) {
  const byPayment = oldestPaidFirst(filter);
  const key = byPayment ? 'o.paid_at' : 'o.created_at';
  const direction = byPayment ? 'asc' : 'desc';
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.u_id', 'o.user_id')
    .select(LIST_FIELDS)
    .orderBy(key, direction)
    .orderBy('o.sn', direction)
    .limit(limit);
  if (after) {
    // The key's bound stands on its own, so that both databases read the page off the index
    // from there (SQLite scans the whole index for a bare "a < k or (a = k and b < s)").
    const [bound, beyond] = byPayment ? (['>=', '>'] as const) : (['<=', '<'] as const);
    query = query
      .where(key, bound, after.key)
      .where((eb) => eb.or([eb(key, beyond, after.key), eb('o.sn', beyond, after.sn)]));
  }
  if (filter.status) query = query.where('o.status', '=', filter.status);
  if (filter.channel) query = query.where('o.pay_channel', '=', filter.channel);
  if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('o.created_at', '<', filter.to + DAY_MS);
  if (filter.product !== undefined) {
    const product = filter.product;
    query = query.where('o.sn', 'in', (eb) =>
      eb.selectFrom('order_items').select('order_items.sn').where('order_items.pid', '=', product),
    );
  }
  const search = filter.search;
  if (search) {
    query = query.where((eb) =>
      eb.or([eb('o.sn', 'like', `${search}%`), eb('o.receiver_phone', '=', search), eb('u.u_phone', '=', search)]),
    );
  }
  return query.execute();
}

export type OrderRow = Awaited<ReturnType<typeof findOrders>>[number];

/** The cursor that continues the list after this order. */
export const cursorAfter = (filter: OrderFilter, row: OrderRow): OrderCursor => ({
  key: (oldestPaidFirst(filter) ? row.paid_at : row.created_at) ?? 0,
  sn: row.sn,
});

/** One page of the list and where the next one begins (none: this is the last). */
export async function orderPage(
  db: ShopDb,
  filter: OrderFilter,
  after?: OrderCursor,
): Promise<{ rows: OrderRow[]; next?: OrderCursor }> {
  const rows = await findOrders(db, filter, ORDERS_PAGE_SIZE + 1, after);
  const shown = rows.slice(0, ORDERS_PAGE_SIZE);
  return { rows: shown, next: rows.length > ORDERS_PAGE_SIZE ? cursorAfter(filter, shown.at(-1)!) : undefined };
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
    .leftJoin('trace_codes', (j) =>
      j.onRef('trace_codes.sn', '=', 'order_items.sn').onRef('trace_codes.line', '=', 'order_items.line'),
    )
    .select([
      'order_items.name',
      'order_items.guige',
      'order_items.barcode',
      'order_items.fzgg',
      'order_items.num',
      'order_items.unit_fen',
      'order_items.paid_unit_fen',
      'trace_codes.code as trace_code',
    ])
    .where('order_items.sn', '=', sn)
    .orderBy('order_items.line')
    .execute();
  return { order, items };
}

export type OrderDetail = NonNullable<Awaited<ReturnType<typeof orderDetail>>>;
