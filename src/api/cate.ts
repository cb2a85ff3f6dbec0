import type { PageRequest } from './products';
import type { ApiClient } from './client';

export interface SubCategory {
  id: number | string;
  name: string;
}

/** A top category with its sub-categories, in display order. */
export interface TopCategory {
  id: number | string;
  name: string;
  scate: SubCategory[];
}

/** A product row of a sub-category; the page adds `p_money`. */
export interface CateProduct {
  id: number | string;
  name: string;
  mainpic: string;
  /** "是" for a special-offer product. */
  is_tj: string;
  oldprice: number;
  /** Guest price. */
  Vsprice: number | string;
  /** Member price. */
  V0price: number | string;
}

export const cateApi = (c: ApiClient) => ({
  getleftnav: () => c.get<TopCategory[]>('/cate/getleftnav'),
  getcatep: (p: { cateid: number | string } & Partial<PageRequest>) => c.get<CateProduct[]>('/cate/getcatep', p),
});
