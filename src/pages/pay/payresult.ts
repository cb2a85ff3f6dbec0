import { reactive } from 'vue';
import { isOk } from '@/api';
import type { PayRecord } from '@/api/pay';
import { createNetworkState } from '@/app/network-state';
import { definePage } from '@/app/page-context';
import type { Query } from '@/platform/runtime/paths';

export const RESULT = {
  paid: '订单支付成功',
  notFound: '尚未检索到支付信息请稍后查看结果',
  none: '无',
} as const;

// The provider's notification may still be on its way: the record is asked for a little later.
export const LOOKUP_DELAY_MS = 1800;

export const createPayResultPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    pageLoading: false,
    loadingshow: false,
    sn: '',
    money: '',
    payinfo: {} as Partial<PayRecord>,
    msg: '',
    payok: true,
    /** The last lookup got no answer at all: the retry is offered, what was shown stays. */
    netfail: false,
  });
  const network = createNetworkState(ctx, data, () => lookUpLater());

  async function getPayinfo() {
    const answer = await ctx.api.pay.payresult({ ordersn: data.sn });
    data.pageLoading = false;
    if (network.failed(answer)) return;
    if (isOk(answer) && answer.data) {
      data.payinfo = answer.data;
      data.payok = true;
      data.msg = RESULT.paid;
    } else {
      data.payok = false;
      data.payinfo = { time_end: RESULT.none, transaction_id: RESULT.none };
      data.msg = RESULT.notFound;
    }
  }

  // Asked again at every show; a page hidden first asks nothing (its delayed steps end).
  function lookUpLater() {
    network.begin();
    data.pageLoading = true;
    ctx.clock.setTimeout(() => void getPayinfo(), LOOKUP_DELAY_MS);
  }

  return {
    data,
    onLoad(query: Query) {
      fn.checklogin('jump');
      data.sn = query.ordersn ?? '';
      data.money = query.money ?? '';
    },
    onShow() {
      network.listen();
      lookUpLater();
    },
    onHide: network.onHide,
    /** This page replaced the payment page: back leads home. */
    onBackPress() {
      fn.jumps('/pages/index/index');
      return true;
    },
    retry() {
      if (!data.pageLoading) network.retry();
    },
    checkOrders() {
      fn.jumpn(data.payok ? '../order/dsh' : '../order/dfk');
    },
    goHome() {
      fn.jumps('../index/index');
    },
  };
});
