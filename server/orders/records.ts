/*
 * Turns order rows into the text records the shopper's lists show. The items of all given orders
 * are read in one query, grouped by order number in a map, and then embedded in each record as
 * JSON text. Amounts go from fen columns through `yuan`, and times through `formatShopTime`.
 */
import type { ShopDb } from '../db/connection';
import { formatShopTime } from '../lib/time';
import { yuan } from '../payments/money';
import { picture, type PictureBase } from '../repositories/products';
import type { OrderRow } from './tables';

// The order as the shopper's lists show it: its goods as the order page listed them, the
// receiver, the waybill, the refund note.

export interface OrderGoodsItem {
  pid: number;
  pggid: number;
  ppic: string;
  sbname: string;
  guige: string;
  barcode: string;
  fzgg: number;
  num: number;
  /** Piece price after the coupon. */
  realprice: string;
  /** Unit price after the coupon. */
  price: string;
}

export interface OrderRecord {
  /**
   * Carries the same order number as `sn`.
   */
  id: string;
  sn: string;
  totalmoney: string;
  /** JSON text of `OrderGoodsItem[]`. */
  goods: string;
  time: string;
  shr: string;
  phone: string;
  address: string;
  /**
   * The waybill; the courier's name goes into `wuliuname`.
   */
  ydh: string;
  wuliuname: string;
  back_note: string;
}

/**
 * Keeps the order of `orders`, so the caller decides the sorting.
 */
export async function orderRecords(db: ShopDb, orders: OrderRow[], base: PictureBase): Promise<OrderRecord[]> {
  // Avoids a query with an empty `in` list.
  if (orders.length === 0) return [];
  const items = await db
    .selectFrom('order_items')
    .select(['sn', 'pid', 'pggid', 'ppic', 'name', 'guige', 'barcode', 'fzgg', 'num', 'real_piece_fen', 'paid_unit_fen'])
    .where('sn', 'in', orders.map((o) => o.sn))
    .orderBy('sn')
    .orderBy('line')
    .execute();
  // Items arrive sorted by `line` within an order, so pushing them keeps each order's goods in
  // that sequence.
  const goodsOf = new Map<string, OrderGoodsItem[]>();
  for (const i of items) {
    const list = goodsOf.get(i.sn) ?? [];
    list.push({
      pid: i.pid,
      pggid: i.pggid,
      ppic: picture(base, i.ppic, 'thumb'),
      sbname: i.name,
      guige: i.guige,
      barcode: i.barcode,
      fzgg: i.fzgg,
      num: i.num,
      realprice: yuan(i.real_piece_fen),
      price: yuan(i.paid_unit_fen),
    });
    goodsOf.set(i.sn, list);
  }
  // An order without item rows still gets a record, with "[]" as its goods.
  return orders.map((o) => ({
    id: o.sn,
    sn: o.sn,
    totalmoney: yuan(o.total_fen),
    goods: JSON.stringify(goodsOf.get(o.sn) ?? []),
    time: formatShopTime(o.created_at),
    shr: o.receiver_name,
    phone: o.receiver_phone,
    address: o.receiver_address,
    ydh: o.waybill,
    wuliuname: o.courier_name,
    back_note: o.back_note,
  }));
}
