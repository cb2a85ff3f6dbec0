import type { ApiClient } from './client';
import type { OrderType } from '@/app/order-data';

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

export const orderApi = (c: ApiClient) => ({
  /** "ok" lets the order be created; otherwise `data` is the reason to show. */
  beforeordercheck: (p: BeforeOrderCheckParams) => c.post<string>('/order/beforeordercheck', p),
  /** `data` is the new order number. */
  creatorder: (p: CreateOrderParams) => c.post<string>('/order/creatorder', p),
  /** `data` is the courier fee in yuan; `weight` in kilograms. */
  getwlyf: (p: { province: string; city: string; weight: number }) => c.get<number | string>('/express/getwlyf', p),
  /** "ok" while the user's address count is acceptable. */
  getaddresssum: (p: { uid: string }) => c.get<unknown>('/user/getaddresssum', p),
  /** The shopper's reason for keeping many addresses; `iszy` "是" or "否" (goods for own use). */
  addmoreaddressnote: (p: { uid: string; iszy: '是' | '否'; content: string }) => c.post<string>('/user/addmoreaddressnote', p),
});
