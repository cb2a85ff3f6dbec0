import { reactive } from 'vue';
import type { SpecRecord } from '@/api/product';
import { definePage, type PageContext } from '@/app/page-context';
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

/** A user is a newcomer for this long after registering. */
const NEWCOMER_MINUTES = 1440;
const TIP_NOT_ELIGIBLE = '当前账号不符合参加活动条件';

/** Whether the user may still take the newcomer price. */
export function isNewcomer(fn: PageContext['fn'], user: Shopper): boolean {
  if (!user) return false;
  if (user.u_regdiscount === 'Y') return false;
  return fn.minutesBetween(user.u_regtime) < NEWCOMER_MINUTES;
}

/** The newcomer page: the price handed over by the list, for users in their first day. */
export const createRegpPage = definePage((ctx) => {
  const data = reactive({ ...detailData(null), isnewuser: false });

  let pid = '';
  let price = '';
  let user: Shopper = false;
  let abroad: 'Y' | 'N' = 'N';

  const flow = createPurchaseFlow(ctx, data, { soldOutOnOpen: '活动已结束', soldOutOnChoose: TIP_RESTOCKING });

  async function loadProduct() {
    const current = flow.beginLoad();
    const answer = await ctx.api.product.getpinfo(user ? { id: pid, uid: user.u_id } : { id: pid });
    if (!current()) return;
    if (!flow.usable(answer)) {
      flow.failLoad();
      return;
    }
    // Off sale: nothing to buy, whatever the stock says.
    const stock = answer.data.pdata.valid === 'on' ? undefined : 0;
    const product = applyProductInfo(data, answer.data, stock);
    data.spdj = money(price);
    abroad = abroadFlag(product);
    applyStock(data, product);
    data.product = product;
    data.pageLoading = false;
  }

  function openPopup() {
    if (!data.isnewuser) {
      flow.tip(TIP_NOT_ELIGIBLE);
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
    const goods = goodsItem(data, { pid, spdj, resourceBase: ctx.setting.url.Resourcepimg });
    const userid = user ? user.u_id : '';
    flow.handOver(specialOrderData({ userid, isabroad: abroad, goods, totalmoney: money(pieces * spdj), type: 'REG' }));
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      pid = query.pid ?? '';
      price = query.price ?? '';
    },
    onShow() {
      user = ctx.fn.checklogin('jump');
      data.isnewuser = isNewcomer(ctx.fn, user);
      void loadProduct();
    },
    onHide: flow.onHide,
    onUnload: flow.onUnload,
    onPageScroll: flow.onPageScroll,
    /** "返回首页": the lists open this page from the home page's reach, one step back. */
    goback: () => ctx.fn.jumpback(),
    buy: openPopup,
    /** A tap on the greyed footer of a user who is not a newcomer. */
    notEligible: () => flow.tip(TIP_NOT_ELIGIBLE),
    changeguige: (spec: SpecRecord) => flow.chooseSpec(spec),
    changeNum: (value: unknown) => flow.changeNum(value),
    closePopup: flow.closePopup,
    buyNow,
    previewSlide: flow.previewSlide,
    previewSpecPic: flow.previewSpecPic,
  };
});
