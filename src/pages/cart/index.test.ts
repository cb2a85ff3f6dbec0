/*
 * The cart page runs here against a fake context: mocked cart calls, a manual clock, a fake dialog
 * and recorded tips and navigations. `open` builds the page and `shown` also runs its show hook
 * and waits for the answer; the tests then call the handlers and read `page.data`. Since requests
 * settle on `flush` and delayed jumps on the clock, a test must flush before it advances the time
 * of a jump that follows a request or a store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '@/api';
import type { CartCouponRecord, CartLine } from '@/api/cart';
import { storeUser } from '@/app/login-state';
import { readOrderData } from '@/app/order-data';
import { createTestPage, flush } from '@/testing/page-context';
import { shopper } from '@/pages/product/test-fixtures';
import { fakeDialog } from '@/pages/my/dialog.testing';
import { createCartPage } from './index';
import { startCartRows } from './cart-request';
import { couponRecord, line } from './cart.testing';

/**
 * A product of its own for the second row, so a coupon bound to the first row's barcode does not
 * touch it.
 */
const HAY = '6900000000001';
const ok = <T>(data: T) => Promise.resolve({ status: 'ok' as const, data });
/**
 * A failed request resolves rather than rejects; with neither a string `status` nor a
 * `statusCode`, `isFailedExchange` counts it as a failed exchange.
 */
const lost = () => Promise.resolve({ errMsg: 'request:fail timeout' });

type ListAnswer = Promise<Answer<unknown>>;

/**
 * Builds the page without showing it, so a test can act before the first show. `user: null` means
 * logged out, while leaving `user` out logs in the default shopper.
 */
function open(
  o: {
    lines?: CartLine[];
    coupons?: CartCouponRecord[];
    user?: Parameters<typeof shopper>[0] | null;
    answers?: ListAnswer[];
    delcart?: () => Promise<object>;
  } = {},
) {
  // One unit each at 10 and 5: the 15.00 subtotal many cases below start from.
  const lines = o.lines ?? [
    line(),
    line({ cartid: 7002, pid: 3, barCode: HAY, pbarcode: HAY, V0price: '5', name: '烘干苜蓿草 500g' }),
  ];
  // Copied because `shift` empties the queue as requests come in.
  const answers = [...(o.answers ?? [])];
  // Queued answers are used up in request order; after them each request gets the standard cart.
  const cartorderlist = vi.fn(() => answers.shift() ?? ok({ pdata: lines, coupondata: o.coupons ?? [] }));
  const delcart = vi.fn(o.delcart ?? (() => ok('')));
  // The cast lets two cart calls stand in for the whole api.
  const t = createTestPage({ route: 'pages/cart/index', api: { cart: { cartorderlist, delcart } } as never });
  const dialog = fakeDialog();
  t.refs.uniPop = dialog;
  // The user is stored before the page is created and shown, as the cart request needs the user's
  // id.
  if (o.user !== null) storeUser(t.storage, shopper(o.user));
  const page = createCartPage(t.ctx);
  // The hooks as the runtime calls them: the page's delayed jumps end when it hides.
  const hooks = t.runtimeHooks(page);
  return { ...t, page, hooks, dialog, cartorderlist, delcart };
}

/**
 * The flush lets the cart answer reach `page.data` before the test goes on.
 */
async function shown(o: Parameters<typeof open>[0] = {}) {
  const t = open(o);
  t.hooks.onShow?.();
  await flush();
  return t;
}

describe('cart page: showing', () => {
  // The touch and the first show must share one request, hence a single call after both. The
  // second show has no touch before it and has to ask again, which brings the count to 2.
  it('takes the cart asked for when the tab was touched, and asks afresh on a later show', async () => {
    const t = open();
    startCartRows(t.ctx);
    t.hooks.onShow?.();
    await flush();
    expect(t.cartorderlist).toHaveBeenCalledOnce();
    expect(t.page.data).toMatchObject({ empty: false, havafooter: true });
    t.hooks.onHide?.();
    t.hooks.onShow?.();
    await flush();
    expect(t.cartorderlist).toHaveBeenCalledTimes(2);
  });

  it('logged out: the login state, no footer, no request', async () => {
    const t = await shown({ user: null });
    expect(t.page.data).toMatchObject({ islogin: false, havafooter: false });
    expect(t.cartorderlist).not.toHaveBeenCalled();
    t.page.tologin();
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });

  // The coupon is listed but not marked, so the total is the plain 10 + 5.
  it('logged in: loads the user’s cart, every available row marked, the total shown', async () => {
    const t = await shown({ coupons: [couponRecord()] });
    expect(t.cartorderlist).toHaveBeenCalledWith({ userid: 'U1001' });
    expect(t.page.data).toMatchObject({
      islogin: true,
      empty: false,
      havafooter: true,
      havecoupon: true,
      pageLoading: false,
      totalprice: '15.00',
      couponcheck: true,
    });
  });

  // Both answers reached the page, so `netfail` stays false, unlike after a lost connection.
  it.each([
    ['a refusal', { status: 'fail', data: '请先登录' }],
    ['an "ok" without lines', { status: 'ok', data: { pdata: [], coupondata: [] } }],
  ])('%s shows the empty state with no footer', async (_name, answer) => {
    const t = await shown({ answers: [Promise.resolve(answer)] });
    expect(t.page.data).toMatchObject({
      empty: true,
      havafooter: false,
      totalprice: '0.00',
      netfail: false,
      pageLoading: false,
    });
    t.page.gotohome();
    expect(t.navigations).toEqual([['switchTab', '../index/index']]);
  });

  // The failure is set for one call, so the retry falls back to the standard cart. The three
  // requests are the first show, the failed show and the retry.
  it('a lost connection shows the failure state and keeps the rows; a retry loads them again', async () => {
    const t = await shown();
    t.cartorderlist.mockImplementationOnce(lost);
    t.hooks.onShow?.();
    await flush();
    expect(t.page.data).toMatchObject({
      netfail: true,
      empty: false,
      havafooter: true,
      totalprice: '15.00',
      pageLoading: false,
    });
    expect(t.page.data.shoppingCard).toHaveLength(2);
    t.page.retry();
    await flush();
    expect(t.page.data.netfail).toBe(false);
    expect(t.cartorderlist).toHaveBeenCalledTimes(3);
  });

  // Nothing was loaded before the failure, so `empty` and `netfail` are true together.
  it('the network coming back while the tab is shown loads the cart again', async () => {
    const t = await shown({ answers: [lost()] });
    expect(t.page.data).toMatchObject({ netfail: true, empty: true });
    // The handler the page registered is taken from the mock and called by hand, as the platform
    // would on reconnecting.
    const listener = vi.mocked(t.ctx.runtime.onNetworkStatusChange).mock.calls[0]![0];
    listener({ isConnected: true, networkType: 'wifi' });
    await flush();
    expect(t.page.data).toMatchObject({ netfail: false, empty: false });
  });

  // The first show holds an answer the test releases by hand, and the second show gets the
  // standard cart. The late refusal would empty the page if it were still applied.
  it('an answer overtaken by a later show is dropped', async () => {
    // The promise's executor runs at once, so `release` is set before it is used.
    let release!: (v: Answer<unknown>) => void;
    const slow: ListAnswer = new Promise((r) => (release = r));
    const t = open({ answers: [slow] });
    t.hooks.onShow?.();
    t.hooks.onShow?.();
    await flush();
    release({ status: 'fail', data: '' });
    await flush();
    expect(t.page.data.empty).toBe(false);
  });

  it('tapping an unavailable row tips; an available row says nothing', async () => {
    const t = await shown({ lines: [line(), line({ cartid: 7009, valid: 'off' })] });
    t.page.notice(0);
    t.page.notice(1);
    expect(t.tips).toEqual(['商品库存不足或暂时下架']);
  });
});

describe('cart page: changes', () => {
  it('a quantity change recomputes the total', async () => {
    const t = await shown();
    // The payload gives the quantity first, then the row's index: 3 × 10 + 5 = 35.00.
    t.page.numberChange([3, 0, '']);
    expect(t.page.data.shoppingCard[0]!.num).toBe(3);
    expect(t.page.data.totalprice).toBe('35.00');
  });

  // Two changes hit the disabled row and one the disabled coupon, which makes three redraws.
  // Unmarking row 0 in between is accepted; it leaves no marked row and so disables the coupon.
  it('changes on a disabled row or coupon are refused and the controls redraw', async () => {
    const t = await shown({ lines: [line(), line({ cartid: 7009, valid: 'off' })], coupons: [couponRecord()] });
    // Kept as text, so later changes to the rows cannot alter the snapshot. The comparison takes
    // row 1 alone, because row 0 is really unmarked.
    const before = JSON.stringify(t.page.data.shoppingCard);
    t.page.itemChange([true, [1]]);
    t.page.numberChange([1, 1, '']);
    t.page.itemChange([false, [0]]);
    expect(t.page.data.coupons[0]!.disabled).toBe(true);
    t.page.selectCoupon([true, [0]]);
    expect(t.page.data.redraws).toBe(3);
    expect(t.page.data.coupons[0]!.checked).toBe(false);
    expect(JSON.parse(before)[1]).toEqual(JSON.parse(JSON.stringify(t.page.data.shoppingCard[1])));
  });

  // With 3 units the discount gives 30 × 90% + 5 = 32.00. Unmarking row 0 gives up its own coupon;
  // the unbound cash coupon stays choosable until row 1 is unmarked too.
  it('marking a discount coupon applies it; unmarking the last row disables every coupon', async () => {
    const t = await shown({
      coupons: [couponRecord({ qvalue: '90' }), couponRecord({ qcode: 'QC', qtype: 'C', qvalue: '3', pbarcode: '' })],
    });
    t.page.numberChange([3, 0, '']);
    t.page.selectCoupon([true, [0]]);
    expect(t.page.data.totalprice).toBe('32.00');
    t.page.itemChange([false, [0]]);
    t.page.itemChange([false, [1]]);
    expect(t.page.data.coupons.every((c) => c.disabled && !c.checked)).toBe(true);
    expect(t.page.data.totalprice).toBe('0.00');
  });

  // 20 off 15.00 cannot leave the 10.00 a cash coupon must leave to pay.
  it('an unmet cash coupon tips, is unmarked and leaves the subtotal', async () => {
    const t = await shown({ coupons: [couponRecord({ qcode: 'QC', qtype: 'C', qvalue: '20', pbarcode: '' })] });
    t.page.selectCoupon([true, [0]]);
    expect(t.tips).toEqual(['抵扣券不满足使用条件']);
    expect(t.page.data).toMatchObject({ totalprice: '15.00', couponcheck: false, couponmsg: '抵扣券不满足使用条件' });
    expect(t.page.data.coupons[0]!.checked).toBe(false);
    // The mark flipped itself on the tap: it draws the page's state again.
    expect(t.page.data.redraws).toBe(1);
  });
});

describe('cart page: removing', () => {
  // An index removes that row by its `cartid`; without one the request is of type `all` with an
  // empty `cartid`.
  it.each([
    ['one row', 1, '确认从购物车中删除本商品吗？', { userid: 'U1001', cartid: 7002, type: 'single' }],
    ['the whole cart', undefined, '确认清空购物车中所有商品吗？', { userid: 'U1001', cartid: '', type: 'all' }],
  ])('%s: asks first, then removes and reloads', async (_name, index, content, params) => {
    const t = await shown();
    t.page.removeGoods(index);
    expect(t.dialog.options).toMatchObject({ title: '操作提醒', content, shadeClose: false, anim: 'fadeIn' });
    expect(t.dialog.options!.btns!.map((b) => b.text)).toEqual(['取消', '确定']);
    t.dialog.tap('确定');
    await flush();
    expect(t.dialog.close).toHaveBeenCalled();
    expect(t.delcart).toHaveBeenCalledWith(params);
    // One request from the show and one from the reload after the removal.
    expect(t.cartorderlist).toHaveBeenCalledTimes(2);
  });

  it('"取消" removes nothing', async () => {
    const t = await shown();
    t.page.removeGoods(0);
    t.dialog.tap('取消');
    await flush();
    expect(t.delcart).not.toHaveBeenCalled();
  });

  // The three failures part ways: `error` tips and keeps the rows, a lost connection keeps them
  // under the failure state, and another refusal empties the page. None of them reloads, so the
  // request count stays at 1.
  it.each([
    [
      '"error"',
      () => Promise.resolve({ status: 'error', data: '' }),
      { empty: false, tip: ['操作失败请重试'], netfail: false },
    ],
    ['a lost connection', lost, { empty: false, tip: [], netfail: true }],
    ['another refusal', () => Promise.resolve({ status: 'fail', data: '' }), { empty: true, tip: [], netfail: false }],
  ])('%s', async (_name, answer, expected) => {
    const t = await shown({ delcart: answer });
    t.page.removeGoods(0);
    t.dialog.tap('确定');
    await flush();
    expect(t.page.data.empty).toBe(expected.empty);
    expect(t.page.data.netfail).toBe(expected.netfail);
    expect(t.page.data.shoppingCard).toHaveLength(expected.empty ? 0 : 2);
    expect(t.tips).toEqual(expected.tip);
    expect(t.cartorderlist).toHaveBeenCalledTimes(1);
  });
});

describe('cart page: checkout', () => {
  // The two advances pin the delay: nothing at 799 ms, the jump at 800.
  it.each([
    [{ u_realname: 'N' }, '即将转入实名认证页面...', '../login/realname'],
    [{ u_sign: 'N' }, '即将转入协议确认签名页面...', '../my/sign'],
  ])('%o: tip, then the page 800 ms later', async (user, tip, path) => {
    const t = await shown({ user });
    t.page.checkout();
    expect(t.tips).toEqual([tip]);
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['open', path]]);
    // The check stops checkout before an order is stored.
    expect(t.storage.getStorageSync('ORDERDATA')).toBe('');
  });

  // The clock goes well past the 800 ms, so a jump still pending would show.
  it('a delayed jump is dropped when the page hides first', async () => {
    const t = await shown({ user: { u_realname: 'N' } });
    t.page.checkout();
    t.hooks.onHide?.();
    t.clock.advance(2000);
    expect(t.navigations).toEqual([]);
  });

  it('nothing marked: "请核实商品与数量信息"', async () => {
    const t = await shown();
    t.page.itemChange([false, [0]]);
    t.page.itemChange([false, [1]]);
    t.page.checkout();
    expect(t.tips).toEqual(['请核实商品与数量信息']);
  });

  // Both rows are in stock and marked, so the origin alone causes the refusal. The second show
  // reloads the cart and must not reset `abroadsame`.
  it('mixed origins: refused, and the origin labels appear for good', async () => {
    const t = await shown({ lines: [line(), line({ cartid: 7005, abroad: '海外商品' })] });
    t.page.checkout();
    expect(t.tips).toEqual(['国内商品与海外商品不可同时下单购买']);
    expect(t.page.data.abroadsame).toBe(false);
    t.hooks.onShow?.();
    await flush();
    expect(t.page.data.abroadsame).toBe(false);
  });

  it('a coupon conflict is refused with its text', async () => {
    // The threshold of 1 is met by the 15.00 of goods, so the refusal can only come from the count
    // of coupons.
    const t = await shown({ coupons: [couponRecord({ qcode: 'QB', qtype: 'B', qzdxf: '1', pbarcode: '' })] });
    // The marking rules never leave two threshold coupons marked; a list holding them is still refused.
    t.page.data.coupons = t.page.data.coupons.map((c) => ({ ...c, checked: true }));
    // Written straight into the data, past the handlers, so checkout has to judge the list as it
    // finds it.
    t.page.data.coupons.push({ ...t.page.data.coupons[0]!, qcode: 'QB2' });
    t.page.checkout();
    expect(t.tips).toEqual(['满减券一次限使用一张']);
  });

  // The discount takes the tuna row from 10 to 9, and with the 5 of the other row the order comes
  // to 14.00. The coupon's `sum` is 1 piece a unit × 1 unit.
  it('stores ORDERDATA, then opens order creation 300 ms later', async () => {
    const t = await shown({ coupons: [couponRecord({ qvalue: '90' })] });
    t.page.selectCoupon([true, [0]]);
    t.page.checkout();
    // The store has to be confirmed before the 300 ms start to run, so the flush comes before the
    // clock moves.
    await flush();
    const record = readOrderData(t.storage);
    expect(record).toMatchObject({
      userid: 'U1001',
      isabroad: 'N',
      usecoupon: 'Y',
      coupontype: 'A',
      couponsdata: [{ couponcode: 'QA', type: 'A', value: 90, sum: 1 }],
      cartiddata: [7001, 7002],
      totalmoney: '14.00',
      type: 'cart',
    });
    // The stored pictures are relative: the resource base the fixture puts in front is taken off
    // again.
    expect(record!.goodsdata.map((g) => g.ppic)).toEqual(['upload/goods/p16.svg', 'upload/goods/p16.svg']);
    t.clock.advance(299);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['open', '../order/creatorder']]);
  });

  // Hiding comes between the store and its confirmation, when no jump is pending yet to be
  // cancelled. The record is still written, but the confirmation must not start a jump from a
  // hidden page.
  it('a page hidden before the stored record is confirmed opens nothing', async () => {
    const t = await shown();
    t.page.checkout();
    t.hooks.onHide?.();
    await flush();
    t.clock.advance(1000);
    expect(readOrderData(t.storage)?.type).toBe('cart');
    expect(t.navigations).toEqual([]);
  });
});
