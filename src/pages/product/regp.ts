import { reactive } from 'vue';
import { definePage, type PageContext } from '@/app/page-context';
import {
  abroadFlag,
  applyProductInfo,
  applyStock,
  createPurchaseFlow,
  detailData,
  money,
  onSale,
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

  const flow = createPurchaseFlow(ctx, data, {
    soldOutOnOpen: '活动已结束',
    soldOutOnChoose: TIP_RESTOCKING,
    reload: () => void loadProduct(),
  });

  async function loadProduct() {
    const loaded = await flow.load(() => ctx.api.product.getpinfo(user ? { id: pid, uid: user.u_id } : { id: pid }));
    if (!loaded) return;
    // Off sale: nothing to buy, whatever the stock says.
    const stock = onSale(loaded.info) ? undefined : 0;
    const product = applyProductInfo(data, loaded.info, stock);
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
    // "返回首页" goes one step back too: the lists open this page from the home page's reach.
    ...flow.handlers,
    buy: openPopup,
    /** A tap on the greyed footer of a user who is not a newcomer. */
    notEligible: () => flow.tip(TIP_NOT_ELIGIBLE),
    buyNow: () => flow.buySpecial({ pid, userid: user ? user.u_id : '', isabroad: abroad, type: 'REG' }),
  };
});
