// One order's own page: its state and the steps it went through, the goods, the receiver, the
// money, the payment, the parcel with the courier's latest word, and the controls of the list
// the order belongs to, which act as they do on its card.

import { reactive } from 'vue';
import { isOk } from '@/api';
import type { OrderDetailRecord, OrderSteps } from '@/api/order';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import { askShop, createNetworkState } from '@/app/network-state';
import type { WuliuEvent } from '@/components/tui-wuliu';
import type { Query } from '@/platform/runtime/paths';
import { createOrderActions, memberOf, prepareOwnOrder, type ListOrder, type OrderAction } from './order-list';
import { toWuliuEvent } from './wuliu';

/** What each state of an order reads as. */
export const STATE_TEXT: Readonly<Record<string, string>> = {
  unpaid: '待付款',
  expired: '已超时',
  cancelled: '已取消',
  paid: '待发货',
  shipped: '已发货',
  received: '已签收',
  refunding: '退款中',
  refunded: '已退款',
};

export const PAY_CHANNEL_TEXT: Readonly<Record<string, string>> = { zfb: '支付宝', wx: '微信支付' };

const STEP_TEXT: readonly [keyof OrderSteps, string][] = [
  ['ordered', '下单'],
  ['paid', '付款'],
  ['shipped', '发货'],
  ['received', '签收'],
  ['refunded', '退款'],
  ['cancelled', '取消'],
];

export interface Step {
  text: string;
  time: string;
}

/** The steps taken, in the order an order's life takes them. */
export function stepsOf(steps: Partial<OrderSteps>): Step[] {
  return STEP_TEXT.filter(([key]) => steps[key]).map(([key, text]) => ({ text, time: String(steps[key]) }));
}

/** The page's reading of the answer: the order as its card reads it and what only this page shows. */
export interface OrderView {
  order: ListOrder;
  state: string;
  steps: Step[];
  money: OrderDetailRecord['money'];
  payment: string;
  payno: string;
  sfz: string;
}

export function orderView(order: ListOrder, record: OrderDetailRecord): OrderView {
  return {
    order,
    state: STATE_TEXT[record.status] ?? '',
    steps: stepsOf(record.steps ?? {}),
    money: record.money,
    payment: PAY_CHANNEL_TEXT[record.paychannel] ?? '',
    payno: record.payno ?? '',
    sfz: record.sfz ?? '',
  };
}

export const createDetailPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    view: null as OrderView | null,
    /** The courier's latest event, once the parcel is on its way. */
    latest: null as WuliuEvent | null,
    /** The shop knows no such order of this shopper. */
    unknown: false,
    netfail: false,
    modalcontent: '',
  });
  let sn = '';
  let user: UserRow | false = false;

  const net = createNetworkState(ctx, data, () => void getdetail());
  const actions = createOrderActions(ctx, { data, user: () => user, reload: () => void getdetail() });

  async function getlatest(order: ListOrder) {
    data.latest = null;
    if (!order.ydh) return;
    const answer = await ctx.api.order.getwl({ wuliuname: order.wuliuname, ydh: order.ydh });
    // The courier's newest event comes first; without one the parcel line stands alone.
    const first = isOk(answer) && Array.isArray(answer.data) ? answer.data.find(Boolean) : undefined;
    if (first) data.latest = toWuliuEvent(first);
  }

  async function getdetail() {
    user ||= fn.checklogin('');
    if (!user || !sn) return;
    const owner = user;
    const answer = await askShop(data, net, () => ctx.api.order.orderdetail({ userid: owner.u_id, sn }));
    if (!answer) return;
    if (!isOk(answer) || !answer.data) {
      data.view = null;
      data.unknown = true;
      return;
    }
    const order = prepareOwnOrder(ctx, answer.data);
    data.view = orderView(order, answer.data);
    data.unknown = false;
    void getlatest(order);
  }

  const current = () => data.view?.order;

  return {
    data,
    onLoad(query: Query) {
      sn = query.sn ?? '';
      user = fn.checklogin('jump');
      if (!sn) data.unknown = true;
    },
    onShow() {
      net.listen();
      void getdetail();
    },
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    /** The controls the order offers now, as its card does. */
    offered(): OrderAction[] {
      const order = current();
      return order ? actions.offered(memberOf(order), order) : [];
    },
    act(action: OrderAction) {
      const order = current();
      if (order) actions.act(memberOf(order), order, action);
    },
    copysn() {
      const order = current();
      if (order) actions.copysn(order);
    },
    viewproduct: actions.viewproduct,
    /** The parcel's whole record on the tracking page. */
    wuliu() {
      const order = current();
      if (order) actions.wuliu(order);
    },
    goback: () => fn.jumpback(),
  };
});

export type DetailPage = ReturnType<typeof createDetailPage>;
