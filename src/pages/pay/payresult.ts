import { reactive } from 'vue';
import { isOk } from '@/api';
import { exchangeFailed, type PayRecord } from '@/api/pay';
import { definePage } from '@/app/page-context';
import type { Query } from '@/platform/runtime/paths';
import { pageTimer } from './page-timer';

export const RESULT = {
  paid: '订单支付成功',
  notFound: '尚未检索到支付信息请稍后查看结果',
  network: '网络连接失败，请稍后重新查询',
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
    neterror: false,
  });
  const { later, stop: stopTimer } = pageTimer(ctx.clock);

  async function getPayinfo() {
    const answer = await ctx.api.pay.payresult({ ordersn: data.sn });
    data.pageLoading = false;
    if (isOk(answer) && answer.data) {
      data.neterror = false;
      data.payinfo = answer.data;
      data.payok = true;
      data.msg = RESULT.paid;
    } else if (exchangeFailed(answer)) {
      data.neterror = true;
      data.msg = RESULT.network;
    } else {
      data.neterror = false;
      data.payok = false;
      data.payinfo = { time_end: RESULT.none, transaction_id: RESULT.none };
      data.msg = RESULT.notFound;
    }
  }

  function lookUpLater() {
    data.pageLoading = true;
    later(LOOKUP_DELAY_MS, () => void getPayinfo());
  }

  return {
    data,
    onLoad(query: Query) {
      fn.checklogin('jump');
      data.sn = query.ordersn ?? '';
      data.money = query.money ?? '';
    },
    onShow: lookUpLater,
    onHide: stopTimer,
    onUnload: stopTimer,
    /** This page replaced the payment page: back leads home. */
    onBackPress() {
      fn.jumps('/pages/index/index');
      return true;
    },
    retry: lookUpLater,
    checkOrders() {
      fn.jumpn(data.payok ? '../order/dsh' : '../order/dfk');
    },
    goHome() {
      fn.jumps('../index/index');
    },
  };
});
