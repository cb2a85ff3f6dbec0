import type { Generated } from 'kysely';

// Tables of the catalogue (created by the catalogue migration). Money is held in fen (integer
// hundredths of a yuan) and only turned into yuan numbers on the way out. Pictures are paths
// relative to the /app/admin/ picture root.

export type CategoriesTable = {
  id: number;
  /** null for a top category. */
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
};

export type ProductsTable = {
  id: Generated<number>;
  /** The sub-category the product is filed under. */
  cate_id: number;
  name: string;
  ename: Generated<string>;
  mainpic: string;
  /** HTML; pictures inside it carry RESOURCE_MARK in place of the picture base. */
  content: Generated<string>;
  member_fen: number;
  guest_fen: number;
  old_fen: number;
  /** Stock in pieces. */
  kc_sum: Generated<number>;
  kc_text: Generated<string>;
  /** "海外商品" or "国内商品". */
  abroad: Generated<string>;
  /** "是" / "否". */
  is_tj: Generated<string>;
  /** "Y": shown among the home page's recommendations. */
  recommended: Generated<string>;
  /** "on" while on sale. */
  valid: Generated<string>;
  barcode: string;
  bnhh: Generated<string>;
  /** "1" tax on top of the price, "2" tax included. */
  yfms: Generated<string>;
  /** kg per piece. */
  gross_weight: Generated<number>;
  /** Tax rate as a fraction. */
  fax: Generated<number>;
  p_salesum: Generated<number>;
  sort: Generated<number>;
  /** Maker named on the item's trace record. */
  factory: Generated<string>;
};

export type ProductPicturesTable = {
  id: Generated<number>;
  pid: number;
  img: string;
  title: Generated<string>;
  sort: Generated<number>;
};

export type ProductSpecsTable = {
  id: Generated<number>;
  pid: number;
  guige: string;
  /** Pieces per unit. */
  fzgg: Generated<number>;
  /** Most units per purchase; 0 = no limit. */
  limitsum: Generated<number>;
  ppic: string;
  sort: Generated<number>;
};

/** The month's special-offer cards on the home page. */
export type MonthOffersTable = {
  id: Generated<number>;
  pid: number;
  adimg: string;
  sort: Generated<number>;
  /** "Y" while the phone shows the row; "N" switched off in the console. */
  shown: Generated<string>;
};

export type NewcomerOffersTable = {
  id: Generated<number>;
  pid: number;
  coverimg: string;
  price_fen: number;
  sort: Generated<number>;
  /** "Y" while the phone shows the row; "N" switched off in the console. */
  shown: Generated<string>;
};

/** The products the daily flash sale rotates through. */
export type FlashSalePlanTable = {
  id: Generated<number>;
  pid: number;
  adimg: string;
  price_fen: number;
  /** Pieces offered per sale. */
  totalsum: number;
  /** Sold count shown when a sale opens. */
  vsalesum: Generated<number>;
  sort: Generated<number>;
};

/**
 * The flash sales: one per day made from the plan when the day comes into view, and those
 * staff schedule for a time of their own.
 */
export type FlashSalesTable = {
  id: Generated<number>;
  /** Unique. A plan-made sale: its shop date "YYYY-MM-DD" (one a day); a staff-scheduled one: "staff:" + its start. */
  sale_date: string;
  /** "plan" or "staff". */
  origin: Generated<string>;
  /** Pieces one shopper may take; null: the shop's setting. */
  per_user: Generated<number | null>;
  /** Unix ms when staff stopped the sale (its `etime` then moved to that second); null while not stopped. */
  stopped_at: Generated<number | null>;
  pid: number;
  pname: string;
  adimg: string;
  /** Unix seconds. */
  stime: number;
  etime: number;
  totalsum: number;
  salesum: Generated<number>;
  vsalesum: Generated<number>;
  old_fen: number;
  price_fen: number;
};

export type AdvertsTable = {
  id: Generated<number>;
  /** "main" home banners, "cate" category page, "my" profile page. */
  place: string;
  img: string;
  opentype: Generated<string>;
  url: Generated<string>;
  title: Generated<string>;
  adtype: Generated<string>;
  sort: Generated<number>;
  /** "Y" while the phone shows the row; "N" switched off in the console. */
  shown: Generated<string>;
};

export type NoticesTable = {
  id: Generated<number>;
  text: string;
  sort: Generated<number>;
  /** "Y" while the phone shows the row; "N" switched off in the console. */
  shown: Generated<string>;
};

export type FavouritesTable = {
  user_id: string;
  pid: number;
  created_at: number;
};

export type CartItemsTable = {
  id: Generated<number>;
  user_id: string;
  pid: number;
  pggid: number;
  /** Specification units. */
  num: number;
  created_at: number;
};

export type CouponsTable = {
  id: Generated<number>;
  qcode: string;
  qname: string;
  /** "A" percent to pay, "B" amount off above a minimum spend, "C" cash off. */
  qtype: string;
  /** A: percent to pay; B, C: yuan off. */
  qvalue: number;
  /** B: minimum spend in yuan; 0 otherwise. */
  qzdxf: Generated<number>;
  /** "S": bound to the product with `pbarcode`. */
  qfw: Generated<string>;
  pbarcode: Generated<string>;
  /** "YYYY-MM-DD HH:mm:ss" shop time. */
  qstartdate: string;
  qvaliddate: string;
  qvalid: Generated<string>;
  /** Sheets a shopper is given when staff issue the coupon without naming a number. */
  qsheets: Generated<number>;
  /** "Y" while staff issue it and offered sheets can be claimed; claimed sheets stay usable either way. */
  on_offer: Generated<string>;
};

export type UserCouponsTable = {
  id: Generated<number>;
  user_id: string;
  coupon_id: number;
  /** Sheets held; below 1 the entry is spent. */
  qsum: Generated<number>;
  /** "待申领" offered, "已申领" claimed. */
  qslstate: Generated<string>;
  created_at: number;
};

export type CatalogueTables = {
  categories: CategoriesTable;
  products: ProductsTable;
  product_pictures: ProductPicturesTable;
  product_specs: ProductSpecsTable;
  month_offers: MonthOffersTable;
  newcomer_offers: NewcomerOffersTable;
  flash_sale_plan: FlashSalePlanTable;
  flash_sales: FlashSalesTable;
  adverts: AdvertsTable;
  notices: NoticesTable;
  favourites: FavouritesTable;
  cart_items: CartItemsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
};

/** Stands for the picture base inside stored descriptions. */
export const RESOURCE_MARK = '{{resource}}';

/** Fen to a yuan number (1990 → 19.9). */
export const yuan = (fen: number) => Math.round(fen) / 100;
