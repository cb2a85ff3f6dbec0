// All of the shopper's orders in one list, newest first and a page at a time, each with the
// controls of the list it belongs to; a keyword narrows it to the orders whose number or a goods
// name contains it.

import { reactive } from 'vue';
import type { OrderRecord } from '@/api/order';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import { createNetworkState } from '@/app/network-state';
import { createPagedList } from '@/app/paged-list';
import {
  createOrderActions,
  memberOf,
  prepareOwnOrder,
  switchOrderTab,
  type ListOrder,
  type OrderAction,
} from './order-list';

/** The longest keyword the shop looks for. */
export const KEYWORD_MAX = 40;

export const createAllOrdersPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    orders: [] as ListOrder[],
    /** What the search box holds. */
    keyword: '',
    /** The keyword of the orders shown; "" for all of them. */
    searched: '',
    empty: false,
    netfail: false,
    modalcontent: '',
  });
  let user: UserRow | false = false;
  let loadSeq = 0;

  const net = createNetworkState(ctx, data, () => void getOrders());
  const actions = createOrderActions(ctx, { data, user: () => user, reload: () => void getOrders() });
  const pages = createPagedList<ListOrder>({
    ask: (request) =>
      user
        ? ctx.api.order.allorders({
            userid: user.u_id,
            ...(data.searched ? { keyword: data.searched } : {}),
            ...request,
          })
        : undefined,
    // Every order here belongs to one of the lists, whose controls it offers.
    prepare: (rows) =>
      (rows as OrderRecord[]).filter((order) => order?.list).map((order) => prepareOwnOrder(ctx, order)),
    key: (order) => order.sn,
    get: () => data.orders,
    set: (orders) => (data.orders = orders),
    failed: (answer) => net.failed(answer),
  });

  async function getOrders() {
    user ||= fn.checklogin('');
    const request = pages.first();
    if (!request) return;
    const seq = ++loadSeq;
    net.begin();
    data.loadingshow = true;
    const answer = await request;
    // A later load (another keyword) has started: its answer decides.
    if (seq !== loadSeq) return;
    data.loadingshow = false;
    // Unreachable is not empty: the orders shown so far stay, under the network state.
    if (pages.apply(answer)) data.empty = data.orders.length === 0;
  }

  function searchFor(keyword: string) {
    data.keyword = keyword;
    data.searched = keyword.trim().slice(0, KEYWORD_MAX);
    void getOrders();
  }

  return {
    data,
    onLoad() {
      user = fn.checklogin('jump');
    },
    onShow() {
      net.listen();
      void getOrders();
    },
    onHide: net.onHide,
    onUnload() {
      net.onHide();
      pages.stop();
    },
    getOrders,
    more: () => pages.next(),
    retry: net.retry,
    /** Looks for the orders of the box's keyword; an empty box shows all of them again. */
    search: () => searchFor(data.keyword),
    clearsearch: () => searchFor(''),
    offered: (order: ListOrder) => actions.offered(memberOf(order), order),
    act: (order: ListOrder, action: OrderAction) => actions.act(memberOf(order), order, action),
    /** Every order here belongs to a list (see `prepare`). */
    memberFor: (order: ListOrder) => memberOf(order)!,
    copysn: actions.copysn,
    viewproduct: actions.viewproduct,
    viewdetail: actions.viewdetail,
    switchtab: (tab: string) => switchOrderTab(ctx, tab),
    goback: () => fn.jumpback(),
    gotohome: () => fn.jumps('../index/index'),
  };
});

export type AllOrdersPage = ReturnType<typeof createAllOrdersPage>;
