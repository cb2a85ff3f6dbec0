// The order lists by state: one skeleton (ask the server for the shopper's orders of one state,
// show them as cards, act on one order or on all), with each member's title, moment of
// loading, controls, confirmations and tips given by its row in MEMBERS.

import { reactive } from 'vue';
import { isOk, type Answer } from '@/api';
import type { OrderListType, OrderRecord, OrderStateName } from '@/api/order';
import type { UserRow } from '@/api/user';
import { definePage, type PageContext } from '@/app/page-context';
import { createNetworkState, failureText } from '@/app/network-state';
import { confirmFirst } from '@/pages/login/account';
import { isOrderTimedOut } from '@shared/order-timeout';
import { toMs } from '@/common/functions';
import { twoDecimals } from '@shared/order-money';

/** A goods line of an order, as the card shows it. */
export interface OrderGoods {
  pid: string | number;
  ppic: string;
  sbname: string;
  /** Piece price after the coupon. */
  realprice: string | number;
  fzgg: number;
  guige: string;
  num: number;
  /** Full picture address. */
  showppic: string;
  /** Price of one specification unit (`realprice` × `fzgg`), two decimals. */
  unitprice: string;
}

/** An order as the card shows it: goods parsed, address without white space, time as text. */
export interface ListOrder extends Omit<OrderRecord, 'goods' | 'time'> {
  goods: OrderGoods[];
  time: string;
  /** Awaiting payment only: past the time-out, the order can no longer be paid. */
  timeout: boolean;
}

/** The per-order controls; "删除" sits beside the copy control, the others at the order time. */
export type OrderAction = 'pay' | 'cancel' | 'wuliu' | 'service' | 'receive' | 'delete';

export const ACTION_TEXT: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  wuliu: '物流信息',
  service: '售后服务',
  receive: '确认收货 ',
  delete: '删除',
};

const HOME_TAB = '../index/index';
/** What an order list with no order says. */
export const NO_ORDERS_TEXT = '暂无相关订单';

export const TIPS = {
  copied: '复制订单号成功',
  receiptDone: '订单签收成功',
  receiptFailed: '签收失败请重试',
  productGone: '该商品已下架',
  noWaybill: '暂未获取到快递信息请稍后重试',
} as const;

/** What cancelling or clearing orders asks and sends, and the tip when the shop refuses. */
export interface Removal {
  ordertype: OrderStateName;
  /** The confirmation for one order. */
  single: string;
  /** The confirmation for all orders of the list. */
  all: string;
  /** The list's heading action that removes them all. */
  allText: string;
  failed: string;
}

export interface Member {
  type: OrderListType;
  title: string;
  /** Loaded at every show, or once at load (and again after a removal). */
  loadAt: 'show' | 'load';
  /** The copy control's text; with `copyLine` the whole number line copies. */
  copyText: string;
  copyLine: boolean;
  /** Whether the card shows the waybill number and the courier. */
  waybill: boolean;
  actions: readonly OrderAction[];
  removal: Removal | null;
  /** Whether orders past the time-out are marked (and can no longer be paid). */
  timeout: boolean;
  /** Whether the card shows the refund note. */
  backNote: boolean;
}

export const MEMBERS = {
  dfk: {
    type: 'dfk',
    title: '待付款订单',
    loadAt: 'show',
    copyText: '复制单号',
    copyLine: true,
    waybill: false,
    actions: ['pay', 'cancel'],
    removal: {
      ordertype: '待付款',
      single: '您确定取消本条订单吗？',
      all: '您确定取消所有待付款订单吗？',
      allText: '取消所有订单',
      failed: '取消订单失败',
    },
    timeout: true,
    backNote: false,
  },
  dsh: {
    type: 'dsh',
    title: '待收货订单',
    loadAt: 'show',
    copyText: '复制订单号',
    copyLine: true,
    waybill: true,
    actions: ['wuliu', 'service', 'receive'],
    removal: null,
    timeout: false,
    backNote: false,
  },
  ywc: {
    type: 'ywc',
    title: '已完成订单',
    loadAt: 'load',
    copyText: '复制',
    copyLine: false,
    waybill: true,
    actions: ['delete', 'wuliu'],
    removal: {
      ordertype: '已完成',
      single: '确定清除本条订单吗？',
      all: '确定清除所有已完成订单吗？',
      allText: '清除历史订单',
      failed: '删除订单失败',
    },
    timeout: false,
    backNote: false,
  },
  ytd: {
    type: 'ytd',
    title: '已退单订单',
    loadAt: 'load',
    copyText: '复制',
    copyLine: false,
    waybill: true,
    actions: ['delete'],
    removal: {
      ordertype: '已退单',
      single: '您确定清除本条订单吗？',
      all: '您确定清除所有已退单订单吗？',
      allText: '清除历史订单',
      failed: '删除订单失败',
    },
    timeout: false,
    backNote: true,
  },
} as const satisfies Record<OrderListType, Member>;

/** What a refunded order without a note of its own says. */
export const DEFAULT_BACK_NOTE = '订单已完成退单请注意查收退款信息';

export const RECEIPT_CONFIRM = '确认进行订单签收操作吗？';

const CONFIRM_TITLE = '操作提醒';

type Toolkit = Pick<PageContext['fn'], 'formatdate' | 'strtrim'>;

// A picture the shop sent as a full address (or from its root) is shown as it is.
const FULL_ADDRESS = /^(?:[a-z][a-z\d+.-]*:\/\/|\/)/i;

function parseGoods(text: unknown, pictureBase: string): OrderGoods[] {
  let list: unknown = text;
  if (typeof text === 'string') {
    try {
      list = JSON.parse(text);
    } catch {
      list = [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Omit<OrderGoods, 'showppic' | 'unitprice'> => typeof item === 'object' && item !== null)
    .map((item) => {
      const ppic = String(item.ppic ?? '');
      return {
        ...item,
        showppic: FULL_ADDRESS.test(ppic) ? ppic : pictureBase + ppic,
        // Money is shown to the hundredth: a discounted piece price may carry more decimals.
        unitprice: twoDecimals(Number(item.realprice) * Number(item.fzgg)),
      };
    });
}

/**
 * An order of the answer as the card shows it. The time-out is read against now at each load,
 * by the rule the server expires orders with: `outtime` minutes after the order time it is out.
 */
export function prepareOrder(
  fn: Toolkit,
  order: OrderRecord,
  o: { pictureBase: string; outtime: number; now: number; marksTimeout: boolean; backNote: boolean },
): ListOrder {
  const prepared: ListOrder = {
    ...order,
    goods: parseGoods(order.goods, o.pictureBase),
    address: fn.strtrim(order.address, 'all'),
    // An unreadable time (NaN) is no time-out: the server's own check still refuses payment.
    timeout: o.marksTimeout && isOrderTimedOut(toMs(order.time), o.now, o.outtime),
    time: fn.formatdate(order.time, 'yyyy-mm-dd hh:MM:ss'),
  };
  if (o.backNote && !prepared.back_note) prepared.back_note = DEFAULT_BACK_NOTE;
  return prepared;
}

/** The list row an order of a mixed list (all orders, search, its own page) acts by; null for none. */
export const memberOf = (order: Pick<ListOrder, 'list'>): Member | null => (order.list ? MEMBERS[order.list] : null);

/** The order options a page reads its answers with. */
export function orderOptions(ctx: PageContext, member: Pick<Member, 'timeout' | 'backNote'> | null) {
  return {
    pictureBase: ctx.setting.url.Resourcepimg,
    outtime: ctx.setting.order.Outtime,
    now: ctx.clock.now(),
    marksTimeout: member?.timeout ?? false,
    backNote: member?.backNote ?? false,
  };
}

/** An order of a mixed list, read by the rules of the list it belongs to. */
export const prepareOwnOrder = (ctx: PageContext, order: OrderRecord): ListOrder =>
  prepareOrder(ctx.fn, order, orderOptions(ctx, order.list ? MEMBERS[order.list] : null));

interface ActionHost {
  data: { loadingshow: boolean; modalcontent: string };
  /** The shopper, once the page knows them. */
  user: () => UserRow | false;
  /** After a removal or a receipt the shop took: the page shows the orders afresh. */
  reload: () => void;
}

/**
 * What an order's controls do, by the rules of its list: every page that shows orders (the four
 * lists, all orders, an order's own page) acts through this one set. They all live under
 * pages/order/, so the ways out are written from there.
 */
export function createOrderActions(ctx: PageContext, host: ActionHost) {
  const fn = ctx.fn;
  const data = host.data;
  const tip = (text: string) => fn.msg(ctx, text);

  /** Sends a request under the loading mark; a failed exchange says so and is no refusal. */
  async function send<T>(request: () => Promise<Answer<T>>, onOk: () => void, refused: string) {
    data.loadingshow = true;
    const answer = await request();
    data.loadingshow = false;
    if (isOk(answer)) onOk();
    else tip(failureText(answer, refused));
  }

  function cancelorder(member: Member, mode: 'single' | 'all', sn = '') {
    const removal = member.removal;
    const owner = host.user();
    if (!removal || !owner) return;
    data.modalcontent = mode === 'all' ? removal.all : removal.single;
    confirmFirst(ctx, CONFIRM_TITLE, data.modalcontent, () =>
      send(
        () =>
          ctx.api.order.delorder({
            sn: mode === 'all' ? '' : sn,
            type: mode,
            ordertype: removal.ordertype,
            userid: owner.u_id,
          }),
        host.reload,
        removal.failed,
      ),
    );
  }

  function receivgoods(order: ListOrder) {
    confirmFirst(ctx, CONFIRM_TITLE, RECEIPT_CONFIRM, () =>
      send(
        () => ctx.api.order.receivegoods({ ydh: order.ydh }),
        () => {
          tip(TIPS.receiptDone);
          host.reload();
        },
        TIPS.receiptFailed,
      ),
    );
  }

  /** The parcel's record on the tracking page, once the order has a waybill. */
  function wuliu(order: ListOrder) {
    if (!order.ydh) return tip(TIPS.noWaybill);
    fn.jumpn(`wuliu?ydh=${encodeURIComponent(order.ydh)}&name=${encodeURIComponent(order.wuliuname ?? '')}`);
  }

  return {
    cancelorder,
    receivgoods,
    wuliu,
    /** The controls an order offers now, in their order (no payment past the time-out). */
    offered(member: Member | null, order: ListOrder): OrderAction[] {
      return member ? member.actions.filter((a) => !(a === 'pay' && order.timeout)) : [];
    },
    act(member: Member | null, order: ListOrder, action: OrderAction) {
      if (!member?.actions.includes(action)) return;
      switch (action) {
        case 'pay':
          if (order.timeout) return;
          return fn.jumpn(
            `../pay/pay?orderid=${encodeURIComponent(order.id)}&money=${encodeURIComponent(order.totalmoney)}&ordersn=${encodeURIComponent(order.sn)}`,
          );
        case 'cancel':
        case 'delete':
          return cancelorder(member, 'single', order.sn);
        case 'wuliu':
          return wuliu(order);
        case 'service':
          return fn.jumpn(`../service/shfw?sn=${encodeURIComponent(order.sn)}`);
        case 'receive':
          return receivgoods(order);
      }
    },
    copysn(order: Pick<ListOrder, 'sn'>) {
      ctx.runtime.setClipboardData({ data: order.sn, success: () => tip(TIPS.copied) });
    },
    /** Opens the product only while the shop still sells it. */
    async viewproduct(item: OrderGoods) {
      data.loadingshow = true;
      const answer = await ctx.api.product.getpinfo({ id: item.pid });
      data.loadingshow = false;
      if (isOk(answer)) fn.jumpn(`../product/product?id=${encodeURIComponent(item.pid)}`);
      else tip(failureText(answer, TIPS.productGone));
    },
    /** Opens the order's own page. */
    viewdetail(order: Pick<ListOrder, 'sn'>) {
      fn.jumpn(`detail?sn=${encodeURIComponent(order.sn)}`);
    },
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;

/** The strip over the order lists: all orders, then the four lists by state. */
export const ORDER_TABS = [
  { text: '全部', page: 'all' },
  { text: '待付款', page: 'dfk' },
  { text: '待收货', page: 'dsh' },
  { text: '已完成', page: 'ywc' },
  { text: '已退单', page: 'ytd' },
] as const;

/** Another tab takes the place of the one shown, so back leaves the orders at once. */
export const switchOrderTab = (ctx: PageContext, page: string) => {
  if (`pages/order/${page}` !== ctx.route) ctx.fn.jumpr(page);
};

function orderListPage(member: Member) {
  return definePage((ctx) => {
    const fn = ctx.fn;
    const data = reactive({
      loadingshow: false,
      orders: [] as ListOrder[],
      empty: false,
      /** The shop answered, with no order in this list: the empty state offers the way to the shop. */
      noorders: false,
      netfail: false,
      modalcontent: '',
    });
    let user: UserRow | false = false;
    let loadSeq = 0;

    const net = createNetworkState(ctx, data, () => void getOrders());
    const actions = createOrderActions(ctx, { data, user: () => user, reload: () => void getOrders() });

    async function getOrders() {
      user ||= fn.checklogin('');
      if (!user) return;
      const seq = ++loadSeq;
      net.begin();
      data.loadingshow = true;
      const answer = await ctx.api.order.orderlist({ userid: user.u_id, type: member.type });
      // A later load has started: its answer decides.
      if (seq !== loadSeq) return;
      data.loadingshow = false;
      // Unreachable is not empty: the orders shown so far stay, under the network state.
      if (net.failed(answer)) return;
      if (!isOk(answer) || !Array.isArray(answer.data)) {
        data.orders = [];
        data.empty = true;
        data.noorders = false;
        return;
      }
      const options = orderOptions(ctx, member);
      data.orders = answer.data.filter(Boolean).map((order) => prepareOrder(fn, order, options));
      data.empty = data.noorders = data.orders.length === 0;
    }

    return {
      data,
      member,
      onLoad() {
        user = fn.checklogin('jump');
        if (member.loadAt === 'load') void getOrders();
      },
      onShow() {
        if (member.loadAt === 'show') {
          net.listen();
          void getOrders();
        } else net.onShow();
      },
      onHide: net.onHide,
      onUnload: net.onHide,
      getOrders,
      retry: net.retry,
      cancelorder: (mode: 'single' | 'all', sn = '') => actions.cancelorder(member, mode, sn),
      receivgoods: actions.receivgoods,
      offered: (order: ListOrder) => actions.offered(member, order),
      memberFor: () => member,
      act: (order: ListOrder, action: OrderAction) => actions.act(member, order, action),
      copysn: actions.copysn,
      viewproduct: actions.viewproduct,
      viewdetail: actions.viewdetail,
      switchtab: (tab: string) => switchOrderTab(ctx, tab),
      goback: () => fn.jumpback(),
      gotohome: () => fn.jumps(HOME_TAB),
    };
  });
}

export const createDfkPage = orderListPage(MEMBERS.dfk);
export const createDshPage = orderListPage(MEMBERS.dsh);
export const createYwcPage = orderListPage(MEMBERS.ywc);
export const createYtdPage = orderListPage(MEMBERS.ytd);

export type OrderListPage = ReturnType<typeof createDfkPage>;
