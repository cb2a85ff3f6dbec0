/*
 * Turns goods and coupons from the database into the page's own shape, works out the order's money
 * from them, and builds the request bodies that carry the result. Rows read by `pageGoodsOf` and
 * `pageCouponOf` go into `pageOrderParams`, which calls `pageFigures`. That runs the goods step
 * first, because the money step needs its discounted prices and pre-tax sum. Nothing is shared
 * between calls.
 */
import type { ShopDb } from '../../db/connection';
import '../../repositories/catalogue-tables';

// The order page's money steps as the page runs them, in floating-point yuan with two-decimal
// texts: the oracle the server's exact figures are held against in tests.

export interface PageGoods {
  pid: number;
  pggid: number;
  barCode: string;
  yfms: string;
  grossWeight: number;
  /**
   * Tax rate as a fraction: 0.09 turns a tax-inclusive 109 into 100 before tax.
   */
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
  /**
   * Yuan off for types B and C, but the percentage left to pay for type A: 90 turns 50 into 45.
   */
  value: number;
  sum: number;
}

/** Nearest hundredth, ties upward, as text; the tiny offset keeps 1.005 from reading 1.00. */
export const two = (x: number) => (Math.round(x * 100 + 1e-7) / 100).toFixed(2);

export function pageGoodsStep(goods: PageGoods[], usecoupon: string, coupontype: string, coupons: PageCoupon[]) {
  // Sorting the copies leaves the caller's array in its order. Index 0 becomes the dearest unit,
  // the one line a B or C coupon reduces; equal prices keep their given order.
  const sorted = goods.map((g) => ({ ...g, price: Number(g.price) as number })).sort((a, b) => b.price - a.price);
  let G = 0;
  let W = 0;
  const lines = sorted.map((g, index) => {
    let price = g.price;
    let realprice = g.spdj;
    let firstUnderBC = false;
    if (usecoupon === 'Y' && (coupontype === 'C' || coupontype === 'B')) {
      const V = coupons.find((c) => c.type === coupontype)!.value;
      if (index === 0) {
        // The coupon is spread over the line's units, then rounded per unit: 3 units at 100 less
        // 10 give 96.67 each, so the line comes to 290.01, not 290. With `fzgg` 2 the piece price
        // is 48.33.
        const p = (price * g.num - V) / g.num;
        realprice = Number(two(p / g.fzgg));
        price = Number(two(p));
        firstUnderBC = true;
      }
    } else if (usecoupon === 'Y' && coupontype === 'A') {
      const c = coupons.find((x) => x.type === 'A' && x.pbarcode === g.barCode);
      if (c) {
        realprice = g.spdj * c.value * 0.01;
        price = price * c.value * 0.01;
      }
    }
    let nofaxprice: number;
    if (g.yfms === '1') {
      nofaxprice = firstUnderBC ? Number(two(price)) : price;
      // Only lines with `yfms` '1' add weight, counted in pieces: 2 units of 3 pieces at 0.5 add
      // 3.
      W += g.num * g.fzgg * g.grossWeight;
    } else {
      nofaxprice = Number(two(price / (1 + g.fax)));
    }
    G += g.num * nofaxprice;
    return { ...g, price, realprice, nofaxprice };
  });
  return { lines, weight: W, pmoney: two(G) };
}

export function pageMoneyStep(step: ReturnType<typeof pageGoodsStep>, yunfei: number) {
  // Divisor for sharing the courier fee, taken after coupons. It stays 0 without `yfms` '1' lines,
  // but then nothing divides by it.
  const S = step.lines.filter((g) => g.yfms === '1').reduce((s, g) => s + g.num * g.price, 0);
  let T = 0;
  for (const g of step.lines) {
    if (g.yfms === '1') {
      // Tax on the goods plus tax on the line's share of the fee. For lines worth 100 and 300,
      // both taxed at 0.1, with a fee of 20, the first owes 10 + 10 × 20 / 400 = 10.5.
      const L = g.num * g.price * g.fax;
      T += L + (L * yunfei) / S;
    } else {
      T += (g.price - g.nofaxprice) * g.num;
    }
  }
  const totalfax = two(T);
  // Adds the goods and tax sums as already rounded, so the total agrees with the texts sent beside
  // it.
  return { pmoney: step.pmoney, yunfei: two(yunfei), totalfax, totalmoney: two(Number(step.pmoney) + yunfei + Number(totalfax)) };
}

/** The page's figures for goods, coupons and the courier fee. */
export function pageFigures(goods: PageGoods[], coupons: PageCoupon[], yunfei: number) {
  const usecoupon = coupons.length > 0 ? 'Y' : 'N';
  // The last coupon's type governs the whole order, so the goods step's lookup for B or C finds a
  // match.
  const coupontype = coupons.at(-1)?.type ?? '';
  const step = pageGoodsStep(goods, usecoupon, coupontype, coupons);
  return { ...pageMoneyStep(step, yunfei), weight: step.weight, usecoupon };
}

// ---- Requests as the order page sends them ------------------------------------------------


/** A goods item as the product pages and the cart hand it over; `spdj` defaults to the member price. */
export async function pageGoodsOf(db: ShopDb, pggid: number, num: number, spdj?: number): Promise<PageGoods & { abroad: string }> {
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
    price: two(piece * row.fzgg),
    num,
    abroad: row.abroad,
  };
}

/** An order coupon item for one of the user's coupons. */
export async function pageCouponOf(db: ShopDb, qcode: string, sum = 1): Promise<PageCoupon> {
  const c = await db.selectFrom('coupons').select(['qcode', 'qtype', 'pbarcode', 'qvalue']).where('qcode', '=', qcode).executeTakeFirstOrThrow();
  return { couponcode: c.qcode, type: c.qtype, pbarcode: c.pbarcode, value: c.qvalue, sum };
}

export interface PageBuyer {
  u_id: string;
  u_name: string;
  u_phone: string;
  u_sfzh: string;
}

/**
 * Spaces divide the address because `placeOrder` splits on them to get the province and city for
 * the fee.
 */
export const PAGE_RECEIVER = { shr: '李小萌', phone: '13800138000', sfz: '110101199003071233', address: '广东省 深圳市 南山区 科技园路 1 号' };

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
  // Judged by the first item alone; `vetGoods` refuses mixed origins.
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
