import type { ShopDb } from '../db/connection';
import { DAY_MS, parseShopTime } from '../lib/time';
import { runningSaleOf } from '../repositories/flashsales';
import { flashPiecesOf, hasNewcomerOrder, paidCrossBorderFen } from '../repositories/orders';
import { checkCoupons, heldCoupons, type CouponSpend } from './coupons';
import { priceGoods, unitFen, type MoneyLine, type PricedGoods } from './money';
import { flashLimitReason, ORDER_REASONS, yearlyLimitReason } from './reasons';
import { MAX_GOODS, type NamedGoods } from './request';
import type { OrderType } from './tables';

// Everything an order must satisfy before it is written, from the server's own records: the
// buyer, the goods and their prices for this buyer and order type, the limits, the coupons.

export const OVERSEAS = '海外商品';
/** Customs' single-order limit for cross-border goods; the limit itself is refused. */
export const CROSS_BORDER_ORDER_LIMIT_FEN = 500_000;
const NEWCOMER_WINDOW_MS = DAY_MS;

export interface OrderSettings {
  /** Pieces one shopper may take in a flash sale that sets no limit of its own. */
  flashSalePerUser: number;
  /** Yuan of cross-border orders one shopper may pay in a year. */
  crossBorderYearlyLimit: number;
}

export interface OrderRequest {
  uid: string;
  type: OrderType;
  isabroad: string;
  sfzh: string;
  usecoupon: string;
  couponCodes: string[];
  goods: NamedGoods[];
  /** Cart rows the goods come from ("cart" orders). */
  cartIds: number[];
}

export interface OrderLine extends MoneyLine {
  pid: number;
  pggid: number;
  name: string;
  guige: string;
  ppic: string;
  bnhh: string;
  pieces: number;
  flashSaleId: number | null;
}

export interface VettedOrder {
  uid: string;
  type: OrderType;
  isAbroad: 'Y' | 'N';
  goods: PricedGoods<OrderLine>;
  spends: CouponSpend[];
  /** Pieces per product, to take from stock. */
  piecesByProduct: Map<number, number>;
  cartIds: number[];
  /** The flash-sale pieces to book, and how many one shopper may hold in that sale. */
  flashSale: { id: number; pieces: number; perUser: number } | null;
}

export type Vetting = { order: VettedOrder } | { refused: string };

const refuse = (reason: string) => ({ refused: reason });

function loadBuyer(db: ShopDb, uid: string) {
  return db
    .selectFrom('users')
    .select(['u_realname', 'u_sign', 'u_sfzh', 'u_regtime', 'u_regdiscount'])
    .where('u_id', '=', uid)
    .executeTakeFirst();
}

function loadGoods(db: ShopDb, goods: NamedGoods[]) {
  return db
    .selectFrom('product_specs as s')
    .innerJoin('products as p', 'p.id', 's.pid')
    .select([
      's.id as pggid',
      's.pid',
      's.guige',
      's.fzgg',
      's.limitsum',
      's.ppic',
      'p.name',
      'p.member_fen',
      'p.kc_sum',
      'p.abroad',
      'p.is_tj',
      'p.valid',
      'p.barcode',
      'p.bnhh',
      'p.yfms',
      'p.gross_weight',
      'p.fax',
    ])
    .where(
      's.id',
      'in',
      goods.map((g) => g.pggid),
    )
    .execute();
}

function newcomerPrice(db: ShopDb, pid: number) {
  return db
    .selectFrom('newcomer_offers')
    .select('price_fen')
    .where('pid', '=', pid)
    .where('shown', '=', 'Y')
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * The order type the page priced the goods as, for the vetting request, which does not name
 * it: the special price of a single item when the page's piece price is that price (a
 * running flash sale, a newcomer offer), the member price otherwise.
 */
export async function pricedAsType(db: ShopDb, goods: NamedGoods[], now: number): Promise<OrderType> {
  const [only] = goods;
  if (goods.length !== 1 || !only || only.spdjFen === undefined) return 'normal';
  const product = await db.selectFrom('products').select('member_fen').where('id', '=', only.pid).executeTakeFirst();
  if (!product || product.member_fen === only.spdjFen) return 'normal';
  if ((await runningSaleOf(db, only.pid, now))?.price_fen === only.spdjFen) return 'MS';
  if ((await newcomerPrice(db, only.pid))?.price_fen === only.spdjFen) return 'REG';
  return 'normal';
}

type Buyer = NonNullable<Awaited<ReturnType<typeof loadBuyer>>>;
type Refused = { refused: string };

async function vetBuyer(db: ShopDb, request: OrderRequest): Promise<Buyer | Refused> {
  const buyer = await loadBuyer(db, request.uid);
  if (!buyer) return refuse(ORDER_REASONS.noUser);
  if (buyer.u_realname !== 'Y') return refuse(ORDER_REASONS.realname);
  if (buyer.u_sign !== 'Y') return refuse(ORDER_REASONS.sign);
  if (request.sfzh.trim().toUpperCase() !== buyer.u_sfzh.toUpperCase()) return refuse(ORDER_REASONS.idcard);
  return buyer;
}

interface GoodsLines {
  lines: OrderLine[];
  piecesByProduct: Map<number, number>;
  isAbroad: 'Y' | 'N';
  specialOffer: boolean;
}

/** The named goods as order lines at the member price: known, on sale, in stock, within limits, of one origin. */
async function vetGoods(db: ShopDb, request: OrderRequest): Promise<GoodsLines | Refused> {
  const { goods, type } = request;
  if (goods.length === 0) return refuse(ORDER_REASONS.noGoods);
  if (goods.length > MAX_GOODS) return refuse(ORDER_REASONS.tooManyGoods);
  if (type !== 'cart' && type !== 'normal' && goods.length !== 1) return refuse(ORDER_REASONS.oneItemOnly);
  if (goods.some((g) => g.num < 1)) return refuse(ORDER_REASONS.noGoods);
  if (new Set(goods.map((g) => g.pggid)).size !== goods.length) return refuse(ORDER_REASONS.sameGoodsTwice);

  const rows = await loadGoods(db, goods);
  const lines: OrderLine[] = [];
  const abroad = new Set<string>();
  const piecesByProduct = new Map<number, number>();
  for (const g of goods) {
    const row = rows.find((r) => r.pggid === g.pggid);
    if (!row || row.pid !== g.pid) return refuse(ORDER_REASONS.spec);
    if (row.valid !== 'on') return refuse(ORDER_REASONS.unavailable);
    if (row.yfms !== '1' && row.yfms !== '2') return refuse(ORDER_REASONS.taxMode);
    if (row.limitsum > 0 && g.num > row.limitsum) return refuse(ORDER_REASONS.limit);
    const pieces = g.num * row.fzgg;
    const productPieces = (piecesByProduct.get(row.pid) ?? 0) + pieces;
    if (productPieces > row.kc_sum) return refuse(ORDER_REASONS.stock);
    piecesByProduct.set(row.pid, productPieces);
    abroad.add(row.abroad === OVERSEAS ? 'Y' : 'N');
    lines.push({
      pid: row.pid,
      pggid: row.pggid,
      name: row.name,
      guige: row.guige,
      ppic: row.ppic,
      bnhh: row.bnhh,
      barcode: row.barcode,
      yfms: row.yfms,
      fax: row.fax,
      grossWeight: row.gross_weight,
      fzgg: row.fzgg,
      num: g.num,
      pieces,
      pieceFen: row.member_fen,
      flashSaleId: null,
    });
  }
  if (abroad.size > 1) return refuse(ORDER_REASONS.mixedOrigins);
  const isAbroad = abroad.has('Y') ? 'Y' : 'N';
  if (request.isabroad !== isAbroad) return refuse(ORDER_REASONS.origin);
  return { lines, piecesByProduct, isAbroad, specialOffer: rows.every((r) => r.is_tj === '是') };
}

/**
 * The special price of an offer, flash-sale or newcomer order, on its single line, with the
 * rules of the offer: the sale running with pieces left and the shopper's own limit; the
 * newcomer price once, within a day of registration.
 */
async function applySpecialPrice(
  db: ShopDb,
  request: OrderRequest,
  buyer: Buyer,
  goods: GoodsLines,
  now: number,
  settings: OrderSettings,
): Promise<VettedOrder['flashSale'] | Refused> {
  const line = goods.lines[0]!;
  if (request.type === 'TH' && !goods.specialOffer) return refuse(ORDER_REASONS.notSpecialOffer);
  if (request.type === 'MS') {
    const sale = await runningSaleOf(db, line.pid, now);
    if (!sale) return refuse(ORDER_REASONS.noFlashSale);
    if (sale.totalsum - Math.max(sale.salesum, sale.vsalesum) < line.pieces) return refuse(ORDER_REASONS.flashSoldOut);
    const perUser = sale.per_user ?? settings.flashSalePerUser;
    if ((await flashPiecesOf(db, request.uid, sale.id)) + line.pieces > perUser)
      return refuse(flashLimitReason(perUser));
    line.pieceFen = sale.price_fen;
    line.flashSaleId = sale.id;
    return { id: sale.id, pieces: line.pieces, perUser };
  }
  if (request.type === 'REG') {
    const offer = await newcomerPrice(db, line.pid);
    if (!offer) return refuse(ORDER_REASONS.notNewcomerProduct);
    const since = now - (parseShopTime(buyer.u_regtime) ?? Number.NaN);
    if (buyer.u_regdiscount === 'Y' || !(since >= 0 && since < NEWCOMER_WINDOW_MS))
      return refuse(ORDER_REASONS.notNewcomer);
    if (await hasNewcomerOrder(db, request.uid)) return refuse(ORDER_REASONS.newcomerOnce);
    line.pieceFen = offer.price_fen;
  }
  return null;
}

export async function vetOrder(
  db: ShopDb,
  request: OrderRequest,
  now: number,
  settings: OrderSettings,
): Promise<Vetting> {
  const buyer = await vetBuyer(db, request);
  if ('refused' in buyer) return buyer;
  const goods = await vetGoods(db, request);
  if ('refused' in goods) return goods;
  const flashSale = await applySpecialPrice(db, request, buyer, goods, now, settings);
  if (flashSale && 'refused' in flashSale) return flashSale;

  const { type } = request;
  const cartIds = type === 'cart' ? request.cartIds : [];
  if (type === 'cart' && !(await cartRowsMatch(db, request.uid, cartIds, goods.lines)))
    return refuse(ORDER_REASONS.cartRows);

  const useCoupons = request.usecoupon === 'Y';
  if (useCoupons && type !== 'cart' && type !== 'normal') return refuse(ORDER_REASONS.couponsNotAllowed);
  if (useCoupons && request.couponCodes.length === 0) return refuse(ORDER_REASONS.couponMissing);
  const codes = useCoupons ? request.couponCodes : [];
  const coupons = checkCoupons(
    codes,
    await heldCoupons(db, request.uid, codes),
    goods.lines.map((l) => ({ barcode: l.barcode, pieces: l.pieces, amountFen: unitFen(l) * l.num })),
    now,
  );
  if ('refused' in coupons) return coupons;

  return {
    order: {
      uid: request.uid,
      type,
      isAbroad: goods.isAbroad,
      goods: priceGoods(goods.lines, coupons.effect),
      spends: coupons.spends,
      piecesByProduct: goods.piecesByProduct,
      cartIds,
      flashSale,
    },
  };
}

/** The named cart rows are the user's own and hold exactly the ordered specifications. */
async function cartRowsMatch(db: ShopDb, uid: string, cartIds: number[], lines: OrderLine[]): Promise<boolean> {
  if (cartIds.length !== lines.length || new Set(cartIds).size !== cartIds.length) return false;
  const rows = await db
    .selectFrom('cart_items')
    .select(['pid', 'pggid'])
    .where('user_id', '=', uid)
    .where('id', 'in', cartIds)
    .execute();
  return rows.length === lines.length && lines.every((l) => rows.some((r) => r.pid === l.pid && r.pggid === l.pggid));
}

/** Customs' limits on a cross-border order: per order, and per calendar year with the orders paid. */
export async function crossBorderRefusal(
  db: ShopDb,
  order: Pick<VettedOrder, 'uid' | 'isAbroad'>,
  totalFen: number,
  now: number,
  settings: OrderSettings,
): Promise<string | undefined> {
  if (order.isAbroad !== 'Y') return undefined;
  if (totalFen >= CROSS_BORDER_ORDER_LIMIT_FEN) return ORDER_REASONS.crossBorderSingle;
  const limitFen = settings.crossBorderYearlyLimit * 100;
  const paid = await paidCrossBorderFen(db, order.uid, now);
  if (paid + totalFen > limitFen)
    return yearlyLimitReason(settings.crossBorderYearlyLimit, Math.max(0, limitFen - paid) / 100);
  return undefined;
}
