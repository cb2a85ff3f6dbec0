/*
 * Drives the product page against stubbed API calls, with a hand-moved clock and recorded tips and
 * navigations, from opening up to the stored order. Most tests go through `open`; those that need
 * a bare query or another kind of user call `openPage` themselves. Popup tests follow one path:
 * tap `cart` or `buy`, advance 300 ms so the popup can open with a specification chosen, act, then
 * flush so pending answers land. Results are read from `page.data`, the tips, the navigations and
 * the `ORDERDATA` record in storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProductCoupon } from '@/api/coupon';
import type { ProductRecord, SpecRecord } from '@/api/product';
import { storeUser } from '@/app/login-state';
import { createTestPage } from '@/testing/page-context';
import { createProductPage } from './product';
import { startProductInfo } from './product-request';
import { failed, flush, ok, openPage, productInfo, shopper, spec } from './test-fixtures';

const route = 'pages/product/product';

/**
 * The default is a type A coupon worth 90 for up to 5 pieces, valid through December 2026. Numbers
 * are strings here, as the page converts them itself. Dates matter: a coupon outside the test
 * clock's range is filtered out before a test can tap it.
 */
function coupon(over: Partial<ProductCoupon> = {}): ProductCoupon {
  return {
    qcode: 'Q-A90',
    qname: '兔粮九折券',
    qtype: 'A',
    qvalue: '90',
    qsum: '5',
    qzdxf: '0',
    qstartdate: '2026-12-01 00:00:00',
    qvaliddate: '2026-12-31',
    pbarcode: '6901234567890',
    ...over,
  };
}

/**
 * Opens product 101 for a logged-in shopper unless `user` is false. `api` is spread last and
 * replaces whole groups, so passing `cart` swaps the entire cart group and the returned
 * `addtocart` mock is then not the one the page calls.
 */
function open(
  o: {
    product?: Partial<ProductRecord>;
    specs?: SpecRecord[];
    coupons?: ProductCoupon[];
    user?: boolean;
    api?: object;
  } = {},
) {
  const getpinfo = vi.fn(() => ok(productInfo(o.product, o.specs)));
  const havepcoupon = vi.fn(() => ok(o.coupons ?? []));
  const addtocart = vi.fn(() => ok(''));
  return openPage(createProductPage, {
    route,
    query: { id: '101' },
    api: { product: { getpinfo }, coupon: { havepcoupon }, cart: { addtocart }, ...o.api },
    user: o.user === false ? null : shopper(),
  }).then((t) => ({ ...t, getpinfo, havepcoupon, addtocart }));
}

describe('product page: opening', () => {
  it.each([
    ['a guest', null, { id: '101' }],
    ['a shopper', shopper(), { id: '101', uid: 'U1001' }],
  ])(
    'for %s, takes the answer asked for on the tap that opened it; the next show asks afresh',
    async (_who, user, params) => {
      // The promise executor runs as soon as `getpinfo` is called, so `answer` is set by the early
      // request. Holding the answer back proves the page can join a request that is still pending.
      let answer!: (value: unknown) => void;
      const getpinfo = vi.fn(() => new Promise((resolve) => (answer = resolve)));
      const t = createTestPage({
        route,
        api: { product: { getpinfo }, coupon: { havepcoupon: vi.fn(() => ok([])) } } as never,
      });
      // The user has to be stored before the early request: the id goes into both the parameters
      // and the head start key. With U1001 the key is `getpinfo 101 U1001`, and the page must
      // build the same one to find the answer.
      if (user) storeUser(t.storage, user);
      // The tap: the page's code is still on its way, the product is asked for already.
      startProductInfo(t.ctx, { id: '101' });
      expect(getpinfo).toHaveBeenCalledWith(params);
      const page = createProductPage(t.ctx);
      page.onLoad({ id: '101' });
      page.onShow();
      answer(await ok(productInfo({ name: '兔粮' })));
      await flush();
      // Still one call after `onShow`: the page took the pending answer instead of asking again.
      expect(getpinfo).toHaveBeenCalledTimes(1);
      expect(page.data.product.name).toBe('兔粮');
      // The first mock would stay pending, so the second show gets one that answers. The count of
      // 2 shows that the early answer serves a single load.
      getpinfo.mockImplementation(() => ok(productInfo()) as never);
      page.onShow();
      await flush();
      expect(getpinfo).toHaveBeenCalledTimes(2);
    },
  );

  it('takes the id from a scanned link in q', async () => {
    const getpinfo = vi.fn(() => ok(productInfo()));
    // The whole link is encoded, as a scan delivers it. `productIdOf` decodes it before reading
    // the parameters, so `from=scan` is passed over and 205 is found.
    const link = encodeURIComponent('https://shop.example/pages/product/product?from=scan&id=205');
    await openPage(createProductPage, { route, query: { q: link }, api: { product: { getpinfo } } });
    expect(getpinfo).toHaveBeenCalledWith({ id: '205' });
  });

  // The load is refused, so nothing of the product is applied and the stock keeps its starting 0.
  // That 0 is what stops `buy` from opening the popup.
  it('a product taken off sale opens the error page above stock 0, with nothing to buy', async () => {
    const t = await open({ product: { valid: 'off' } });
    expect(t.navigations).toEqual([['open', '../error/error?msg=商品信息获取失败或暂已下架']]);
    expect(t.page.data.product.kc_sum).toBe(0);
    t.page.buy();
    t.clock.advance(300);
    expect(t.panel.open).not.toHaveBeenCalled();
  });

  // The query has neither `id` nor `q`, and the empty `api` shows that `onShow` asks for nothing
  // once `onLoad` has found no id.
  it('goes back without an id', async () => {
    const t = await openPage(createProductPage, { route, query: {}, api: {} });
    expect(t.navigations).toEqual([['back', '']]);
  });

  // Login happens elsewhere while the page stays alive, so `onShow` must read the user again. The
  // same product then goes from 15.00 to 12.50, and the coupon query runs for the first time.
  it('shows the guest price, then the member price and coupons after login', async () => {
    const t = await open({ user: false, coupons: [coupon()] });
    expect(t.page.data.spdj).toBe('15.00');
    expect(t.page.data.coupons).toBeNull();
    expect(t.havepcoupon).not.toHaveBeenCalled();

    storeUser(t.storage, shopper());
    t.page.onShow();
    await flush();
    expect(t.getpinfo).toHaveBeenLastCalledWith({ id: '101', uid: 'U1001' });
    expect(t.page.data.spdj).toBe('12.50');
    expect(t.havepcoupon).toHaveBeenCalledWith({ uid: 'U1001', barcode: '6901234567890' });
    expect(t.page.data.havecoupons).toBe(true);
    expect(t.page.data.pageLoading).toBe(false);
  });

  // `<p>好</p>` has 8 characters with its tags and 1 without, so it is below 15 either way.
  it('replaces a description shorter than 15 characters by the main picture', async () => {
    const t = await open({ product: { content: '<p>好</p>' } });
    expect(t.page.data.product.content).toBe('<p><img src="https://shop.test/app/admin/upload/p/main.png"></p>');
  });
});

describe('product page: specification cases', () => {
  // Both taps tip at once, and the extra second on the clock shows that no delayed opening
  // follows.
  it('stock 0: "补货中", both buttons tip and the popup stays shut', async () => {
    const t = await open({ product: { kc_sum: 0 } });
    expect(t.page.data.product.kctext).toBe('补货中');
    t.page.cart();
    t.page.buy();
    t.clock.advance(1000);
    expect(t.tips).toEqual(['商品补货中...', '商品补货中...']);
    expect(t.panel.open).not.toHaveBeenCalled();
    expect(t.page.data.showpop).toBe(false);
  });

  // Ten units of 2 put the fixture's stock at 20 or 21 pieces. A unit of 30 therefore leaves zero
  // units and a box of zeros, and with a limit of 3 the maximum is the smaller of 3 and 10.
  it.each([
    {
      what: 'unit larger than the stock',
      fzgg: '30',
      limitsum: '0',
      box: { buyNum: 0, stepvalue: 0, minNum: 0, maxNum: 0 },
    },
    {
      what: 'limitsum 0: every available unit',
      fzgg: '2',
      limitsum: '0',
      box: { buyNum: 1, stepvalue: 1, minNum: 1, maxNum: 10 },
    },
    {
      what: 'limitsum 3 with stock for 10 units',
      fzgg: '2',
      limitsum: '3',
      box: { buyNum: 1, stepvalue: 1, minNum: 1, maxNum: 3 },
    },
  ])('$what', async ({ fzgg, limitsum, box }) => {
    const t = await open({ specs: [spec({ fzgg, limitsum })] });
    t.page.buy();
    t.clock.advance(300);
    const { buyNum, stepvalue, minNum, maxNum } = t.page.data;
    expect({ buyNum, stepvalue, minNum, maxNum }).toEqual(box);
    expect(t.page.data.showpop).toBe(true);
  });

  // The two buttons stop at different checks. `buyNow` works out 0 pieces and asks to check the
  // order, while `addtocart` sees `buyNum` below 1 and reports restocking.
  it('unit larger than the stock: buy now stops at "请检查订单信息是否正确", add to cart sends nothing', async () => {
    const t = await open({ specs: [spec({ fzgg: '30' })] });
    t.page.buy();
    t.clock.advance(300);
    t.page.changeNum(0);
    t.page.buyNow();
    t.page.addtocart();
    await flush();
    expect(t.tips).toEqual(['请检查订单信息是否正确', '商品补货中...']);
    // Storage answers an empty string for a key that was not written, so this means no order was
    // handed over.
    expect(t.storage.getStorageSync('ORDERDATA')).toBe('');
    expect(t.addtocart).not.toHaveBeenCalled();
  });

  // Without specifications there is no unit to sell, so the popup is refused with the same tip as
  // for stock 0.
  it('a product without specifications does not open the popup', async () => {
    const t = await open({ specs: [] });
    t.page.buy();
    t.clock.advance(300);
    expect(t.tips).toEqual(['商品补货中...']);
    expect(t.panel.open).not.toHaveBeenCalled();
  });

  it('a tapped slide and the specification picture open the full-screen preview', async () => {
    const t = await open();
    t.page.previewSlide(0);
    // The popup is opened first because the second picture belongs to the chosen specification,
    // here 31.
    t.page.buy();
    t.clock.advance(300);
    t.page.previewSpecPic();
    expect(vi.mocked(t.ctx.runtime.previewImage).mock.calls).toEqual([
      [{ urls: ['https://shop.test/app/admin/upload/p/s1.png'], current: 0 }],
      [{ urls: ['https://shop.test/app/admin/upload/p/31.png'], current: 0 }],
    ]);
  });

  // The popup has not been opened, so no specification is chosen yet. The refused quantity must
  // leave the box as it was, with a step of 1.
  it('a quantity before any specification is chosen is refused', async () => {
    const t = await open();
    t.page.changeNum(3);
    expect(t.tips).toEqual(['请选择商品规格']);
    expect(t.page.data.stepvalue).toBe(1);
  });
});

describe('product page: coupons', () => {
  // Q-OLD ended on 2026-12-22, which the test clock has passed, so two of the three remain in
  // their order. The amounts come back as numbers, and type B shows its threshold of 50 in the
  // text.
  it('keeps only the coupons valid now, prepared for the cards', async () => {
    const t = await open({
      coupons: [
        coupon(),
        coupon({ qcode: 'Q-OLD', qvaliddate: '2026-12-22' }),
        coupon({ qcode: 'Q-B', qtype: 'B', qvalue: '10', qzdxf: '50', qsum: '1' }),
      ],
    });
    expect(t.page.data.coupons).toEqual([
      expect.objectContaining({
        qcode: 'Q-A90',
        qsum: 5,
        qvalue: 90,
        unit: '%',
        txt: '消费折扣券',
        desc: '2026-12-01 - 2026-12-31',
        couponvalid: true,
      }),
      expect.objectContaining({ qcode: 'Q-B', unit: '元', txt: '满50元可用' }),
    ]);
  });

  // A failed query looks the same as having no coupons. `pageLoading` must still end, or the page
  // would go on showing itself as loading.
  it('no coupons when the query fails', async () => {
    const t = await open({ api: { coupon: { havepcoupon: failed } } });
    expect(t.page.data.havecoupons).toBe(false);
    expect(t.page.data.coupons).toBeNull();
    expect(t.page.data.pageLoading).toBe(false);
  });

  // Opens the popup before tapping the coupon, because `chooseCoupon` refuses while no
  // specification is chosen. The coupon passed in must be valid on the test clock; otherwise
  // `coupons` is null and the tap fails.
  async function withCoupon(c: ProductCoupon, specs = [spec({ fzgg: '2' })]) {
    const t = await open({ coupons: [c], specs });
    t.page.buy();
    t.clock.advance(300);
    t.page.chooseCoupon(t.page.data.coupons![0]!);
    return t;
  }

  // 12.50 × 0.90 gives 11.25. The second tap carries the same `qcode`, which the page takes as
  // giving the coupon up, so the full price returns.
  it('type A 90: 90 % of the piece price; tapped again it is given up', async () => {
    const t = await withCoupon(coupon());
    expect(t.page.data.usecoupon).toBe('Y');
    expect(t.page.data.showspdj).toBe('11.25');
    t.page.chooseCoupon(t.page.data.coupons![0]!);
    expect(t.page.data.usecoupon).toBe('N');
    expect(t.page.data.showspdj).toBe('12.50');
  });

  // The page hands `giveUpCoupon` to the purchase flow as `resetExtras`, which is how a change of
  // specification also resets the coupon and the displayed price.
  it('choosing another specification gives the coupon up', async () => {
    const t = await withCoupon(coupon(), [spec({ fzgg: '2' }), spec({ id: 32, fzgg: '1' })]);
    t.page.changeguige(t.page.data.guigeList[1]!);
    expect(t.page.data.usecoupon).toBe('N');
    expect(t.page.data.selectCouponCode).toBeNull();
    expect(t.page.data.showspdj).toBe('12.50');
  });

  // `qsum` counts pieces, not units: 3 units of 2 are 6 pieces and exceed 5, while 2 units are 4
  // and fit. The total is 4 × 11.25 = 45.00.
  it('type A qsum 5 with fzgg 2: two units are handed over with the coupon, three do not fit', async () => {
    const t = await withCoupon(coupon());
    t.page.changeNum(3);
    t.page.buyNow();
    await flush();
    expect(t.tips).toEqual(['卡券不满足订单使用条件']);
    expect(t.storage.getStorageSync('ORDERDATA')).toBe('');

    t.page.changeNum(2);
    t.page.buyNow();
    await flush();
    const record = JSON.parse(t.storage.getStorageSync<string>('ORDERDATA') as string);
    expect(record).toMatchObject({
      usecoupon: 'Y',
      coupontype: 'A',
      couponsdata: [{ couponcode: 'Q-A90', type: 'A', pbarcode: '6901234567890', value: 90, sum: 4 }],
      totalmoney: '45.00',
    });
    // `toMatchObject` lets extra fields through, so the keys are compared separately, including
    // their order.
    expect(Object.keys(record.couponsdata[0])).toEqual(['couponcode', 'type', 'pbarcode', 'value', 'sum']);
  });

  // Type C leaves the piece price alone and takes its value off the total once. A value of 12.5 is
  // not below the 12.50 piece price and is refused; 5 gives 2 × 12.50 − 5 = 20.00. The pieces may
  // exceed `qsum` here, 2 against 1.
  it('type C worth the piece price never fits; a smaller one comes off the total', async () => {
    const t = await withCoupon(coupon({ qcode: 'Q-C', qtype: 'C', qvalue: '12.5', qsum: '1' }));
    expect(t.page.data.showspdj).toBe('12.50');
    t.page.buyNow();
    expect(t.tips).toEqual(['卡券不满足订单使用条件']);

    const u = await withCoupon(coupon({ qcode: 'Q-C', qtype: 'C', qvalue: '5', qsum: '1' }));
    u.page.buyNow();
    await flush();
    expect(JSON.parse(u.storage.getStorageSync<string>('ORDERDATA') as string)).toMatchObject({
      coupontype: 'C',
      totalmoney: '20.00',
    });
  });

  it('a coupon before any specification: given up with "请选择商品规格"', async () => {
    const t = await open({ coupons: [coupon()] });
    t.page.chooseCoupon(t.page.data.coupons![0]!);
    expect(t.tips).toEqual(['请选择商品规格']);
    expect(t.page.data.usecoupon).toBe('N');
  });

  // Closing the popup also resets the choice, so a coupon does not survive until the next show.
  it('hiding the page closes the popup and gives the coupon up', async () => {
    const t = await withCoupon(coupon());
    t.page.onHide();
    expect(t.page.data.showpop).toBe(false);
    expect(t.page.data.usecoupon).toBe('N');
    expect(t.panel.close).toHaveBeenCalled();
  });
});

describe('product page: add to cart', () => {
  // A request without an answer differs from a refusal by the shop: no closing is scheduled.
  // Advancing 2000 ms, well past the 600 ms closing delay, proves it, and the retry sends the same
  // specification and number.
  it('an add that never reached the shop says so and keeps the panel with the choice, and a second tap sends it again', async () => {
    const addtocart = vi.fn().mockResolvedValueOnce({ errMsg: 'request:fail' }).mockResolvedValueOnce(ok(''));
    const t = await open({ api: { cart: { addtocart } } });
    t.page.cart();
    t.clock.advance(300);
    t.page.changeNum(2);
    t.page.confirm();
    await flush();
    expect(t.tips).toEqual(['网络连接失败，请检查网络后重试']);
    t.clock.advance(2000);
    expect(t.page.data).toMatchObject({ showpop: true, buyNum: 2, pggid: 31 });
    t.page.confirm();
    await flush();
    expect(addtocart).toHaveBeenNthCalledWith(2, { userid: 'U1001', pid: '101', pggid: 31, num: 2 });
    expect(t.tips).toEqual(['网络连接失败，请检查网络后重试', '添加购物车成功']);
  });

  // Stepping 799 ms and then 1 ms pins the delay exactly, which leaves the tip readable before the
  // page changes.
  it('a guest is sent to login 800 ms later and nothing is sent', async () => {
    const t = await open({ user: false });
    t.page.cart();
    t.clock.advance(300);
    t.page.confirm();
    expect(t.tips).toEqual(['即将转入登录页面...']);
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['open', '../login/login']]);
    expect(t.addtocart).not.toHaveBeenCalled();
  });

  // Once the shop has answered, the popup closes whatever the status, even for "error".
  it.each([
    { status: 'ok', tip: '添加购物车成功' },
    { status: 'did', tip: '商品已加入购物车请勿重复添加' },
    { status: 'error', tip: '添加购物车失败' },
  ])('answer "$status": tip "$tip", popup closed 600 ms later', async ({ status, tip }) => {
    const addtocart = vi.fn(() => Promise.resolve({ status, data: '' }));
    const t = await open({ api: { cart: { addtocart } } });
    t.page.cart();
    t.clock.advance(300);
    t.page.changeNum(2);
    t.page.confirm();
    // Checked before the flush, since the loading mark is set synchronously and is gone once the
    // answer arrives.
    expect(t.page.data.showloading).toBe(true);
    await flush();
    // `num` counts units, not pieces.
    expect(addtocart).toHaveBeenCalledWith({ userid: 'U1001', pid: '101', pggid: 31, num: 2 });
    expect(t.page.data.showloading).toBe(false);
    expect(t.tips).toEqual([tip]);
    t.clock.advance(599);
    expect(t.page.data.showpop).toBe(true);
    t.clock.advance(1);
    expect(t.page.data.showpop).toBe(false);
    // Closing puts the quantity back to 1, so the 2 chosen here does not carry over to the next
    // opening.
    expect(t.page.data.buyNum).toBe(1);
  });
});

// A tip appears just where the shopper could not otherwise see what happened: after copying and
// after a failure. Sharing and dismissing stay silent.
describe('product page: sharing', () => {
  it.each([
    ['shared through the share sheet', 'shared', []],
    ['closed by the shopper', 'dismissed', []],
    ['copied where the browser has no share sheet', 'copied', ['链接已复制']],
    ['neither shared nor copied', 'failed', ['复制失败，请稍后重试']],
  ] as const)('its address %s: tips %j', async (_name, outcome, tips) => {
    const t = await open({ product: { name: '兔粮' } });
    vi.mocked(t.ctx.runtime.shareLink).mockResolvedValueOnce(outcome);
    await t.page.share();
    expect(t.ctx.runtime.shareLink).toHaveBeenCalledWith({ title: '兔粮', path: 'pages/product/product?id=101' });
    expect(t.tips).toEqual(tips);
  });
});

describe('product page: favourites and order check', () => {
  // The favourite button waits 600 ms before login, while add to cart waits 800.
  it('a guest is sent to login 600 ms later', async () => {
    const t = await open({ user: false });
    await t.page.favourite();
    expect(t.tips).toEqual(['即将转入登录页面...']);
    t.clock.advance(600);
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });

  // `delpsc` fails first and succeeds second, so the middle tap must leave the mark on. The
  // `product` group is replaced as a whole, hence `getpinfo` is given again.
  it('adds, removes, and changes nothing on a failure', async () => {
    const addpsc = vi.fn(() => ok(''));
    const delpsc = vi.fn().mockReturnValueOnce(failed()).mockReturnValueOnce(ok(''));
    const t = await open({ api: { product: { getpinfo: () => ok(productInfo()), addpsc, delpsc } } });
    await t.page.favourite();
    expect(addpsc).toHaveBeenCalledWith({ userid: 'U1001', pid: '101' });
    expect(t.page.data.soucang).toBe(true);
    await t.page.favourite();
    expect(t.page.data.soucang).toBe(true);
    await t.page.favourite();
    expect(t.page.data.soucang).toBe(false);
    expect(t.tips).toEqual([]);
  });

  // `u_realname` of "N" makes the order check send the shopper to `realname`. `buyNow` then
  // returns before it builds an order, so storage stays empty.
  it('an order check that names a page: tip, that page 600 ms later, nothing stored', async () => {
    const t = await openPage(createProductPage, {
      route,
      query: { id: '101' },
      api: { product: { getpinfo: () => ok(productInfo()) }, coupon: { havepcoupon: () => ok([]) } },
      user: shopper({ u_realname: 'N' }),
    });
    t.page.buy();
    t.clock.advance(300);
    t.page.buyNow();
    expect(t.tips).toEqual(['即将转入实名认证页面...']);
    t.clock.advance(600);
    await flush();
    expect(t.navigations).toEqual([['open', '../login/realname']]);
    expect(t.storage.getStorageSync('ORDERDATA')).toBe('');
  });
});
