/*
 * Runs the four order lists through the same scenarios, since one skeleton serves them all and
 * only their MEMBERS row differs. openList builds a page over mocked shop calls with a logged-in
 * shopper; a test then opens it, acts on a card or the whole list, answers the dialog, and flushes
 * so that the request and a possible reload finish. Results are read from the page data, the
 * recorded tips and navigations, and the number of list requests, which shows whether a reload
 * took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { OrderRecord } from '@/api/order';
import { fakeDialog } from '@/pages/my/dialog.testing';
import { NETWORK_FAILED_TEXT } from '@/app/network-state';
import {
  createDfkPage,
  createDshPage,
  createYtdPage,
  createYwcPage,
  DEFAULT_BACK_NOTE,
  MEMBERS,
  RECEIPT_CONFIRM,
  TIPS,
  type ListOrder,
} from './order-list';

const USER = { u_id: 'qn7', u_name: '王小宠' };
const ok = <T>(data: T) => ({ status: 'ok' as const, data });
/**
 * The shop answered and said no, so the action's own failure tip is expected, unlike the network
 * text that the answer below leads to.
 */
const refused = { status: 'fail', data: '' };
/**
 * There is no status here because the exchange itself failed; the pages must not treat this as a
 * refusal or as an empty list.
 */
const unreachable = { errMsg: 'request:fail timeout' };

// The test clock stands at 2026-12-23 10:00:00 shop time.
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 41,
  sn: '202612230001',
  totalmoney: '57.51',
  goods: JSON.stringify([
    { pid: 6, ppic: 'upload/goods/hay.svg', sbname: '提摩西草', realprice: 19.17, fzgg: 3, guige: '3袋装', num: 1 },
  ]),
  time: '2026-12-23 09:50:00',
  shr: '王小宠',
  phone: '13800138000',
  address: ' 上海市 浦东新区\t世纪大道 100号 ',
  ydh: '',
  wuliuname: '',
  back_note: '',
  ...over,
});

/**
 * The keys double as list types and as the last part of the route, so one key picks the factory,
 * the MEMBERS row and the expected request type.
 */
const FACTORIES = { dfk: createDfkPage, dsh: createDshPage, ywc: createYwcPage, ytd: createYtdPage };
type Key = keyof typeof FACTORIES;

/**
 * Each answer may be overridden; by default the list holds one order and the other calls succeed.
 * Every call builds its own mocks and page, so two pages in one test do not share counts.
 */
function openList(key: Key, answers: { list?: object[]; del?: object; receive?: object; pinfo?: object } = {}) {
  const lists = [...(answers.list ?? [ok([order()])])];
  // Queued answers are used up one by one and the last is repeated, so a test with a single answer
  // can reload any number of times.
  const orderlist = vi.fn(async (_p: { userid: string; type: string }) =>
    lists.length > 1 ? lists.shift()! : lists[0]!,
  );
  const delorder = vi.fn(async (_p: object) => answers.del ?? ok(''));
  const receivegoods = vi.fn(async (_p: object) => answers.receive ?? ok(''));
  const getpinfo = vi.fn(async (_p: object) => answers.pinfo ?? ok({}));
  // Success is called at once, inside the call, so the copy tip can be checked without a flush.
  const setClipboardData = vi.fn((o: { success?: () => void }) => o.success?.());
  const t = createTestPage({
    route: `pages/order/${key}`,
    api: { order: { orderlist, delorder, receivegoods }, product: { getpinfo } } as never,
    runtime: { setClipboardData },
  });
  t.storage.setStorageSync('USERDATA', USER);
  const dialog = fakeDialog();
  t.refs.uniPop = dialog;
  const page = FACTORIES[key](t.ctx);
  const hooks = t.runtimeHooks(page);
  // Kept apart from open so that a test can replay a return to the page, which fires onShow again
  // without onLoad.
  const show = async () => {
    hooks.onShow?.();
    await flush();
  };
  const open = async () => {
    hooks.onLoad?.({});
    await show();
  };
  return {
    ...t,
    page,
    hooks,
    dialog,
    orderlist,
    delorder,
    receivegoods,
    getpinfo,
    setClipboardData,
    open,
    show,
    // Reads the order anew at each call, because a load replaces the whole orders array and a kept
    // reference would go stale.
    first: () => page.data.orders[0] as ListOrder,
  };
}

describe('the order list family', () => {
  it.each([
    ['dfk', '待付款订单', ['pay', 'cancel'], 'show', '取消所有订单'],
    ['dsh', '待收货订单', ['wuliu', 'service', 'receive'], 'show', null],
    ['ywc', '已完成订单', ['delete', 'wuliu'], 'load', '清除历史订单'],
    ['ytd', '已退单订单', ['delete'], 'load', '清除历史订单'],
  ] as const)(
    '%s: "%s", asks for its own list, offers %j, loads at %s, list action %s',
    async (key, title, actions, loadAt, allText) => {
      const t = openList(key);
      await t.open();
      expect(t.page.member.title).toBe(title);
      expect(t.orderlist).toHaveBeenCalledWith({ userid: 'qn7', type: key });
      expect(t.page.member.actions).toEqual(actions);
      expect(t.page.member.removal?.allText ?? null).toBe(allText);
      await t.show();
      // Opening costs one load for either kind: at onShow for 'show' members, at onLoad for 'load'
      // members. The extra show therefore brings the count to 2 only for the first kind.
      expect(t.orderlist).toHaveBeenCalledTimes(loadAt === 'show' ? 2 : 1);
    },
  );

  it.each([
    ['dfk', 'single', '您确定取消本条订单吗？', '202612230001', '待付款', '取消订单失败'],
    ['dfk', 'all', '您确定取消所有待付款订单吗？', '', '待付款', '取消订单失败'],
    ['ywc', 'single', '确定清除本条订单吗？', '202612230001', '已完成', '删除订单失败'],
    ['ywc', 'all', '确定清除所有已完成订单吗？', '', '已完成', '删除订单失败'],
    ['ytd', 'single', '您确定清除本条订单吗？', '202612230001', '已退单', '删除订单失败'],
    ['ytd', 'all', '您确定清除所有已退单订单吗？', '', '已退单', '删除订单失败'],
  ] as const)(
    '%s %s: asks "%s", sends sn "%s" with ordertype %s and reloads; refused: "%s" and the list stays',
    async (key, mode, question, sn, ordertype, failTip) => {
      // The second answer is empty, so the empty state checked below can only come from a reload
      // after the removal.
      const t = openList(key, { list: [ok([order()]), ok([])] });
      await t.open();
      // Removing all orders belongs to the list and is called directly; one order goes through
      // act, where both 'cancel' and 'delete' end in cancelorder with that order's sn.
      if (mode === 'all') t.page.cancelorder('all');
      else t.page.act(t.first(), key === 'dfk' ? 'cancel' : 'delete');
      expect(t.dialog.options).toMatchObject({
        title: '操作提醒',
        content: question,
        shadeClose: false,
        anim: 'fadeIn',
      });
      expect(t.dialog.options?.btns?.map((b) => b.text)).toEqual(['取消', '确定']);
      t.dialog.tap('确定');
      await flush();
      // In 'all' mode sn goes out empty, and type and ordertype tell the shop which orders are
      // meant.
      expect(t.delorder).toHaveBeenCalledWith({ sn, type: mode, ordertype, userid: 'qn7' });
      // Nothing left: the empty state with the way to the shop.
      expect(t.page.data).toMatchObject({ empty: true, noorders: true, orders: [] });

      // A second page with a refusing shop. The sn passed here has no effect in 'all' mode, since
      // cancelorder replaces it with an empty one.
      const refusedOne = openList(key, { del: refused });
      await refusedOne.open();
      refusedOne.page.cancelorder(mode, '202612230001');
      refusedOne.dialog.tap('确定');
      await flush();
      expect(refusedOne.tips).toEqual([failTip]);
      // One request means no reload: host.reload runs only when the removal was accepted.
      expect(refusedOne.orderlist).toHaveBeenCalledTimes(1);
      expect(refusedOne.page.data.orders).toHaveLength(1);
    },
  );

  it('"取消" closes the dialog and sends nothing', async () => {
    const t = openList('dfk');
    await t.open();
    t.page.cancelorder('all');
    t.dialog.tap('取消');
    expect(t.dialog.close).toHaveBeenCalled();
    expect(t.delorder).not.toHaveBeenCalled();
  });

  it('the awaiting-receipt list has no removal: nothing is asked or sent', async () => {
    const t = openList('dsh');
    await t.open();
    // The dsh row has removal null, so cancelorder returns before it opens the dialog.
    t.page.cancelorder('all');
    expect(t.dialog.show).not.toHaveBeenCalled();
    expect(t.delorder).not.toHaveBeenCalled();
  });
});

describe('an order as the card shows it', () => {
  it('goods parsed with their full picture and unit price, address without white space, time as text', async () => {
    // The time is given as Unix seconds here, not as text: 1797991800 is 02:10 UTC, which reads
    // 10:10 in shop time at UTC+8.
    const t = openList('dsh', { list: [ok([order({ time: 1_797_991_800 })])] });
    await t.open();
    const shown = t.first();
    // unitprice is the piece price times the pieces per unit: 19.17 × 3 = 57.51. The picture path
    // is relative, so the picture base is put before it.
    expect(shown.goods).toEqual([
      expect.objectContaining({
        sbname: '提摩西草',
        showppic: t.setting.url.Resourcepimg + 'upload/goods/hay.svg',
        unitprice: '57.51',
        guige: '3袋装',
        num: 1,
      }),
    ]);
    // The raw address has spaces at both ends and inside, and a tab; all of them must go, not just
    // the outer ones.
    expect(shown.address).toBe('上海市浦东新区世纪大道100号');
    expect(shown.time).toBe('2026-12-23 10:10:00');
  });

  it('a picture the shop sent as a full address is shown as it is', async () => {
    const goods = JSON.stringify([
      {
        pid: 6,
        ppic: 'https://img.shop.test/app/admin/upload/goods/hay.svg',
        sbname: '提摩西草',
        realprice: '19.00',
        fzgg: 1,
        guige: '',
        num: 1,
      },
    ]);
    const t = openList('dsh', { list: [ok([order({ goods })])] });
    await t.open();
    // FULL_ADDRESS matches the scheme, so no picture base is put in front; doing so would break
    // the address.
    expect(t.first().goods[0]!.showppic).toBe('https://img.shop.test/app/admin/upload/goods/hay.svg');
  });

  // The limit is inclusive: an order placed at 09:45:00 is out at 10:00:00, while one placed a
  // second later can still be paid.
  it.each([
    // The server expires an order the moment 15 minutes have passed: so does the list.
    ['16 minutes ago', '2026-12-23 09:44:00', true],
    ['15 minutes 59 seconds ago', '2026-12-23 09:44:01', true],
    ['exactly 15 minutes ago', '2026-12-23 09:45:00', true],
    ['14 minutes 59 seconds ago', '2026-12-23 09:45:01', false],
    ['10 minutes ago', '2026-12-23 09:50:00', false],
  ])('an unpaid order placed %s: timed out %s', async (_when, time, timedOut) => {
    const t = openList('dfk', { list: [ok([order({ time })])] });
    await t.open();
    expect(t.first().timeout).toBe(timedOut);
    expect(t.page.offered(t.first())).toEqual(timedOut ? ['cancel'] : ['pay', 'cancel']);
    // Calls act directly, past the filter of offered: pay is still among the member's actions, so
    // the order.timeout check inside act is what stops the navigation.
    t.page.act(t.first(), 'pay');
    expect(t.navigations).toEqual(timedOut ? [] : [['open', '../pay/pay?orderid=41&money=57.51&ordersn=202612230001']]);
  });

  it('only the awaiting-payment list marks a time-out', async () => {
    // The order is 25 hours old, far past the limit, yet dsh has timeout false in MEMBERS and so
    // never marks it.
    const t = openList('dsh', { list: [ok([order({ time: '2026-12-22 09:00:00' })])] });
    await t.open();
    expect(t.first().timeout).toBe(false);
  });

  // The default note fills in only for an empty one, and only in ytd, whose row sets backNote; the
  // shop's own text is kept.
  it.each([
    ['', DEFAULT_BACK_NOTE],
    ['退款已原路退回', '退款已原路退回'],
  ])('a refunded order with the note "%s" reads "%s"', async (note, shown) => {
    const t = openList('ytd', { list: [ok([order({ back_note: note })])] });
    await t.open();
    expect(t.first().back_note).toBe(shown);
  });

  it('copying puts the order number on the clipboard and says so', async () => {
    const t = openList('ywc');
    await t.open();
    t.page.copysn(t.first());
    expect(t.setClipboardData).toHaveBeenCalledWith(expect.objectContaining({ data: '202612230001' }));
    expect(t.tips).toEqual(['复制订单号成功']);
  });

  // The product is asked for before the page opens. A refusal means it is no longer sold, while a
  // failed exchange says nothing about the product and gets the network text.
  it.each([
    ['on sale', ok({}), [['open', '../product/product?id=6']], []],
    ['gone', refused, [], [TIPS.productGone]],
    ['not reachable', unreachable, [], [NETWORK_FAILED_TEXT]],
  ])('a product %s: opens or tells', async (_name, pinfo, navigations, tips) => {
    const t = openList('dfk', { pinfo });
    await t.open();
    await t.page.viewproduct(t.first().goods[0]!);
    expect(t.getpinfo).toHaveBeenCalledWith({ id: 6 });
    expect(t.navigations).toEqual(navigations);
    expect(t.tips).toEqual(tips);
  });
});

describe('awaiting receipt and completed orders', () => {
  it.each(['dsh', 'ywc'] as const)(
    '%s: "物流信息" opens the tracking page with the waybill and courier',
    async (key) => {
      // The space in the waybill shows why the values are encoded: it must arrive as %20 in the
      // query.
      const t = openList(key, { list: [ok([order({ ydh: 'ST 1001', wuliuname: '申通快递有限公司' })])] });
      await t.open();
      t.page.act(t.first(), 'wuliu');
      expect(t.navigations).toEqual([['open', `wuliu?ydh=ST%201001&name=${encodeURIComponent('申通快递有限公司')}`]]);
    },
  );

  // The default order has an empty ydh, so wuliu gives the tip and returns before it navigates.
  it.each(['dsh', 'ywc'] as const)('%s: an order without waybill answers "物流信息" with a tip', async (key) => {
    const t = openList(key);
    await t.open();
    t.page.act(t.first(), 'wuliu');
    expect(t.tips).toEqual(['暂未获取到快递信息请稍后重试']);
    expect(t.navigations).toEqual([]);
  });

  it('"售后服务" opens the after-sale page with the order number', async () => {
    const t = openList('dsh');
    await t.open();
    t.page.act(t.first(), 'service');
    expect(t.navigations).toEqual([['open', '../service/shfw?sn=202612230001']]);
  });

  // The last column counts list requests: 2 when the receipt was taken and the list reloaded, 1
  // when it stayed as it was.
  it.each([
    ['signed', ok(''), ['订单签收成功'], 2],
    ['refused', refused, ['签收失败请重试'], 1],
    ['not reachable', unreachable, [NETWORK_FAILED_TEXT], 1],
  ])('confirming receipt, %s', async (_name, receive, tips, loads) => {
    const t = openList('dsh', { list: [ok([order({ ydh: 'YT9' })])], receive });
    await t.open();
    t.page.act(t.first(), 'receive');
    expect(t.dialog.options).toMatchObject({ title: '操作提醒', content: RECEIPT_CONFIRM });
    t.dialog.tap('确定');
    await flush();
    // Receipt is confirmed by waybill, not by order number, hence the ydh set on this test's
    // order.
    expect(t.receivegoods).toHaveBeenCalledWith({ ydh: 'YT9' });
    expect(t.tips).toEqual(tips);
    expect(t.orderlist).toHaveBeenCalledTimes(loads);
  });

  it('coming back from the tracking page reloads the awaiting-receipt list, not the completed one', async () => {
    for (const [key, loads] of [
      ['dsh', 2],
      ['ywc', 1],
    ] as const) {
      const t = openList(key, { list: [ok([order({ ydh: 'YT9', wuliuname: '山东圆通速递有限公司' })])] });
      await t.open();
      t.page.act(t.first(), 'wuliu');
      // Hide and then show stand for leaving to the tracking page and coming back; onLoad does not
      // run again.
      t.hooks.onHide?.();
      await t.show();
      expect(t.orderlist).toHaveBeenCalledTimes(loads);
    }
  });
});

describe('when the list does not come', () => {
  it.each(Object.keys(FACTORIES) as Key[])('%s: a refusal is the empty state', async (key) => {
    const t = openList(key, { list: [refused] });
    await t.open();
    // empty without noorders: the shop refused, so the page cannot claim there are no orders, and
    // the two flags must stay distinct.
    expect(t.page.data).toMatchObject({ empty: true, noorders: false, netfail: false, orders: [] });
  });

  it.each(Object.keys(FACTORIES) as Key[])(
    '%s: no order is the empty state, whose "去逛逛" opens the home tab',
    async (key) => {
      const t = openList(key, { list: [ok([])] });
      await t.open();
      expect(t.page.data).toMatchObject({ empty: true, noorders: true, netfail: false, orders: [] });
      t.page.gotohome();
      // The home page is a tab, so it is reached by switchTab and not opened on top like the other
      // pages.
      expect(t.navigations).toEqual([['switchTab', '../index/index']]);
    },
  );

  it.each(Object.keys(FACTORIES) as Key[])(
    '%s: a failed exchange is the network state, never empty, and keeps the orders shown',
    async (key) => {
      // Three answers for three loads: one order, a failed exchange, then two orders for the
      // retry. The differing lengths show which answer is on the page.
      const t = openList(key, { list: [ok([order()]), unreachable, ok([order(), order({ sn: '202612230002' })])] });
      await t.open();
      // A 'load' member does not ask again on show, so its second load has to be started by hand.
      if (MEMBERS[key].loadAt === 'show') await t.show();
      else t.page.getOrders();
      await flush();
      expect(t.page.data).toMatchObject({ empty: false, netfail: true });
      expect(t.page.data.orders).toHaveLength(1);
      t.page.retry();
      await flush();
      expect(t.page.data.netfail).toBe(false);
      expect(t.page.data.orders).toHaveLength(2);
    },
  );

  it('a removal that got no answer says so and keeps the list', async () => {
    const t = openList('ywc', { del: unreachable });
    await t.open();
    t.page.cancelorder('all');
    t.dialog.tap('确定');
    await flush();
    // The network text stands in place of the member's own failed tip, because the shop never
    // refused.
    expect(t.tips).toEqual([NETWORK_FAILED_TEXT]);
    expect(t.page.data.orders).toHaveLength(1);
  });

  it('an older answer arriving after a newer one does not replace it', async () => {
    const t = openList('dsh');
    // A placeholder until the mocked request below stores its resolve function here, which lets
    // the test choose when the first load is answered.
    let answerFirst: (v: object) => void = () => undefined;
    t.orderlist.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    // One-time answers are used in order: the first show gets the pending promise, the second gets
    // NEW.
    t.orderlist.mockResolvedValueOnce(ok([order({ sn: 'NEW' })]));
    t.hooks.onLoad?.({});
    await t.show();
    await t.show();
    // This answer belongs to load 1 while loadSeq already stands at 2, so getOrders drops it;
    // without that check OLD would overwrite NEW.
    answerFirst(ok([order({ sn: 'OLD' })]));
    await flush();
    expect(t.page.data.orders.map((o) => o.sn)).toEqual(['NEW']);
  });

  it('a logged-out shopper is sent to log in and nothing is asked', async () => {
    const t = openList('dfk');
    // openList has already stored the shopper, so the storage is cleared before onLoad checks the
    // login.
    t.storage.clearStorageSync();
    await t.open();
    // Exactly one navigation: onLoad checks with 'jump', while the check in getOrders passes an
    // empty string and adds no second one.
    expect(t.navigations).toEqual([['open', '../login/login']]);
    expect(t.orderlist).not.toHaveBeenCalled();
  });
});
