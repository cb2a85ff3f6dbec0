import { reactive } from 'vue';
import type { SpecRecord } from '@/api/product';
import { definePage } from '@/app/page-context';
import {
  abroadFlag,
  applyProductInfo,
  applyStock,
  createPurchaseFlow,
  detailData,
  goodsItem,
  money,
  specialOrderData,
  toNumber,
  TIP_CHECK_ORDER,
  TIP_RESTOCKING,
  type Shopper,
} from './purchase';

/** The special-offer page: the shopper's ordinary price, the former price crossed out, buy now only. */
export const createThpPage = definePage((ctx) => {
  const data = reactive({ ...detailData(null), soucang: false });

  let id = '';
  let user: Shopper = false;
  let abroad: 'Y' | 'N' = 'N';

  const flow = createPurchaseFlow(ctx, data, { soldOutOnOpen: TIP_RESTOCKING, soldOutOnChoose: TIP_RESTOCKING });

  async function loadProduct() {
    const current = flow.beginLoad();
    const uid = user ? user.u_id : '';
    const answer = await ctx.api.product.getpinfo(uid ? { id, uid } : { id });
    if (!current()) return;
    if (!flow.usable(answer)) {
      flow.failLoad();
      return;
    }
    const product = applyProductInfo(data, answer.data);
    data.soucang = !!answer.data.psc;
    data.spdj = money(uid ? product.V0price : product.Vsprice);
    abroad = abroadFlag(product);
    applyStock(data, product);
    data.product = product;
    data.pageLoading = false;
  }

  function buyNow() {
    if (!flow.passesOrderCheck()) return;
    const pieces = flow.pieces();
    const spdj = toNumber(data.spdj);
    if (pieces === 0) {
      flow.tip(TIP_CHECK_ORDER);
      return;
    }
    const goods = goodsItem(data, { pid: id, spdj, resourceBase: ctx.setting.url.Resourcepimg });
    const userid = user ? user.u_id : '';
    flow.handOver(specialOrderData({ userid, isabroad: abroad, goods, totalmoney: money(pieces * spdj), type: 'TH' }));
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      // `price` is passed by the lists but the server's price is the one that counts.
      id = query.id ?? '';
    },
    onShow() {
      user = ctx.fn.checklogin('');
      void loadProduct();
    },
    onHide: flow.onHide,
    onUnload: flow.onUnload,
    onPageScroll: flow.onPageScroll,
    goback: () => ctx.fn.jumpback(),
    buy: flow.openPopup,
    changeguige: (spec: SpecRecord) => flow.chooseSpec(spec),
    changeNum: (value: unknown) => flow.changeNum(value),
    closePopup: flow.closePopup,
    buyNow,
    favourite: () => flow.toggleFavourite(data, user, id),
    previewSlide: flow.previewSlide,
    previewSpecPic: flow.previewSpecPic,
  };
});
