import { sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import { formatShopTime } from '../lib/time';
import { yuan } from '../payments/money';
import { picture, type PictureBase } from '../repositories/products';
import { maskIdcard } from '../../shared/idcard-mask';
import type { OrderMoney, OrderSteps } from '../../shared/order-detail';
import { listOf, type OrderList } from './life';
import type { OrderRow, OrderStatus } from './tables';

// The order as the shopper's lists show it: its goods as the order page listed them, the
// receiver, the waybill, the refund note; and as its own page shows it, with its steps, money
// and payment.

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
  id: string;
  sn: string;
  totalmoney: string;
  /** JSON text of `OrderGoodsItem[]`. */
  goods: string;
  time: string;
  shr: string;
  phone: string;
  address: string;
  ydh: string;
  wuliuname: string;
  back_note: string;
  /** The list the order shows in (its controls are that list's), null for none. */
  list: OrderList | null;
}

export async function orderRecords(db: ShopDb, orders: OrderRow[], base: PictureBase): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const items = await db
    .selectFrom('order_items')
    .select([
      'sn',
      'pid',
      'pggid',
      'ppic',
      'name',
      'guige',
      'barcode',
      'fzgg',
      'num',
      'real_piece_fen',
      'paid_unit_fen',
    ])
    .where(
      'sn',
      'in',
      orders.map((o) => o.sn),
    )
    .orderBy('sn')
    .orderBy('line')
    .execute();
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
    list: listOf(o),
  }));
}

/** An order as its own page shows it: the list record and what only that page shows. */
export interface OrderDetail extends OrderRecord {
  status: OrderStatus;
  steps: OrderSteps;
  money: OrderMoney;
  /** "zfb", "wx" or "" (not paid). */
  paychannel: string;
  /** The provider's transaction number, "" before payment. */
  payno: string;
  /** The receiver's ID number, masked. */
  sfz: string;
}

const stepTime = (ms: number | null) => (ms === null ? '' : formatShopTime(ms));

export async function orderDetail(db: ShopDb, order: OrderRow, base: PictureBase): Promise<OrderDetail> {
  const [record] = await orderRecords(db, [order], base);
  const off = await db
    .selectFrom('order_items')
    .select(sql<number | string | null>`sum((unit_fen - paid_unit_fen) * num)`.as('fen'))
    .where('sn', '=', order.sn)
    .executeTakeFirst();
  return {
    ...record!,
    status: order.status as OrderStatus,
    steps: {
      ordered: stepTime(order.created_at),
      paid: stepTime(order.paid_at),
      shipped: stepTime(order.shipped_at),
      received: stepTime(order.received_at),
      refunded: stepTime(order.refunded_at),
      cancelled: stepTime(order.cancelled_at),
    },
    money: {
      goods: yuan(order.goods_fen),
      freight: yuan(order.freight_fen),
      tax: yuan(order.tax_fen),
      coupon: yuan(Number(off?.fen ?? 0)),
      paid: yuan(order.total_fen),
    },
    paychannel: order.pay_channel ?? '',
    payno: order.transaction_id ?? '',
    sfz: maskIdcard(order.receiver_idcard),
  };
}
