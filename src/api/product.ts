import type { ApiClient } from './client';

/** A value the server may send as a number or as numeric text. */
export type Numeric = number | string;

/**
 * The product record of `/products/getpinfo` (`pdata`); list endpoints send items with the
 * same field names. Values come as the server sends them; pages convert where they compute.
 */
export interface ProductRecord {
  id?: Numeric;
  name: string;
  ename: string;
  mainpic: string;
  content: string;
  /** Piece price for a logged-in shopper. */
  V0price: Numeric;
  /** Piece price for a guest. */
  Vsprice: Numeric;
  oldprice: Numeric;
  /** Stock in pieces. */
  kc_sum: Numeric;
  kc_text: string;
  /** "海外商品" marks cross-border goods. */
  abroad: string;
  /** "是" marks a special offer. */
  is_tj: string;
  /** "on" while on sale. */
  valid: string;
  barCode: string;
  bnhh: unknown;
  /** Tax mode: "1" on top of the price, "2" included. */
  yfms: string;
  grossWeight: Numeric;
  fax: Numeric;
  p_salesum?: unknown;
}

/** One specification: a unit of `fzgg` pieces; stock is counted in pieces. */
export interface SpecRecord {
  id: Numeric;
  guige: string;
  fzgg: Numeric;
  /** Most units one purchase may take; 0: no limit. */
  limitsum: Numeric;
  /** Full picture address (`url.Resourcepimg` + relative path). */
  ppic: string;
}

/** A carousel slide. */
export interface SlideItem {
  img: string;
  opentype: string;
  url: string;
  title: string;
}

export interface ProductInfo {
  pdata: ProductRecord;
  slider: SlideItem[];
  gdata: SpecRecord[];
  /** True-ish when the logged-in user has favourited the product. */
  psc: unknown;
}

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
