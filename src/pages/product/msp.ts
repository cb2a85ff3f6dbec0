import { reactive } from 'vue';
import type { FlashSaleRecord, SpecRecord } from '@/api/product';
import { definePage } from '@/app/page-context';
import {
  abroadFlag,
  applyProductInfo,
  createPurchaseFlow,
  detailData,
  goodsItem,
  LOGIN_PAGE,
  money,
  specialOrderData,
  toNumber,
  TIP_CHECK_ORDER,
  TIP_LOGIN,
  type Shopper,
} from './purchase';

const TIP_SALE_OVER = '秒杀活动已结束';
const LABEL_RUNNING = '距活动结束';
const LABEL_ENDED = '活动已结束';
const LOGIN_DELAY = 600;

/** Pieces left in a sale: offered less sold, where the larger of the two sold counts counts. */
export function saleStock(sale: Pick<FlashSaleRecord, 'totalsum' | 'salesum' | 'vsalesum'>): number {
  return toNumber(sale.totalsum) - Math.max(toNumber(sale.salesum), toNumber(sale.vsalesum));
}

/** The flash-sale page: the sale's price and pieces, open until its end time or sell-out. */
export const createMspPage = definePage((ctx) => {
  const data = reactive({
    ...detailData(null),
    soucang: false,
    msdata: {} as Partial<FlashSaleRecord>,
    clock: '',
    djsclocktext: LABEL_RUNNING,
    timecolor: ['white'],
    ison: false,
  });

  let id = '';
  let user: Shopper = false;
  let abroad: 'Y' | 'N' = 'N';

  const flow = createPurchaseFlow(ctx, data, { soldOutOnOpen: TIP_SALE_OVER, soldOutOnChoose: TIP_SALE_OVER });

  // A stored record without an id cannot buy or favourite.
  const shopperId = () => (user && user.u_id ? user.u_id : '');

  function endSale() {
    data.ison = false;
    data.djsclocktext = LABEL_ENDED;
    data.product = { ...data.product, kc_sum: 0 };
  }

  async function loadSale() {
    const current = flow.beginLoad();
    const uid = shopperId();
    const answer = await ctx.api.product.getms(uid ? { id, uid } : { id });
    if (!current()) return;
    if (!flow.usable(answer) || !answer.data.msdata) {
      flow.failLoad();
      return;
    }
    const sale = answer.data.msdata;
    data.msdata = sale;
    const stock = saleStock(sale);
    const product = applyProductInfo(data, answer.data, stock);
    data.soucang = !!answer.data.psc;
    data.clock = ctx.fn.toDate(toNumber(sale.etime), 'str');
    product.oldprice = money(sale.oldprice);
    data.spdj = money(sale.msprice);
    data.product = product;
    if (stock > 0 && toNumber(sale.etime) > ctx.fn.nowtimestamp()) {
      data.ison = true;
      data.djsclocktext = LABEL_RUNNING;
    } else {
      endSale();
    }
    abroad = abroadFlag(product);
    const left = data.product.kc_sum ?? 0;
    if (left < 1) {
      data.buyNum = data.minNum = data.maxNum = 0;
    } else {
      data.buyNum = 1;
      data.minNum = 1;
      data.maxNum = left;
    }
    data.pageLoading = false;
  }

  function openPopup() {
    if (!data.ison) {
      flow.tip(TIP_SALE_OVER);
      return;
    }
    if (!shopperId()) {
      flow.tip(TIP_LOGIN);
      flow.later(LOGIN_DELAY, () => ctx.fn.jumpn(LOGIN_PAGE));
      return;
    }
    flow.openPopup();
  }

  function buyNow() {
    if (!flow.passesOrderCheck()) return;
    const pieces = flow.pieces();
    const spdj = toNumber(data.spdj);
    if (pieces === 0) {
      flow.tip(TIP_CHECK_ORDER);
      return;
    }
    const goods = goodsItem(data, { pid: data.msdata.pid ?? '', spdj, resourceBase: ctx.setting.url.Resourcepimg });
    flow.handOver(specialOrderData({ userid: shopperId(), isabroad: abroad, goods, totalmoney: money(pieces * spdj), type: 'MS' }));
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      id = query.id ?? '';
    },
    onShow() {
      user = ctx.fn.checklogin('');
      void loadSale();
    },
    onHide: flow.onHide,
    onUnload: flow.onUnload,
    onPageScroll: flow.onPageScroll,
    goback: () => ctx.fn.jumpback(),
    buy: openPopup,
    /** The countdown reached the sale's end while the page is open. */
    endDo: endSale,
    changeguige: (spec: SpecRecord) => flow.chooseSpec(spec),
    changeNum: (value: unknown) => flow.changeNum(value),
    closePopup: flow.closePopup,
    buyNow,
    favourite: () => flow.toggleFavourite(data, shopperId() ? user : false, data.msdata.pid ?? ''),
    previewSlide: flow.previewSlide,
    previewSpecPic: flow.previewSpecPic,
  };
});
