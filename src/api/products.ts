import type { ApiClient } from './client';
import type * as Declared from '@shared/api/products';
import type { Lenient } from './product';

export type ListProduct = Lenient<Declared.ListProduct>;
export type MonthOffer = Lenient<Declared.MonthOffer>;

/** The current flash sale. Times are Unix seconds; counts may arrive as numeric texts. */
export interface FlashSale {
  id: number | string;
  pname: string;
  adimg: string;
  stime: number | string;
  etime: number | string;
  totalsum: number | string;
  salesum: number | string;
  vsalesum: number | string;
  oldprice: number | string;
  msprice: number | string;
}

/** A newcomer offer: a cover card opening the newcomer product page. */
export interface NewcomerOffer {
  pid: number | string;
  coverimg: string;
  discountprice: number | string;
}

/** One page of a list endpoint's answer: pages count from 1. */
export type PageRequest = { page: number; size: number };

export const productsApi = (c: ApiClient) => ({
  getbyth: () => c.get<MonthOffer[]>('/products/getbyth'),
  miaosha: () => c.get<FlashSale>('/products/miaosha'),
  getjxtjplist: (p?: PageRequest) => c.get<ListProduct[]>('/products/getjxtjplist', p),
  /** Products of a category named by its title (the home shortcuts). */
  navcatep: (p: { cate: string } & Partial<PageRequest>) => c.get<ListProduct[]>('/products/navcatep', p),
  getpbykeyword: (p: { keyword: string } & Partial<PageRequest>) => c.get<ListProduct[]>('/products/getpbykeyword', p),
  getphbplist: (p?: PageRequest) => c.get<ListProduct[]>('/products/getphbplist', p),
  getthplist: (p?: PageRequest) => c.get<ListProduct[]>('/products/getthplist', p),
  getscplist: (p: { uid: string } & Partial<PageRequest>) => c.get<ListProduct[]>('/products/getscplist', p),
  getregplist: () => c.get<NewcomerOffer[]>('/products/getregplist'),
});
