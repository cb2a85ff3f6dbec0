// The order hand-over record: written by the product pages and the cart just before they open
// order creation, which reads it at every show. The next writer overwrites it.

import type { KeyValueStorage } from '@/platform/storage';
import type { OrderCouponItem, OrderGoodsItem } from '@shared/order-lines';

export const ORDERDATA = 'ORDERDATA';

/** Where the hand-over came from; order creation sends it on and passes it to payment. */
export type OrderType = 'normal' | 'TH' | 'MS' | 'REG' | 'cart';

export interface OrderData {
  userid: string;
  isabroad: 'Y' | 'N';
  /** Written by the three special product pages only. */
  goodssum?: number;
  goodsdata: OrderGoodsItem[];
  usecoupon: 'Y' | 'N';
  /** Meaningful only while `usecoupon` is "Y". */
  coupontype: string;
  couponsdata: OrderCouponItem[];
  cartiddata: (string | number)[];
  totalmoney: string;
  type: OrderType;
}

/** `ppic` without the picture base; an address on another host is kept whole. */
export function relativePicture(ppic: string, base: string): string {
  const address = String(ppic ?? '');
  return base && address.startsWith(base) ? address.slice(base.length) : address;
}

/**
 * Stores the record as JSON text with the asynchronous write; `done` runs only once the
 * write has succeeded (a failed write leaves the writer where it is, silently).
 */
export function writeOrderData(storage: KeyValueStorage, record: OrderData, done: () => void): void {
  storage.setStorage({ key: ORDERDATA, data: JSON.stringify(record), success: done });
}

/** A hand-over record stored as JSON text (or as the object itself); null when there is none or it cannot be read. */
export function parseStoredRecord(stored: unknown): Record<string, unknown> | null {
  let record: unknown = stored;
  if (typeof stored === 'string') {
    if (!stored) return null;
    try {
      record = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : null;
}

/** The stored record, or null when there is none or it cannot be read. */
export function readOrderData(storage: KeyValueStorage): OrderData | null {
  const record = parseStoredRecord(storage.getStorageSync<unknown>(ORDERDATA));
  return record && Array.isArray(record.goodsdata) ? (record as unknown as OrderData) : null;
}
