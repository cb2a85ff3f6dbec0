import type { ApiClient } from './client';
import type * as Declared from '@shared/api/orders';
import type { OrderType } from '@/app/order-data';
import type { OrderMoney, OrderSteps } from '@shared/order-detail';

export type { OrderSteps };

/** What the server vets before an order is created; lists travel as JSON text. */
export type BeforeOrderCheckParams = {
  isabroad: 'Y' | 'N';
  userid: string;
  /** The shopper's own identity-card number. */
  sfzh: string;
  /** The order total the page computed, in yuan. */
  money: number;
  softversion: string;
  usecoupon: 'Y' | 'N';
  coupons: string;
  goods: string;
};

/** The order as the page sends it for creation; figures are two-decimal texts in yuan. */
export type CreateOrderParams = {
  userid: string;
  username: string;
  userphone: string;
  sfzh: string;
  totalmoney: string;
  spmoney: string;
  faxmoney: string;
  faxreport: string;
  wuliucode: string;
  wlmoney: string;
  /** The receiver's name, phone and identity-card number. */
  shr: string;
  phone: string;
  sfz: string;
  address: string;
  /** The goods list as JSON text. */
  cart: string;
  /** Cart row ids joined with ","; "" for a purchase from a product page. */
  cartid: string;
  isabroad: 'Y' | 'N';
  usecoupon: 'Y' | 'N';
  type: OrderType;
  coupons: string;
};

/** An order of one of the shopper's lists; the pages also read an id and a time sent as numbers (a Unix time), and a record without its list. */
export type OrderRecord = Omit<Declared.OrderRecord, 'id' | 'time' | 'list'> & {
  id: string | number;
  time: string | number;
  list?: Declared.OrderRecord['list'];
};

/** An order as its own page shows it, as `/order/orderdetail` sends it. */
export interface OrderDetailRecord extends OrderRecord {
  /** unpaid, expired, cancelled, paid, shipped, received, refunding or refunded. */
  status: string;
  steps: OrderSteps;
  money: OrderMoney;
  /** "zfb", "wx" or "" before payment. */
  paychannel: string;
  payno: string;
  /** The receiver's ID number, masked by the shop. */
  sfz: string;
}

/** The lists by state: awaiting payment, awaiting receipt, completed, refunded. */
export type OrderListType = 'dfk' | 'dsh' | 'ywc' | 'ytd';
/** The state names `/order/delorder` acts on. */
export type OrderStateName = '待付款' | '已完成' | '已退单';

/** One event of a courier's tracking record. */
export interface TrackingEvent {
  /** What happened. */
  scanType: string;
  /** When. */
  opTime: string;
  /** Details, as the courier writes them. */
  memo: string;
}

export const orderApi = (c: ApiClient) => ({
  /** "ok" lets the order be created; otherwise `data` is the reason to show. `key`: the creation's, see `creatorder`. */
  beforeordercheck: (p: BeforeOrderCheckParams, key: string) =>
    c.post<string>('/order/beforeordercheck', p, { 'Idempotency-Key': key }),
  /**
   * `data` is the new order number. `key` names the order attempt: sent again (a retry after a
   * lost answer), the shop answers the order it made then, and refuses other goods under it.
   */
  creatorder: (p: CreateOrderParams, key: string) => c.post<string>('/order/creatorder', p, { 'Idempotency-Key': key }),
  /** `data` is the courier fee in yuan; `weight` in kilograms. */
  getwlyf: (p: { province: string; city: string; weight: number }) => c.get<number | string>('/express/getwlyf', p),
  /** "ok" while the user's address count is acceptable. */
  getaddresssum: (p: { uid: string }) => c.get<unknown>('/user/getaddresssum', p),
  /** The shopper's reason for keeping many addresses; `iszy` "是" or "否" (goods for own use). */
  addmoreaddressnote: (p: { uid: string; iszy: '是' | '否'; content: string }) =>
    c.post<string>('/user/addmoreaddressnote', p),
  orderlist: (p: { userid: string; type: OrderListType }) => c.get<OrderRecord[]>('/order/orderlist', p),
  /** One page of every listed order, newest first; a keyword keeps those whose number or a goods name contains it. */
  allorders: (p: { userid: string; keyword?: string; page: number; size: number }) =>
    c.get<OrderRecord[]>('/order/allorders', p),
  /** One of the shopper's own orders, with its steps, money and payment. */
  orderdetail: (p: { userid: string; sn: string }) => c.get<OrderDetailRecord>('/order/orderdetail', p),
  /** Cancels (unpaid) or clears (completed, refunded) one order, or with `type` "all" and an empty `sn` all of the state. */
  delorder: (p: { sn: string; type: 'single' | 'all'; ordertype: OrderStateName; userid: string }) =>
    c.get<unknown>('/order/delorder', p),
  /** Records the receipt of the parcel with this waybill number. */
  receivegoods: (p: { ydh: string }) => c.get<unknown>('/order/receivegoods', p),
  /** The courier's events of a waybill of one of the shopper's orders. */
  getwl: (p: { wuliuname: string; ydh: string }) => c.get<TrackingEvent[]>('/express/getwl', p),
});
