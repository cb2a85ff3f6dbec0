import type { ApiClient } from './client';
import type * as Declared from '@shared/api/products';

/** A value the server may send as a number or as numeric text. */
export type Numeric = number | string;

/** A declared answer as the pages read it: its figures may come as numbers or numeric texts. */
export type Lenient<T> = T extends number
  ? Numeric
  : T extends readonly (infer E)[]
    ? Lenient<E>[]
    : T extends object
      ? { [K in keyof T]: Lenient<T[K]> }
      : T;

export type ProductRecord = Lenient<Declared.ProductRecord>;
export type SpecRecord = Lenient<Declared.SpecRecord>;
export type SlideItem = Declared.SlideItem;
export type ProductInfo = Lenient<Declared.ProductInfo>;

/** The day's flash sale of one product (`msdata` of `/products/getms`). */
export interface FlashSaleRecord {
  pid: Numeric;
  /** End of the sale, Unix seconds. */
  etime: Numeric;
  msprice: Numeric;
  oldprice: Numeric;
  /** Pieces offered. */
  totalsum: Numeric;
  salesum: Numeric;
  /** Sold count shown to shoppers; the larger of it and `salesum` counts. */
  vsalesum: Numeric;
  [field: string]: unknown;
}

export interface FlashSaleInfo extends ProductInfo {
  msdata: FlashSaleRecord;
}

/** The trace record of one item, looked up by the code printed on it; the buyer comes masked. */
export interface TraceRecord {
  user_name: string;
  user_phone: string;
  time: string;
  sn: string;
  payNo: string;
  applyTime: string;
  package_time: string;
  ydh: string;
  wuliuname: string;
  signtime: string;
  pname: string;
  factory: string;
  querytime: string;
}

export const productApi = (c: ApiClient) => ({
  /** `uid` is left out for a guest. */
  getpinfo: (p: { id: Numeric; uid?: string }) => c.get<ProductInfo>('/products/getpinfo', p),
  /** `id` is the flash sale's id, not the product's. */
  getms: (p: { id: Numeric; uid?: string }) => c.get<FlashSaleInfo>('/products/getms', p),
  addpsc: (p: { userid: string; pid: Numeric }) => c.get<unknown>('/products/addpsc', p),
  delpsc: (p: { userid: string; pid: Numeric }) => c.get<unknown>('/products/delpsc', p),
  /** `data` is the id of the product with this bar code, while it is on sale. */
  getpbybarcode: (p: { barcode: string }) => c.get<Numeric>('/products/getpbybarcode', p),
  codetrace: (p: { code: string }) => c.get<TraceRecord>('/products/codetrace', p),
});
