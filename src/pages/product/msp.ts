import { reactive } from 'vue';
import type { FlashSaleRecord } from '@/api/product';
import { definePage } from '@/app/page-context';
import {
  abroadFlag,
  applyProductInfo,
  createPurchaseFlow,
  detailData,
  LOGIN_PAGE,
  money,
  onSale,
  toNumber,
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

  const flow = createPurchaseFlow(ctx, data, {
    soldOutOnOpen: TIP_SALE_OVER,
    soldOutOnChoose: TIP_SALE_OVER,
    reload: () => void loadSale(),
  });

  // A stored record without an id cannot buy or favourite.
  const shopperId = () => (user && user.u_id ? user.u_id : '');

  function endSale() {
    data.ison = false;
    data.djsclocktext = LABEL_ENDED;
    data.product = { ...data.product, kc_sum: 0 };
  }

  async function loadSale() {
    const uid = shopperId();
    const loaded = await flow.load(
      () => ctx.api.product.getms(uid ? { id, uid } : { id }),
      (info) => !!info.msdata,
    );
    if (!loaded) return;
    const sale = loaded.info.msdata;
    data.msdata = sale;
    const stock = saleStock(sale);
    const product = applyProductInfo(data, loaded.info, stock);
    data.soucang = !!loaded.info.psc;
    data.clock = ctx.fn.toDate(toNumber(sale.etime), 'str');
    product.oldprice = money(sale.oldprice);
    data.spdj = money(sale.msprice);
    data.product = product;
    // A sale whose product was taken off sale is over, whatever its pieces and time.
    if (onSale(loaded.info) && stock > 0 && toNumber(sale.etime) > ctx.fn.nowtimestamp()) {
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

  return {
    data,
    onLoad(query: Record<string, string>) {
      id = query.id ?? '';
    },
    onShow() {
      user = ctx.fn.checklogin('');
      void loadSale();
    },
    ...flow.handlers,
    buy: openPopup,
    /** The countdown reached the sale's end while the page is open. */
    endDo: endSale,
    buyNow: () => flow.buySpecial({ pid: data.msdata.pid ?? '', userid: shopperId(), isabroad: abroad, type: 'MS' }),
    favourite: () => flow.toggleFavourite(data, shopperId() ? user : false, data.msdata.pid ?? ''),
  };
});
