import type { Generated, Selectable } from 'kysely';

// Tables of the orders (created by the orders migration). Money in fen, times in ms.

/**
 * unpaid → paid → shipped → received; unpaid → expired (time-out) or cancelled (by the shopper);
 * paid → refunding → refunded (by the shop).
 */
export type OrderStatus =
  'unpaid' | 'expired' | 'cancelled' | 'paid' | 'shipped' | 'received' | 'refunding' | 'refunded';

export type OrderType = 'cart' | 'normal' | 'TH' | 'MS' | 'REG';
export const ORDER_TYPES: readonly OrderType[] = ['cart', 'normal', 'TH', 'MS', 'REG'];

export type OrdersTable = {
  /** The order number: digits. */
  sn: string;
  user_id: string;
  type: OrderType;
  /** See `OrderStatus`. */
  status: string;
  is_abroad: 'Y' | 'N';
  goods_fen: number;
  freight_fen: number;
  tax_fen: number;
  /** What the shopper pays. */
  total_fen: number;
  courier: string;
  receiver_name: string;
  receiver_phone: string;
  receiver_idcard: string;
  receiver_address: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  pay_channel: string | null;
  transaction_id: string | null;
  /** Customs clearance of cross-border goods. */
  customs_at: Generated<number | null>;
  /** Handed to the courier. */
  shipped_at: Generated<number | null>;
  received_at: Generated<number | null>;
  refunded_at: Generated<number | null>;
  cancelled_at: Generated<number | null>;
  /** Cleared from the shopper's lists; the record stays for the shop. */
  hidden_at: Generated<number | null>;
  waybill: Generated<string>;
  courier_name: Generated<string>;
  /** The shop's note to a refund. */
  back_note: Generated<string>;
  /** When staff marked a shipped order's goods as back in the warehouse, with its refund. */
  goods_back_at: Generated<number | null>;
};

/** One goods line as the server priced it. */
export type OrderItemsTable = {
  id: Generated<number>;
  sn: string;
  /** Position in the order (dearest unit first). */
  line: number;
  pid: number;
  pggid: number;
  name: string;
  guige: string;
  /** Picture path relative to the picture base. */
  ppic: string;
  barcode: string;
  bnhh: string;
  yfms: string;
  fax: number;
  gross_weight: number;
  fzgg: number;
  /** Specification units. */
  num: number;
  /** Piece price that applied to the buyer and order type. */
  piece_fen: number;
  /** fzgg × piece_fen, before any coupon. */
  unit_fen: number;
  /** Unit price after the coupon, to the nearest fen. */
  paid_unit_fen: number;
  /** Piece price after the coupon, to the nearest fen. */
  real_piece_fen: number;
  /** Unit price without tax, to the nearest fen. */
  nofax_unit_fen: number;
  /** The flash sale the pieces were booked in (MS orders). */
  flash_sale_id: number | null;
};

/** Coupon sheets an order spent; given back when the order expires. */
export type OrderCouponsTable = {
  sn: string;
  user_coupon_id: number;
  qcode: string;
  sheets: number;
};

export type FreightRatesTable = {
  courier: string;
  province: string;
  first_fen: number;
  next_fen: number;
};

/** The key an order creation came with and the order it made (a retry answers that order). */
export type OrderKeysTable = {
  user_id: string;
  idempotency_key: string;
  /** SHA-256 of what the creation asked for: goods, coupons, cart rows, receiver, total, type. */
  request_hash: string;
  sn: string;
  created_at: number;
};

export type OrderTables = {
  orders: OrdersTable;
  order_keys: OrderKeysTable;
  order_items: OrderItemsTable;
  order_coupons: OrderCouponsTable;
  freight_rates: FreightRatesTable;
};

export type OrderRow = Selectable<OrdersTable>;
