/*
 * Drives the order creation page through its own handlers over stored login, order and address
 * records, with the four order calls replaced by mocks. The open helper writes the records, builds
 * the page and runs its load step; each test then shows the page, which prices the goods and asks
 * for the freight and the address count, and may submit. Submitting vets the order first and
 * creates it only after an "ok". Expected sums are fixed numbers that follow from the default
 * goods, so a change to those fixtures moves them throughout. Held answers let a test act while a
 * call is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderData } from '@/app/order-data';
import type { OrderGoodsItem } from '@shared/order-lines';
import { createTestPage, flush } from '@/testing/page-context';
import { fakeDialog } from '../my/dialog.testing';
import { createCreatorderPage } from './creatorder';

/**
 * Either a ready answer or a promise of one: the async mocks in open adopt both the same way, so a
 * test can swap an immediate answer for one it releases later.
 */
type Reply = object | Promise<object>;

const OK = (data: unknown = '') => ({ status: 'ok', data });
/**
 * Carries no status, so the page treats it as no answer at all, which differs from a "fail"
 * status: that one is a refusal the shop did give.
 */
const LOST = { errMsg: 'request:fail timeout' };

const user = {
  u_id: 'qn10001',
  u_name: '李小萌',
  u_phone: '13800138000',
  u_sfzh: '110101199003071234',
  u_realname: 'Y',
  u_sign: 'Y',
};

/**
 * By default two pieces of 0.5 at 100.00 with tax still to be added: 200 × 0.091 = 18.20. Tests
 * set yfms to '2' for goods whose price already contains the tax; the expected figures split that
 * tax out and leave their weight out of the freight.
 */
const goods = (o: Partial<OrderGoodsItem>): OrderGoodsItem => ({
  pid: '6',
  bnhh: 'QL120006',
  pggid: 61,
  name: '龙猫梦想粮 1.5kg',
  barCode: '4000020268226',
  yfms: '1',
  grossWeight: 0.5,
  fax: 0.091,
  ppic: 'upload/goods/p06.svg',
  guige: '单袋 1.5kg',
  fzgg: 1,
  limitsum: 0,
  spdj: '100.00',
  price: '100.00',
  num: 2,
  ...o,
});

/**
 * The stored total is the plain sum of the prices, 109.10 + 2 × 100.00 = 309.10. The page's own
 * total differs, because it takes the tax out of the first item, taxes the second and adds the
 * freight.
 */
const orderData = (o: Partial<OrderData> = {}): OrderData => ({
  userid: 'qn10001',
  isabroad: 'Y',
  goodsdata: [
    goods({
      pid: '9',
      name: '含税奶粉',
      barCode: '4000020260009',
      yfms: '2',
      spdj: '109.10',
      price: '109.10',
      num: 1,
      ppic: 'upload/goods/p09.svg',
    }),
    goods({}),
  ],
  usecoupon: 'N',
  coupontype: '',
  couponsdata: [],
  cartiddata: [],
  totalmoney: '309.10',
  type: 'normal',
  ...o,
});

/**
 * Area parts are separated by single spaces, and the page relies on that: it splits the area there
 * and takes the first two parts as province and city for the freight question.
 */
const address = (o: Record<string, string> = {}) => ({
  aid: 3,
  name: '王小明',
  sfzh: '440305199001011234',
  phone: '13900139000',
  area: '广东省 深圳市 南山区',
  detail: '科技园 1 号',
  address: '广东省 深圳市 南山区 科技园 1 号',
  ...o,
});

/** An order creation page over stored records, with answers the test may hold back. */
function open(
  o: {
    /**
     * For the three stored records null means the record is not written at all, while leaving the
     * option out writes the default one.
     */
    order?: OrderData | null;
    addressRecord?: object | null;
    stored?: object | null;
    /**
     * Called anew for each question, so a test can change its answer between two shows or count
     * the calls. The default fee is 12.
     */
    freight?: (p: unknown) => Reply;
    count?: () => Reply;
    vet?: () => Reply;
    create?: () => Reply;
  } = {},
) {
  const getwlyf = vi.fn(async (p: unknown) => (o.freight ?? (() => OK(12)))(p));
  const getaddresssum = vi.fn(async () => (o.count ?? (() => OK('')))());
  // The key parameter is unused here but declared, so that the recorded calls are typed with it
  // and tests can compare the attempt keys.
  const beforeordercheck = vi.fn(async (_p: Record<string, unknown>, _key: string) => (o.vet ?? (() => OK('')))());
  const creatorder = vi.fn(async (_p: Record<string, unknown>, _key: string) =>
    (o.create ?? (() => OK('20261224080512345')))(),
  );
  const t = createTestPage({
    route: 'pages/order/creatorder',
    api: { order: { getwlyf, getaddresssum, beforeordercheck, creatorder } } as never,
  });
  const dialog = fakeDialog();
  t.refs.uniPop = dialog;
  // Records must be in place before the page loads, since loading already checks the login. The
  // user is stored as an object, the order and the address as JSON text.
  if (o.stored !== null) t.storage.setStorageSync('USERDATA', o.stored ?? user);
  if (o.order !== null) t.storage.setStorageSync('ORDERDATA', JSON.stringify(o.order ?? orderData()));
  if (o.addressRecord !== null) t.storage.setStorageSync('ADDRESSDATA', JSON.stringify(o.addressRecord ?? address()));
  const page = createCreatorderPage(t.ctx);
  page.onLoad();
  // The page's show handler starts its work without returning a promise, so the flush is what lets
  // the answers arrive before a test looks at the data.
  const show = async () => {
    page.onShow();
    await flush();
  };
  return { ...t, page, dialog, show, getwlyf, getaddresssum, beforeordercheck, creatorder };
}

/** An answer the test gives when it wants. */
function held() {
  // The promise runs its executor at once, so give is assigned before held returns; the
  // exclamation mark tells the type checker so.
  let give!: (answer: object) => void;
  const promise = new Promise<object>((resolve) => (give = resolve));
  return { reply: () => promise, give };
}

const figures = (d: { pmoney: string; yunfei: string; totalfax: string; totalmoney: string }) => ({
  pmoney: d.pmoney,
  yunfei: d.yunfei,
  totalfax: d.totalfax,
  totalmoney: d.totalmoney,
});

describe('order creation: figures at every show', () => {
  it('shows the receiver, the goods dearest first and the figures of 340.39', async () => {
    const t = open();
    await t.show();
    // The weight is 2 × 0.5 = 1 from the second item alone; the tax-included item adds nothing.
    expect(t.getwlyf).toHaveBeenCalledWith({ province: '广东省', city: '深圳市', weight: 1 });
    expect(t.getaddresssum).toHaveBeenCalledWith({ uid: 'qn10001' });
    expect(t.page.data).toMatchObject({
      addressempty: false,
      addressdetail: '广东省深圳市南山区科技园1号',
      shr: {
        name: '王小明',
        sfzh: '440305199001011234',
        phone: '13900139000',
        area: '广东省 深圳市 南山区',
        reportaddress: '广东省 深圳市 南山区 科技园 1 号',
      },
      moreaddress: false,
    });
    expect(t.page.data.goodsinfo.map((g) => [g.name, g.showprice, g.num, g.showppic])).toEqual([
      ['含税奶粉', '109.10', 1, 'https://shop.test/app/admin/upload/goods/p09.svg'],
      ['龙猫梦想粮 1.5kg', '100.00', 2, 'https://shop.test/app/admin/upload/goods/p06.svg'],
    ]);
    // Goods without tax: 109.10 / 1.091 + 200 = 300. Tax: 9.10 + 18.20 + 12 × 0.091 = 28.392,
    // shown as 28.39. Total: 300 + 12 + 28.39 = 340.39.
    expect(figures(t.page.data)).toEqual({
      pmoney: '300.00',
      yunfei: '12.00',
      totalfax: '28.39',
      totalmoney: '340.39',
    });
    expect(t.tips).toEqual([]);
  });

  // With no freight there is no tax on it either: 9.10 + 18.20 = 27.30, and 300 + 27.30 = 327.30.
  it('without an address the fee is 0 and nobody is asked for it', async () => {
    const t = open({ addressRecord: null });
    await t.show();
    expect(t.getwlyf).not.toHaveBeenCalled();
    expect(t.page.data).toMatchObject({
      addressempty: true,
      addressdetail: '',
      yunfei: '0.00',
      pmoney: '300.00',
      totalfax: '27.30',
      totalmoney: '327.30',
    });
    t.page.chooseAddress();
    expect(t.navigations).toEqual([['open', '../address/address?backtype=order']]);
  });

  it('only tax-included goods still ask for the freight, with weight 0', async () => {
    const t = open({ order: orderData({ goodsdata: [goods({ yfms: '2', price: '109.10', num: 1 })] }) });
    await t.show();
    expect(t.getwlyf).toHaveBeenCalledWith({ province: '广东省', city: '深圳市', weight: 0 });
  });

  it('back from the address list with a new address, the freight is asked again for its province and city', async () => {
    const t = open({ freight: (p) => OK((p as { province: string }).province === '新疆维吾尔自治区' ? 25 : 12) });
    await t.show();
    expect(t.page.data.totalmoney).toBe('340.39');
    // The address list hands its choice over through storage, so replacing the record and showing
    // the page again stands for a return from that list.
    t.storage.setStorageSync(
      'ADDRESSDATA',
      JSON.stringify(
        address({
          area: '新疆维吾尔自治区 乌鲁木齐市 天山区',
          detail: '解放北路 8 号',
          address: '新疆维吾尔自治区 乌鲁木齐市 天山区 解放北路 8 号',
        }),
      ),
    );
    await t.show();
    expect(t.getwlyf).toHaveBeenLastCalledWith({ province: '新疆维吾尔自治区', city: '乌鲁木齐市', weight: 1 });
    // Tax 18.2 + 18.2 × 25 / 200 + 9.1 = 29.575.
    expect(figures(t.page.data)).toEqual({
      pmoney: '300.00',
      yunfei: '25.00',
      totalfax: '29.58',
      totalmoney: '354.58',
    });
  });

  // The second show raises the page's sequence number, so the first show's fee of 12 no longer
  // matches it when it arrives and is dropped, leaving 25.
  it("an earlier show's freight answer arriving late changes nothing", async () => {
    const first = held();
    let calls = 0;
    const t = open({ freight: () => (++calls === 1 ? first.reply() : OK(25)) });
    await t.show();
    await t.show();
    first.give(OK(12));
    await flush();
    expect(t.page.data.yunfei).toBe('25.00');
  });

  it('coupon rewrites start again from the stored record at every show', async () => {
    const t = open({
      order: orderData({
        usecoupon: 'Y',
        coupontype: 'C',
        couponsdata: [{ couponcode: 'QC', type: 'C', pbarcode: '', value: 10, sum: 1 }],
      }),
    });
    await t.show();
    await t.show();
    // The coupon takes 10 off once: 109.10 becomes 99.10. Had the second show started from the
    // already reduced goods, the price would be 89.10. Without tax that is 99.10 / 1.091 = 90.83,
    // and with the other 200 it makes 290.83.
    expect(t.page.data.goodsinfo[0]).toMatchObject({ name: '含税奶粉', price: '99.10', showprice: '109.10' });
    expect(t.page.data.pmoney).toBe('290.83');
  });

  // The last case matters because an empty string converts to the number 0: without the page's
  // check for blank text it would pass as free delivery and no tip would appear.
  it.each([
    ['a refusal', { status: 'fail', data: '未知的省份' }],
    ['no answer', LOST],
    ['an "ok" without a fee', OK('')],
  ])('freight with %s: "获取快递费用失败" and a fee of 0 in the total', async (_name, answer) => {
    const t = open({ freight: () => answer });
    await t.show();
    expect(t.tips).toEqual(['获取快递费用失败']);
    expect(figures(t.page.data)).toEqual({ pmoney: '300.00', yunfei: '0.00', totalfax: '27.30', totalmoney: '327.30' });
  });
});

describe('order creation: submitting', () => {
  it('vets, then creates with the full parameter table and opens payment', async () => {
    const t = open({ order: orderData({ type: 'cart', cartiddata: [41, 42], usecoupon: 'N', couponsdata: [] }) });
    await t.show();
    await t.page.submit();

    // Vetting gets the total as a number and the goods with their picture addresses, whereas
    // creation gets the total as text and the goods without them.
    const vetted = t.beforeordercheck.mock.calls[0]![0];
    expect(vetted).toEqual({
      isabroad: 'Y',
      userid: 'qn10001',
      sfzh: '110101199003071234',
      money: 340.39,
      softversion: '1103',
      usecoupon: 'N',
      coupons: '[]',
      goods: expect.any(String),
    });
    const vettedGoods = JSON.parse(vetted.goods as string);
    expect(vettedGoods.map((g: { showppic: string }) => g.showppic)).toEqual([
      'https://shop.test/app/admin/upload/goods/p09.svg',
      'https://shop.test/app/admin/upload/goods/p06.svg',
    ]);

    const created = t.creatorder.mock.calls[0]![0];
    // The cart is JSON text and is parsed and checked below, so it is blanked out here. Note the
    // two identity numbers: sfzh is the logged-in user's, sfz the receiver's.
    expect({ ...created, cart: undefined }).toEqual({
      userid: 'qn10001',
      username: '李小萌',
      userphone: '13800138000',
      sfzh: '110101199003071234',
      totalmoney: '340.39',
      spmoney: '300.00',
      faxmoney: '28.39',
      faxreport: '28.39',
      wuliucode: 'YT1',
      wlmoney: '12.00',
      shr: '王小明',
      phone: '13900139000',
      sfz: '440305199001011234',
      address: '广东省 深圳市 南山区 科技园 1 号',
      cart: undefined,
      cartid: '41,42',
      isabroad: 'Y',
      usecoupon: 'N',
      type: 'cart',
      coupons: '[]',
    });
    const cart = JSON.parse(created.cart as string);
    expect(cart.map((g: object) => 'showppic' in g)).toEqual([false, false]);
    expect(cart[1]).toMatchObject({
      name: '龙猫梦想粮 1.5kg',
      sbname: '龙猫梦想粮 1.5kg',
      pid: '6',
      pggid: 61,
      num: 2,
      price: '100.00',
      realprice: '100.00',
      nofaxprice: '100.00',
    });
    // The tax-included price is split for the order as well: 109.10 / 1.091 = 100.00.
    expect(cart[0]).toMatchObject({ sbname: '含税奶粉', nofaxprice: '100.00' });

    expect(t.navigations).toEqual([['open', '../pay/pay?money=340.39&ordersn=20261224080512345&ordertype=cart']]);
    expect(t.page.data.loadingshow).toBe(false);
    // The page keeps drawing its pictures, and the hand-over records stay.
    expect(t.page.data.goodsinfo[0]!.showppic).toContain('p09.svg');
    expect(t.storage.getStorageSync('ORDERDATA')).not.toBe('');
    expect(t.storage.getStorageSync('ADDRESSDATA')).not.toBe('');
  });

  // The default order has no cart ids, and joining an empty list gives the empty string expected
  // for cartid.
  it('sends the coupons as JSON text and an empty cart id for a purchase from a product page', async () => {
    const coupons = [{ couponcode: 'QN2026A006', type: 'A', pbarcode: '4000020268226', value: 85, sum: 2 }];
    const t = open({ order: orderData({ usecoupon: 'Y', coupontype: 'A', couponsdata: coupons }) });
    await t.show();
    await t.page.submit();
    expect(t.beforeordercheck.mock.calls[0]![0]).toMatchObject({ usecoupon: 'Y', coupons: JSON.stringify(coupons) });
    expect(t.creatorder.mock.calls[0]![0]).toMatchObject({
      cartid: '',
      usecoupon: 'Y',
      coupons: JSON.stringify(coupons),
      type: 'normal',
    });
  });

  it.each([
    ['no address chosen', { addressRecord: null }],
    ['an address without identity number', { addressRecord: address({ sfzh: '' }) }],
    ['an address without name', { addressRecord: address({ name: '' }) }],
  ])('%s: "请选择收货人员与地址信息"', async (_name, o) => {
    const t = open(o);
    await t.show();
    await t.page.submit();
    expect(t.tips).toEqual(['请选择收货人员与地址信息']);
    expect(t.beforeordercheck).not.toHaveBeenCalled();
  });

  // The address and the goods are already in place while the fee is awaited, so the receiver check
  // passes; only the total, still at its initial 0.00, stops the order.
  it('a tap before the first freight answer finds a total of 0: "请检查订单商品信息"', async () => {
    const freight = held();
    const t = open({ freight: freight.reply });
    await t.show();
    await t.page.submit();
    expect(t.tips).toEqual(['请检查订单商品信息']);
    expect(t.beforeordercheck).not.toHaveBeenCalled();
  });

  // A "fail" is a real answer to the count question, so it sets the flag that blocks ordering. The
  // flag changes only with a later answer, which here comes from another show.
  it('an address count out of range stops the order in the dialog until the server answers "ok"', async () => {
    let count: object = { status: 'fail', data: '' };
    const t = open({ count: () => count });
    await t.show();
    expect(t.page.data.moreaddress).toBe(true);
    await t.page.submit();
    expect(t.dialog.options).toMatchObject({
      title: '收货地址异常',
      content: '您的收货地址数量超出合理数值范围，请删减收货地址或确认所购商品限于自用并填写使用多个收货地址的原因。',
      shadeClose: false,
      anim: 'fadeIn',
    });
    expect(t.dialog.options!.btns!.map((b) => b.text)).toEqual(['取消下单', '填写原因']);
    t.dialog.tap('取消下单');
    expect(t.dialog.close).toHaveBeenCalledTimes(1);
    expect(t.navigations).toEqual([]);
    await t.page.submit();
    t.dialog.tap('填写原因');
    // The count covers both taps, as each button closes the dialog itself; the second one then
    // opens the note page.
    expect(t.dialog.close).toHaveBeenCalledTimes(2);
    expect(t.navigations).toEqual([['open', '../service/addressnote']]);
    expect(t.beforeordercheck).not.toHaveBeenCalled();

    // Back from the note: still refused, then accepted.
    await t.show();
    await t.page.submit();
    expect(t.beforeordercheck).not.toHaveBeenCalled();
    count = OK('');
    await t.show();
    expect(t.page.data.moreaddress).toBe(false);
    await t.page.submit();
    expect(t.creatorder).toHaveBeenCalledOnce();
  });

  it('an address count that got no answer keeps the last state; ordering waits for an answer', async () => {
    let count: object = { status: 'fail', data: '' };
    const t = open({ count: () => count });
    await t.show();
    count = LOST;
    await t.show();
    expect(t.page.data.moreaddress).toBe(true);
    await t.page.submit();
    // The earlier refusal is checked before the lost answer, so the dialog appears rather than the
    // network tip.
    expect(t.dialog.show).toHaveBeenCalledTimes(1);

    const u = open({ count: () => LOST });
    await u.show();
    expect(u.page.data.moreaddress).toBe(false);
    await u.page.submit();
    expect(u.tips).toEqual(['网络连接失败，请检查网络后重试']);
    // Once at the show and once from the submit, which asks again instead of ordering, so a later
    // tap can succeed when the network is back.
    expect(u.getaddresssum).toHaveBeenCalledTimes(2);
    expect(u.beforeordercheck).not.toHaveBeenCalled();
  });

  // Vetting passes on the reason the shop gave, while a refused creation shows a fixed text
  // instead of its reason. A status of 500 reads as a network failure even though it carries text,
  // but a 400 shows its text.
  it.each([
    {
      name: 'vetting refused',
      vet: { status: 'fail', data: '个人年度跨境消费额度不足' },
      create: OK('1'),
      tip: '个人年度跨境消费额度不足',
      created: false,
    },
    {
      name: 'vetting without an answer',
      vet: LOST,
      create: OK('1'),
      tip: '网络连接失败，请检查网络后重试',
      created: false,
    },
    {
      name: 'a fault of the shop while vetting',
      vet: { errMsg: 'request:fail status 500', statusCode: 500, data: '服务器繁忙' },
      create: OK('1'),
      tip: '网络连接失败，请检查网络后重试',
      created: false,
    },
    {
      name: 'vetting refused with an HTTP status',
      vet: { errMsg: 'request:fail status 400', statusCode: 400, data: '缺少参数 goods' },
      create: OK('1'),
      tip: '缺少参数 goods',
      created: false,
    },
    {
      name: 'creation refused',
      vet: OK(''),
      create: { status: 'fail', data: '库存不足' },
      tip: '创建订单失败',
      created: true,
    },
    {
      name: 'creation without an answer',
      vet: OK(''),
      create: LOST,
      tip: '网络连接失败，请检查网络后重试',
      created: true,
    },
  ])('$name: "$tip", the page stays with its figures and may submit again', async ({ vet, create, tip, created }) => {
    const t = open({ vet: () => vet, create: () => create });
    await t.show();
    await t.page.submit();
    expect(t.tips).toEqual([tip]);
    expect(t.creatorder).toHaveBeenCalledTimes(created ? 1 : 0);
    expect(t.navigations).toEqual([]);
    expect(t.page.data).toMatchObject({ loadingshow: false, totalmoney: '340.39', addressempty: false });
    // A second submit reaches vetting only if the failure cleared the loading flag; left set, it
    // would turn this tap away.
    await t.page.submit();
    expect(t.beforeordercheck).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the order is being created sends nothing more', async () => {
    const creation = held();
    const t = open({ create: creation.reply });
    await t.show();
    const first = t.page.submit();
    // Lets the vetting answer through, so the page is now waiting for the creation itself when the
    // second tap comes.
    await flush();
    expect(t.page.data.loadingshow).toBe(true);
    await t.page.submit();
    creation.give(OK('20261224000000001'));
    await first;
    expect(t.beforeordercheck).toHaveBeenCalledOnce();
    expect(t.navigations).toEqual([['open', '../pay/pay?money=340.39&ordersn=20261224000000001&ordertype=normal']]);
  });

  it('a shopper who has left before the order number arrives is not sent to payment', async () => {
    const creation = held();
    const t = open({ create: creation.reply });
    await t.show();
    const submitting = t.page.submit();
    await flush();
    // Leaving does not cancel the creation under way; it only keeps the page from navigating once
    // the number arrives.
    t.page.onUnload();
    creation.give(OK('20261224000000001'));
    await submitting;
    expect(t.navigations).toEqual([]);
  });

  it('a retry after a lost answer is the same attempt: the same key goes with it; another page has a key of its own', async () => {
    let answer: object = LOST;
    const t = open({ create: () => answer });
    await t.show();
    await t.page.submit();
    answer = OK('20261224000000001');
    await t.page.submit();
    const [first, retry] = t.creatorder.mock.calls.map(([, key]) => key);
    // Sixteen random bytes at two hex digits each, with small values padded by a zero, give
    // exactly 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    // Vetting carries the same key as creation, on the first try and on the retry, because the
    // page draws it once when it is built.
    expect(t.beforeordercheck.mock.calls.map(([, key]) => key)).toEqual([first, first]);
    expect(JSON.parse(t.creatorder.mock.calls[1]![0].cart as string)).toEqual(
      JSON.parse(t.creatorder.mock.calls[0]![0].cart as string),
    );

    const other = open();
    await other.show();
    await other.page.submit();
    expect(other.creatorder.mock.calls[0]![1]).not.toBe(first);
  });

  it("once its order is created, the page leads to that order's payment and creates no other", async () => {
    const t = open();
    await t.show();
    await t.page.submit();
    const pay = ['open', '../pay/pay?money=340.39&ordersn=20261224080512345&ordertype=normal'];
    expect(t.navigations).toEqual([pay]);
    // Back from the payment page: the page shows the order it made.
    await t.show();
    // Showing the page again recomputes the goods and figures but leaves the order number, which
    // is what turns a further submit into a jump to payment.
    expect(t.page.data.placedsn).toBe('20261224080512345');
    await t.page.submit();
    t.page.chooseAddress();
    // The second entry comes from the submit alone; choosing an address adds none, as the created
    // order keeps its receiver.
    expect(t.navigations).toEqual([pay, pay]);
    expect(t.beforeordercheck).toHaveBeenCalledOnce();
    expect(t.creatorder).toHaveBeenCalledOnce();
  });

  it('a logged-out shopper is sent to login at load', () => {
    // No show is needed, since open already runs the load step, where the login check sends the
    // shopper away.
    const t = open({ stored: null });
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });
});
