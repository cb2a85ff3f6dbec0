import type { ShopDb } from '../../db/connection';
import type { OrderGoodsItem } from '../../../shared/order-lines';
import { orderMoney, priceGoods, twoDecimals, type PricedRecord } from '../../../shared/order-money';

// Order requests as the order page sends them, for tests and the bench: the goods and coupons
// the product pages hand over, and the figures the shipped order page computes from them.

export interface PageGoods {
  pid: number;
  pggid: number;
  barCode: string;
  yfms: string;
  grossWeight: number;
  fax: number;
  fzgg: number;
  spdj: number;
  /** Unit price, two decimals. */
  price: string;
  num: number;
}

export interface PageCoupon {
  couponcode: string;
  type: string;
  pbarcode: string;
  value: number;
  sum: number;
}

/** The hand-over record the order page prices: the display fields, which no figure reads, left empty. */
export function pageRecord(goods: readonly PageGoods[], coupons: PageCoupon[]): PricedRecord {
  const goodsdata = goods.map((g): OrderGoodsItem => ({ bnhh: '', name: '', ppic: '', guige: '', limitsum: 0, ...g }));
  return {
    goodsdata,
    couponsdata: coupons,
    usecoupon: coupons.length > 0 ? 'Y' : 'N',
    coupontype: coupons.at(-1)?.type ?? '',
  };
}

/** The page's figures for goods, coupons and the courier fee, by the order page's own module. */
export function pageFigures(goods: readonly PageGoods[], coupons: PageCoupon[], yunfei: number) {
  const record = pageRecord(goods, coupons);
  const priced = priceGoods(record, '');
  const money = orderMoney(priced.goods, yunfei, priced.pmoney);
  return {
    pmoney: priced.pmoney,
    yunfei: twoDecimals(yunfei),
    ...money,
    weight: priced.weight,
    usecoupon: record.usecoupon,
  };
}

/** A goods item as the product pages and the cart hand it over; `spdj` defaults to the member price. */
export async function pageGoodsOf(
  db: ShopDb,
  pggid: number,
  num: number,
  spdj?: number,
): Promise<PageGoods & { abroad: string }> {
  const row = await db
    .selectFrom('product_specs as s')
    .innerJoin('products as p', 'p.id', 's.pid')
    .select(['s.id', 's.pid', 's.fzgg', 'p.member_fen', 'p.barcode', 'p.yfms', 'p.gross_weight', 'p.fax', 'p.abroad'])
    .where('s.id', '=', pggid)
    .executeTakeFirstOrThrow();
  const piece = spdj ?? row.member_fen / 100;
  return {
    pid: row.pid,
    pggid: row.id,
    barCode: row.barcode,
    yfms: row.yfms,
    grossWeight: row.gross_weight,
    fax: row.fax,
    fzgg: row.fzgg,
    spdj: piece,
    price: twoDecimals(piece * row.fzgg),
    num,
    abroad: row.abroad,
  };
}

/** An order coupon item for one of the user's coupons. */
export async function pageCouponOf(db: ShopDb, qcode: string, sum = 1): Promise<PageCoupon> {
  const c = await db
    .selectFrom('coupons')
    .select(['qcode', 'qtype', 'pbarcode', 'qvalue'])
    .where('qcode', '=', qcode)
    .executeTakeFirstOrThrow();
  return { couponcode: c.qcode, type: c.qtype, pbarcode: c.pbarcode, value: c.qvalue, sum };
}

export interface PageBuyer {
  u_id: string;
  u_name: string;
  u_phone: string;
  u_sfzh: string;
}

export const PAGE_RECEIVER = {
  shr: '李小萌',
  phone: '13800138000',
  sfz: '110101199003071233',
  address: '广东省 深圳市 南山区 科技园路 1 号',
};

/** The bodies of `/order/beforeordercheck` and `/order/creatorder` for goods priced with a courier fee of `yunfei` yuan. */
export function pageOrderParams(options: {
  buyer: PageBuyer;
  goods: (PageGoods & { abroad?: string })[];
  coupons?: PageCoupon[];
  type?: string;
  cartid?: string;
  yunfei: number;
  receiver?: typeof PAGE_RECEIVER;
}) {
  const { buyer, goods, coupons = [], type = 'normal', cartid = '', yunfei, receiver = PAGE_RECEIVER } = options;
  const figures = pageFigures(goods, coupons, yunfei);
  const isabroad = goods[0]?.abroad === '海外商品' ? 'Y' : 'N';
  const goodsText = JSON.stringify(goods);
  const couponsText = JSON.stringify(coupons);
  return {
    figures,
    check: {
      isabroad,
      userid: buyer.u_id,
      sfzh: buyer.u_sfzh,
      money: Number(figures.totalmoney),
      softversion: '1103',
      usecoupon: figures.usecoupon,
      coupons: couponsText,
      goods: goodsText,
    },
    create: {
      userid: buyer.u_id,
      username: buyer.u_name,
      userphone: buyer.u_phone,
      sfzh: buyer.u_sfzh,
      totalmoney: figures.totalmoney,
      spmoney: figures.pmoney,
      faxmoney: figures.totalfax,
      faxreport: figures.totalfax,
      wuliucode: 'YT1',
      wlmoney: figures.yunfei,
      ...receiver,
      cart: goodsText,
      cartid,
      isabroad,
      usecoupon: figures.usecoupon,
      type,
      coupons: couponsText,
    },
  };
}

/** A specification of a domestic product with the most stock: orders of it meet no yearly limit of cross-border goods. */
export async function domesticSpecOf(db: ShopDb): Promise<number> {
  const row = await db
    .selectFrom('product_specs as s')
    .innerJoin('products as p', 'p.id', 's.pid')
    .select('s.id')
    .where('p.abroad', '<>', '海外商品')
    .orderBy('p.kc_sum', 'desc')
    .orderBy('s.id')
    .executeTakeFirstOrThrow();
  return row.id;
}
