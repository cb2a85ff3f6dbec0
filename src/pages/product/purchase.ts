// What the four product detail pages (ordinary, offer, flash sale, newcomer) share: the
// loaded record, the specification rules, the purchase popup and its timers, favourites,
// the product coupons and the ORDERDATA hand-over.

import { isOk, type Answer } from '@/api';
import type { UserRow } from '@/api/user';
import type { Numeric, ProductInfo, ProductRecord, SlideItem, SpecRecord } from '@/api/product';
import type { ProductCoupon } from '@/api/coupon';
import { couponFace } from '@/common/coupon-face';
import type { PageContext } from '@/app/page-context';
import { createNetworkState } from '@/app/network-state';
import type { TimerId } from '@/platform/clock';
import type { WindowHandle } from '@/components/tui-window/types';
import { relativePicture, writeOrderData, type OrderData, type OrderType } from '@/app/order-data';
import type { OrderCouponItem, OrderGoodsItem } from '@shared/order-lines';

export const LOGIN_PAGE = '../login/login';
export const ORDER_PAGE = '../order/creatorder';
export const ERROR_PAGE = '../error/error?msg=商品信息获取失败或暂已下架';

export const TIP_LOGIN = '即将转入登录页面...';
export const TIP_RESTOCKING = '商品补货中...';
export const TIP_CHOOSE_SPEC = '请选择商品规格';
export const TIP_CHECK_ORDER = '请检查订单信息是否正确';
export const TIP_COUPON_UNFIT = '卡券不满足订单使用条件';

const POPUP_OPEN_DELAY = 300;
const ORDERCHECK_JUMP_DELAY = 600;
const FAVOURITE_LOGIN_DELAY = 600;
const HEADER_SCROLL_LIMIT = 80;
/** Descriptions shorter than this are editor leftovers: the main picture stands in. */
const MIN_DESCRIPTION = 15;

// ---- Values --------------------------------------------------------------------------------

/** A server value as a number; 0 for what is not one. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Money as text with two decimals, rounded to the nearest hundredth of the written amount
 * (toFixed alone turns 1.005 into "1.00"). What is not a number counts as 0.
 */
export function money(value: unknown): string {
  const n = toNumber(value);
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(15)));
  return ((cents === 0 ? 0 : Math.sign(n) * cents) / 100).toFixed(2);
}

// ---- The product record on a detail page ------------------------------------------------------

/** The product record as detail pages hold it: `kc_sum` a number, `oldprice` two-decimal text. */
export type DetailProduct = Partial<Omit<ProductRecord, 'kc_sum' | 'oldprice'>> & {
  kc_sum?: number;
  oldprice?: string;
  /** "补货中" when out of stock, otherwise the record's `kc_text`. */
  kctext?: string;
};

/** The page data the four detail pages have in common. */
export interface DetailData {
  isHeaderSized: boolean;
  showStatusBar: boolean;
  showtheader: boolean;
  pageLoading: boolean;
  showloading: boolean;
  product: DetailProduct;
  sliderList: SlideItem[];
  guigeList: SpecRecord[];
  /** Piece price, two-decimal text once loaded. */
  spdj: string | number | null;
  pggid: Numeric | null;
  guige: string;
  guigepic: string;
  fzgg: number;
  limitsum: number;
  buyNum: number;
  stepvalue: number;
  minNum: number;
  maxNum: number;
  showpop: boolean;
  /** The shop could not be reached: the network failure state over what is shown. */
  netfail: boolean;
}

export function detailData(spdj: DetailData['spdj']): DetailData {
  return {
    isHeaderSized: false,
    showStatusBar: false,
    showtheader: false,
    pageLoading: false,
    showloading: false,
    product: {},
    sliderList: [],
    guigeList: [],
    spdj,
    pggid: null,
    guige: '',
    guigepic: '',
    fzgg: 1,
    limitsum: 1,
    buyNum: 1,
    stepvalue: 1,
    minNum: 1,
    maxNum: 1,
    showpop: false,
    netfail: false,
  };
}

/** The description to show: the main picture alone when the text is (almost) empty. */
export function descriptionOf(product: Pick<ProductRecord, 'content' | 'mainpic'>): string {
  const content = typeof product.content === 'string' ? product.content : '';
  if (content.length >= MIN_DESCRIPTION) return content;
  const src = String(product.mainpic ?? '').replace(/"/g, '&quot;');
  return `<p><img src="${src}"></p>`;
}

/** The server answers products taken off sale too; `valid` tells. */
export const onSale = (info: ProductInfo): boolean => info.pdata.valid === 'on';

/** "Y" for cross-border goods. */
export const abroadFlag = (product: { abroad?: string }): 'Y' | 'N' => (product.abroad === '海外商品' ? 'Y' : 'N');

/**
 * Takes a loaded answer into the page: carousel, specifications (first picture shown),
 * description, stock as a number, former price as money. The page sets the price itself.
 */
export function applyProductInfo(data: DetailData, info: ProductInfo, stock?: number): DetailProduct {
  const record = info.pdata;
  data.sliderList = Array.isArray(info.slider) ? info.slider : [];
  data.guigeList = Array.isArray(info.gdata) ? info.gdata : [];
  data.guigepic = data.guigeList[0]?.ppic ?? '';
  return {
    ...record,
    content: descriptionOf(record),
    kc_sum: stock ?? toNumber(record.kc_sum),
    oldprice: money(record.oldprice),
  };
}

/** A loaded product without a piece in stock (before loading nothing is known). */
export const isSoldOut = (product: DetailProduct): boolean => product.kc_sum !== undefined && product.kc_sum < 1;

/** Stock text and number box for a freshly loaded product. */
export function applyStock(data: DetailData, product: DetailProduct): void {
  const stock = product.kc_sum ?? 0;
  if (stock < 1) {
    product.kctext = '补货中';
    data.buyNum = data.minNum = data.maxNum = 0;
  } else {
    product.kctext = product.kc_text;
    data.buyNum = 1;
    data.minNum = 1;
    data.maxNum = stock;
  }
}

// ---- Specification rules ------------------------------------------------------------------

/**
 * Number box for a specification: whole units of `fzgg` pieces within the stock, capped by
 * `limitsum` unless that is 0. No whole unit in stock fixes the box at 0.
 */
export function unitBounds(
  stock: number,
  fzgg: number,
  limitsum: number,
): { buyNum: number; minNum: number; maxNum: number } {
  const units = fzgg > 0 ? Math.trunc(stock / fzgg) : 0;
  if (units <= 0) return { buyNum: 0, minNum: 0, maxNum: 0 };
  return { buyNum: 1, minNum: 1, maxNum: limitsum !== 0 ? Math.min(limitsum, units) : units };
}

// ---- Coupons ------------------------------------------------------------------------------

export interface PreparedCoupon extends Omit<ProductCoupon, 'qsum' | 'qvalue'> {
  qsum: number;
  qvalue: number;
  desc: string;
  unit: '%' | '元';
  txt: string;
  couponvalid: true;
}

/** The user's coupons for this product that hold now, ready for the coupon cards. */
export function usableCoupons(ctx: Pick<PageContext, 'fn'>, list: unknown): PreparedCoupon[] {
  if (!Array.isArray(list)) return [];
  return (list as ProductCoupon[])
    .filter((c) => c && ctx.fn.isDuringDate(c.qstartdate, c.qvaliddate))
    .map((c) => {
      const start = ctx.fn.toDate(c.qstartdate, 'date');
      const end = ctx.fn.toDate(c.qvaliddate, 'date');
      return {
        ...c,
        qstartdate: start,
        qvaliddate: end,
        qsum: toNumber(c.qsum),
        qvalue: toNumber(c.qvalue),
        desc: start + ' - ' + end,
        ...couponFace(c),
        couponvalid: true,
      };
    });
}

export interface ChosenCoupon {
  type: string;
  qsum: number;
  qvalue: number;
  qzdxf: number;
}

/** Whether the chosen coupon may serve this purchase. */
export function couponFits(coupon: ChosenCoupon | null, o: { fzgg: number; buyNum: number; spdj: number }): boolean {
  if (!coupon) return true;
  switch (coupon.type) {
    case 'A':
      return o.fzgg * o.buyNum <= coupon.qsum;
    case 'B':
      return o.fzgg * o.buyNum * o.spdj >= coupon.qzdxf;
    case 'C':
      // The cash amount must stay below one piece's price.
      return coupon.qvalue < o.spdj;
    default:
      return false;
  }
}

/** Piece price shown in the popup under a coupon: only a discount changes it. */
export function couponPiecePrice(coupon: ChosenCoupon | null, spdj: number): string {
  return coupon?.type === 'A' ? money(coupon.qvalue * spdj * 0.01) : money(spdj);
}

/** Order total of `pieces` at `spdj` after the coupon, unrounded. */
export function orderTotal(pieces: number, spdj: number, coupon: ChosenCoupon | null): number {
  const gross = pieces * spdj;
  if (!coupon) return gross;
  return coupon.type === 'A' ? gross * coupon.qvalue * 0.01 : gross - coupon.qvalue;
}

// ---- ORDERDATA ----------------------------------------------------------------------------

/** The goods item of a product page's purchase, fields in the hand-over's order. */
export function goodsItem(
  data: DetailData,
  o: { pid: Numeric; spdj: string | number; resourceBase: string },
): OrderGoodsItem {
  const p = data.product;
  const piece = toNumber(o.spdj);
  return {
    pid: o.pid,
    bnhh: p.bnhh,
    pggid: data.pggid ?? '',
    name: p.name ?? '',
    barCode: p.barCode ?? '',
    yfms: p.yfms ?? '',
    grossWeight: toNumber(p.grossWeight),
    fax: toNumber(p.fax),
    ppic: relativePicture(data.guigepic, o.resourceBase),
    guige: data.guige,
    fzgg: data.fzgg,
    limitsum: data.limitsum,
    spdj: o.spdj,
    price: money(piece * data.fzgg),
    num: data.buyNum,
  };
}

/** The hand-over of the three special product pages: one goods item, no coupon. */
export function specialOrderData(o: {
  userid: string;
  isabroad: 'Y' | 'N';
  goods: OrderGoodsItem;
  totalmoney: string;
  type: OrderType;
}): OrderData {
  return {
    userid: o.userid,
    isabroad: o.isabroad,
    goodssum: 1,
    goodsdata: [o.goods],
    usecoupon: 'N',
    coupontype: '',
    couponsdata: [],
    cartiddata: [],
    totalmoney: o.totalmoney,
    type: o.type,
  };
}

/** The hand-over of the ordinary product page, with 0 or 1 coupon. */
export function normalOrderData(o: {
  userid: string;
  isabroad: 'Y' | 'N';
  goods: OrderGoodsItem;
  coupon: OrderCouponItem | null;
  totalmoney: string;
}): OrderData {
  return {
    userid: o.userid,
    isabroad: o.isabroad,
    goodsdata: [o.goods],
    usecoupon: o.coupon ? 'Y' : 'N',
    coupontype: o.coupon ? o.coupon.type : '',
    couponsdata: o.coupon ? [o.coupon] : [],
    cartiddata: [],
    totalmoney: o.totalmoney,
    type: 'normal',
  };
}

// ---- The interactive part every detail page runs --------------------------------------------

export interface PurchaseFlowOptions {
  /** Tip when the footer button finds no stock. */
  soldOutOnOpen: string;
  /** Tip when a specification is chosen without stock. */
  soldOutOnChoose: string;
  /** Runs first in every specification choice and popup closing (the product page gives up its coupon). */
  resetExtras?: () => void;
  /** Loads the page's record again (the network failure state's retry). */
  reload: () => void;
}

export type Shopper = UserRow | false;

/**
 * The popup, its timers, the load bookkeeping and the order hand-over, bound to one page's
 * data. Timers are the page's: a hidden page cancels a pending popup opening.
 */
export function createPurchaseFlow(ctx: PageContext, data: DetailData, options: PurchaseFlowOptions) {
  let openTimer: TimerId | undefined;
  let closeTimer: TimerId | undefined;
  let loadSeq = 0;

  const stock = () => data.product.kc_sum ?? 0;
  const panel = () => ctx.ref<WindowHandle>('guipopup');
  const tip = (text: string) => ctx.fn.msg(ctx, text);
  const later = (ms: number, then: () => void) => ctx.clock.setTimeout(then, ms);
  const net = createNetworkState(ctx, data, options.reload);

  /** An "ok" answer that carries a product. */
  const usable = <T extends ProductInfo>(answer: Answer<T>): answer is Answer<T> & { status: 'ok'; data: T } =>
    isOk(answer) && !!answer.data && typeof answer.data.pdata === 'object' && answer.data.pdata !== null;

  const flow = {
    /**
     * Loads the page's record. Undefined when a later load has begun meanwhile; when the shop
     * could not be reached (the page keeps what it shows, under the network failure state);
     * or when the answer is unusable (no product, or `complete` refuses it): then stock 0
     * beneath the error page. `current` tells the steps that follow whether this load is
     * still the latest.
     */
    async load<T extends ProductInfo>(
      fetch: () => Promise<Answer<T>>,
      complete: (info: T) => boolean = () => true,
    ): Promise<{ info: T; current: () => boolean } | undefined> {
      const seq = ++loadSeq;
      const current = () => seq === loadSeq;
      net.listen();
      net.begin();
      data.pageLoading = true;
      const answer = await fetch();
      if (!current()) return undefined;
      if (net.failed(answer)) {
        data.pageLoading = false;
        return undefined;
      }
      if (!usable(answer) || !complete(answer.data)) {
        data.product = { ...data.product, kc_sum: 0 };
        data.pageLoading = false;
        ctx.fn.jumpn(ERROR_PAGE);
        return undefined;
      }
      return { info: answer.data, current };
    },

    /** Footer button: first specification chosen, the popup opens 300 ms later. */
    openPopup(): void {
      if (stock() < 1) {
        tip(options.soldOutOnOpen);
        return;
      }
      const first = data.guigeList[0];
      // Without a specification there is no unit to sell.
      if (!first) {
        tip(options.soldOutOnOpen);
        return;
      }
      flow.chooseSpec(first);
      ctx.clock.clearTimeout(openTimer);
      openTimer = later(POPUP_OPEN_DELAY, () => {
        openTimer = undefined;
        data.showpop = true;
        panel()?.open();
      });
    },

    chooseSpec(spec: SpecRecord): void {
      options.resetExtras?.();
      if (stock() < 1) {
        tip(options.soldOutOnChoose);
        return;
      }
      data.pggid = spec.id;
      data.guige = spec.guige;
      data.fzgg = toNumber(spec.fzgg);
      data.limitsum = toNumber(spec.limitsum);
      data.guigepic = spec.ppic;
      Object.assign(data, unitBounds(stock(), data.fzgg, data.limitsum));
      // The box shows the units bought: 1, or 0 when not one whole unit is in stock.
      data.stepvalue = data.buyNum;
    },

    /** The number box reports a new value (it keeps it within its bounds itself). */
    changeNum(value: unknown): void {
      if (data.pggid === null || data.pggid === '') {
        data.stepvalue = 1;
        tip(TIP_CHOOSE_SPEC);
        return;
      }
      data.buyNum = data.stepvalue = toNumber(value);
    },

    closePopup(): void {
      ctx.clock.clearTimeout(openTimer);
      ctx.clock.clearTimeout(closeTimer);
      openTimer = closeTimer = undefined;
      data.showpop = false;
      options.resetExtras?.();
      data.buyNum = 1;
      data.stepvalue = 1;
      panel()?.close();
    },

    /** Closes the popup after an add-to-cart answer has been read. */
    closePopupLater(ms: number): void {
      ctx.clock.clearTimeout(closeTimer);
      closeTimer = later(ms, () => {
        closeTimer = undefined;
        flow.closePopup();
      });
    },

    /** The toolkit's pre-purchase check; false when the page must stop. */
    passesOrderCheck(): boolean {
      const check = ctx.fn.ordercheck(stock(), data.pggid);
      if (check.result === 0) {
        tip(check.msg);
        later(ORDERCHECK_JUMP_DELAY, () => ctx.fn.jumpn(check.url));
        return false;
      }
      if (check.result === 1) {
        tip(check.msg);
        return false;
      }
      return true;
    },

    /** Pieces of the current choice. */
    pieces: () => data.buyNum * data.fzgg,

    /** Stores the hand-over, then closes the popup and opens order creation. */
    handOver(record: OrderData): void {
      writeOrderData(ctx.storage, record, () => {
        flow.closePopup();
        ctx.fn.jumpn(ORDER_PAGE);
      });
    },

    /** The popup's button on the three special pages: one goods item at the page's price, no coupon. */
    buySpecial(o: { pid: Numeric; userid: string; isabroad: 'Y' | 'N'; type: OrderType }): void {
      if (!flow.passesOrderCheck()) return;
      const pieces = flow.pieces();
      const spdj = toNumber(data.spdj);
      if (pieces === 0) {
        tip(TIP_CHECK_ORDER);
        return;
      }
      const goods = goodsItem(data, { pid: o.pid, spdj, resourceBase: ctx.setting.url.Resourcepimg });
      flow.handOver(
        specialOrderData({
          userid: o.userid,
          isabroad: o.isabroad,
          goods,
          totalmoney: money(pieces * spdj),
          type: o.type,
        }),
      );
    },

    /** Favourite on or off; a guest is sent to login. Failures change nothing. */
    async toggleFavourite(state: { soucang: boolean }, user: Shopper, pid: Numeric): Promise<void> {
      const userid = user ? user.u_id : '';
      if (!userid) {
        tip(TIP_LOGIN);
        later(FAVOURITE_LOGIN_DELAY, () => ctx.fn.jumpn(LOGIN_PAGE));
        return;
      }
      if (!state.soucang) {
        const answer = await ctx.api.product.addpsc({ userid, pid });
        if (isOk(answer)) state.soucang = true;
      } else {
        const answer = await ctx.api.product.delpsc({ userid, pid });
        if (isOk(answer)) state.soucang = false;
      }
    },

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      const compact = scrollTop > HEADER_SCROLL_LIMIT;
      data.isHeaderSized = data.showStatusBar = data.showtheader = compact;
    },

    /** Full-screen view of a carousel picture. */
    previewSlide(index: number): void {
      const urls = data.sliderList.map((s) => s.img).filter(Boolean);
      if (urls.length) ctx.runtime.previewImage({ urls, current: Math.min(Math.max(0, index), urls.length - 1) });
    },

    /** Full-screen view of the chosen specification's picture. */
    previewSpecPic(): void {
      if (data.guigepic) ctx.runtime.previewImage({ urls: [data.guigepic], current: 0 });
    },

    later,
    tip,

    /** Page hidden: the popup closes (a pending opening too). */
    onHide(): void {
      flow.closePopup();
      net.onHide();
    },

    onUnload(): void {
      net.onHide();
      ctx.clock.clearTimeout(openTimer);
      ctx.clock.clearTimeout(closeTimer);
      loadSeq++;
    },
  };

  // What every detail page hands its view as it is.
  const handlers = {
    onHide: flow.onHide,
    onUnload: flow.onUnload,
    onPageScroll: flow.onPageScroll,
    goback: () => ctx.fn.jumpback(),
    /** The footer's buy buttons are drawn unavailable. */
    soldOut: () => isSoldOut(data.product),
    retry: net.retry,
    changeguige: (spec: SpecRecord) => flow.chooseSpec(spec),
    changeNum: (value: unknown) => flow.changeNum(value),
    closePopup: flow.closePopup,
    previewSlide: flow.previewSlide,
    previewSpecPic: flow.previewSpecPic,
  };
  return Object.assign(flow, { handlers });
}

export type PurchaseFlow = ReturnType<typeof createPurchaseFlow>;
