/*
 * Checks the arithmetic and the order hand-over that the four product detail pages share. Table
 * cases run the pure helpers directly; opened pages then go through a whole purchase, from the
 * delayed popup and a unit count to the JSON stored under ORDERDATA before order creation opens.
 * The remaining cases load unusable or unreachable answers, where navigation, stock and the
 * network state tell the outcomes apart. Popup timers run when the clock is advanced, and pending
 * answers settle in flush.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FlashSaleInfo } from '@/api/product';
import { createProductPage } from './product';
import { createThpPage } from './thp';
import { createMspPage } from './msp';
import { createRegpPage } from './regp';
import { couponFits, ERROR_PAGE, money, unitBounds, type ChosenCoupon } from './purchase';
import { failed, flush, ok, openPage, productInfo, shopper, spec } from './test-fixtures';

// 1.005 * 100 is 100.49999999999999 in floating point; cutting it to 15 significant digits gives
// 100.5, which rounds to 101 cents. For -0.001 the cents come out as 0 and the sign is dropped, so
// no "-0.00" appears. Empty and non-numeric text both count as 0.
describe('money', () => {
  it.each([
    [12.5, '12.50'],
    ['19.9', '19.90'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [-0.001, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
  ])('%s → %s', (value, text) => expect(money(value)).toBe(text));
});

// Bounds count units, not pieces: stock 7 with fzgg 2 holds 3 whole units, so a limitsum of 5 has
// no effect. A limitsum of 0 means no cap, and without one whole unit all three values are 0.
describe('unit bounds of a specification', () => {
  it.each([
    { what: 'no stock', stock: 0, fzgg: 1, limitsum: 0, bounds: { buyNum: 0, minNum: 0, maxNum: 0 } },
    {
      what: 'a unit larger than the stock',
      stock: 20,
      fzgg: 30,
      limitsum: 0,
      bounds: { buyNum: 0, minNum: 0, maxNum: 0 },
    },
    {
      what: 'limitsum 0: every whole unit',
      stock: 20,
      fzgg: 2,
      limitsum: 0,
      bounds: { buyNum: 1, minNum: 1, maxNum: 10 },
    },
    {
      what: 'limitsum 3 with stock for 10 units',
      stock: 20,
      fzgg: 2,
      limitsum: 3,
      bounds: { buyNum: 1, minNum: 1, maxNum: 3 },
    },
    { what: 'limitsum above the units', stock: 7, fzgg: 2, limitsum: 5, bounds: { buyNum: 1, minNum: 1, maxNum: 3 } },
  ])('$what', ({ stock, fzgg, limitsum, bounds }) => expect(unitBounds(stock, fzgg, limitsum)).toEqual(bounds));
});

// Type A limits pieces, not units: 2 units of 2 make 4, within qsum 5, while 3 units make 6. Type
// B's minimum is inclusive: 1 * 3 * 12.5 = 37.5 misses 50 and 2 * 2 * 12.5 = 50 meets it. Type C
// must be strictly below the price of one piece, however many units are bought.
describe('coupon fit', () => {
  const A: ChosenCoupon = { type: 'A', qsum: 5, qvalue: 90, qzdxf: 0 };
  const B: ChosenCoupon = { type: 'B', qsum: 1, qvalue: 10, qzdxf: 50 };
  const C = (qvalue: number): ChosenCoupon => ({ type: 'C', qsum: 1, qvalue, qzdxf: 0 });
  it.each([
    { what: 'no coupon', coupon: null, fzgg: 2, buyNum: 9, spdj: 12.5, fits: true },
    { what: 'A qsum 5, fzgg 2, two units', coupon: A, fzgg: 2, buyNum: 2, spdj: 12.5, fits: true },
    { what: 'A qsum 5, fzgg 2, three units', coupon: A, fzgg: 2, buyNum: 3, spdj: 12.5, fits: false },
    { what: 'B below the minimum spend', coupon: B, fzgg: 1, buyNum: 3, spdj: 12.5, fits: false },
    { what: 'B at the minimum spend', coupon: B, fzgg: 2, buyNum: 2, spdj: 12.5, fits: true },
    { what: 'C worth the piece price', coupon: C(12.5), fzgg: 1, buyNum: 5, spdj: 12.5, fits: false },
    { what: 'C worth more than the piece price', coupon: C(20), fzgg: 1, buyNum: 5, spdj: 12.5, fits: false },
    { what: 'C below the piece price', coupon: C(12.49), fzgg: 1, buyNum: 1, spdj: 12.5, fits: true },
  ])('$what', ({ coupon, fits, ...o }) => expect(couponFits(coupon, o)).toBe(fits));
});

const GOODS_FIELDS = [
  'pid',
  'bnhh',
  'pggid',
  'name',
  'barCode',
  'yfms',
  'grossWeight',
  'fax',
  'ppic',
  'guige',
  'fzgg',
  'limitsum',
  'spdj',
  'price',
  'num',
];
const SPECIAL_FIELDS = [
  'userid',
  'isabroad',
  'goodssum',
  'goodsdata',
  'usecoupon',
  'coupontype',
  'couponsdata',
  'cartiddata',
  'totalmoney',
  'type',
];
const NORMAL_FIELDS = SPECIAL_FIELDS.filter((f) => f !== 'goodssum');

/**
 * fzgg and limitsum are text here, while the expected goods item holds the numbers 2 and 3 that
 * chooseSpec converts them to. Two pieces per unit make a mix-up of units and pieces show in the
 * totals.
 */
const twoPieceSpec = spec({
  id: 32,
  guige: '两袋装 2×500g',
  fzgg: '2',
  limitsum: '3',
  ppic: spec().ppic.replace('31', '32'),
});

/**
 * The sale's own pid 103 differs from the id 7 in the page's query, so the expected goods item
 * shows which one is ordered. Date.UTC counts months from 0, making 11 December, and etime is in
 * seconds.
 */
const saleInfo = (): FlashSaleInfo => ({
  ...productInfo({}, [twoPieceSpec]),
  msdata: {
    pid: 103,
    etime: Math.floor(Date.UTC(2026, 11, 23, 4) / 1000),
    msprice: '6.6',
    oldprice: 19.9,
    totalsum: 50,
    salesum: 10,
    vsalesum: 12,
  },
});

const q = (query: Record<string, string>) => query;

/**
 * Registered two hours before the clock's 10:00 start, since the newcomer page opens its popup
 * only for recent accounts.
 */
const buyer = shopper({ u_regtime: '2026-12-23 08:00:00' });

describe('ORDERDATA written by buy now', () => {
  // spdj is the price per piece and price the one per unit: 12.5 * 2 gives 25.00. num is the 2 set
  // through changeNum, so the total covers 4 pieces, 50.00.
  const goods = (pid: string | number, spdj: string | number, price: string) => ({
    pid,
    bnhh: 'BN-1001',
    pggid: 32,
    name: '兔粮成兔粮 2.5kg',
    barCode: '6901234567890',
    yfms: '1',
    grossWeight: 2.6,
    fax: 0.091,
    ppic: 'upload/p/32.png',
    guige: '两袋装 2×500g',
    fzgg: 2,
    limitsum: 3,
    spdj,
    price,
    num: 2,
  });

  // The ordinary page hands over spdj as text, the other three as a number because buySpecial
  // converts it. The offer page's query price of 1 must not reach the order, while the newcomer
  // page charges its query price: 4 * 8.8 = 35.20.
  it.each([
    {
      page: 'product',
      factory: createProductPage,
      query: q({ id: '101' }),
      api: { product: { getpinfo: () => ok(productInfo({}, [twoPieceSpec])) }, coupon: { havepcoupon: () => ok([]) } },
      fields: NORMAL_FIELDS,
      record: {
        userid: 'U1001',
        isabroad: 'Y',
        goodsdata: [goods('101', '12.50', '25.00')],
        usecoupon: 'N',
        coupontype: '',
        couponsdata: [],
        cartiddata: [],
        totalmoney: '50.00',
        type: 'normal',
      },
    },
    {
      page: 'thp',
      factory: createThpPage,
      query: q({ id: '102', price: '1' }),
      api: { product: { getpinfo: () => ok(productInfo({ is_tj: '是', abroad: '国内商品' }, [twoPieceSpec])) } },
      fields: SPECIAL_FIELDS,
      record: {
        userid: 'U1001',
        isabroad: 'N',
        goodssum: 1,
        goodsdata: [goods('102', 12.5, '25.00')],
        usecoupon: 'N',
        coupontype: '',
        couponsdata: [],
        cartiddata: [],
        totalmoney: '50.00',
        type: 'TH',
      },
    },
    {
      page: 'msp',
      factory: createMspPage,
      query: q({ id: '7' }),
      api: { product: { getms: () => ok(saleInfo()) } },
      fields: SPECIAL_FIELDS,
      record: {
        userid: 'U1001',
        isabroad: 'Y',
        goodssum: 1,
        goodsdata: [goods(103, 6.6, '13.20')],
        usecoupon: 'N',
        coupontype: '',
        couponsdata: [],
        cartiddata: [],
        totalmoney: '26.40',
        type: 'MS',
      },
    },
    {
      page: 'regp',
      factory: createRegpPage,
      query: q({ pid: '104', price: '8.8' }),
      api: { product: { getpinfo: () => ok(productInfo({}, [twoPieceSpec])) } },
      fields: SPECIAL_FIELDS,
      record: {
        userid: 'U1001',
        isabroad: 'Y',
        goodssum: 1,
        goodsdata: [goods('104', 8.8, '17.60')],
        usecoupon: 'N',
        coupontype: '',
        couponsdata: [],
        cartiddata: [],
        totalmoney: '35.20',
        type: 'REG',
      },
    },
  ])(
    '$page page: fields in order, ppic without the base, type',
    async ({ page: route, factory, query, api, fields, record }) => {
      const t = await openPage(factory as typeof createProductPage, {
        route: `pages/product/${route}`,
        query,
        api,
        user: buyer,
      });
      t.page.buy();
      // buy chooses the first specification at once but opens the popup only from a 300 ms timer;
      // without this step panel.open would not have been called.
      t.clock.advance(300);
      expect(t.panel.open).toHaveBeenCalledOnce();
      // Needs the specification that buy has chosen; without one, changeNum puts the box back to 1
      // and shows a tip. The value counts units.
      t.page.changeNum(2);
      t.page.buyNow();
      expect(t.navigations).toEqual([]); // only once the write has succeeded
      await flush();

      const stored = t.storage.getStorageSync<string>('ORDERDATA');
      expect(typeof stored).toBe('string');
      const written = JSON.parse(stored as string);
      expect(written).toEqual(record);
      // toEqual ignores key order, so the order of the fields in the stored text is checked
      // separately.
      expect(Object.keys(written)).toEqual(fields);
      expect(Object.keys(written.goodsdata[0])).toEqual(GOODS_FIELDS);
      expect(t.navigations).toEqual([['open', '../order/creatorder']]);
      expect(t.page.data.showpop).toBe(false);
      expect(t.panel.close).toHaveBeenCalled();
    },
  );
});

describe('a product that cannot be shown', () => {
  const pages = [
    { page: 'product', factory: createProductPage, query: q({ id: '999' }), call: 'getpinfo' },
    { page: 'thp', factory: createThpPage, query: q({ id: '999' }), call: 'getpinfo' },
    { page: 'msp', factory: createMspPage, query: q({ id: '999' }), call: 'getms' },
    { page: 'regp', factory: createRegpPage, query: q({ pid: '999', price: '8.8' }), call: 'getpinfo' },
  ];
  // The second answer has status ok but no pdata, so load must look past the status to refuse it.
  const answers = [
    { answer: 'unknown or off sale', reply: failed },
    { answer: 'ok without a product', reply: () => ok({ slider: [], gdata: [] }) },
  ];
  it.each(pages.flatMap((p) => answers.map((a) => ({ ...p, ...a }))))(
    '$page, $answer: error page, stock 0',
    async ({ page, factory, query, call, reply }) => {
      const t = await openPage(factory as typeof createProductPage, {
        route: `pages/product/${page}`,
        query,
        api: { product: { [call]: reply } },
        user: buyer,
      });
      expect(t.navigations).toEqual([['open', ERROR_PAGE]]);
      expect(ERROR_PAGE).toBe('../error/error?msg=商品信息获取失败或暂已下架');
      expect(t.page.data.product.kc_sum).toBe(0);
      expect(t.page.data.pageLoading).toBe(false);
    },
  );
  // The failure arrives as a resolved value holding only errMsg, so load recognises it through
  // net.failed rather than a catch.
  const unreachable = () => Promise.resolve({ errMsg: 'request:fail timeout' });
  it.each(pages)(
    '$page, shop unreachable: the network state, no error page, and the retry loads the product',
    async ({ page, factory, query, call }) => {
      const reply = vi.fn(unreachable as () => Promise<unknown>);
      const t = await openPage(factory as typeof createProductPage, {
        route: `pages/product/${page}`,
        query,
        api: { product: { [call]: reply }, coupon: { havepcoupon: () => ok([]) } },
        user: buyer,
      });
      expect(t.navigations).toEqual([]);
      expect(t.page.data).toMatchObject({ netfail: true, pageLoading: false });
      reply.mockImplementation(() =>
        ok(
          call === 'getms'
            ? {
                ...productInfo(),
                msdata: { pid: 999, totalsum: 9, salesum: 0, vsalesum: 0, etime: 4102444800, oldprice: 20, msprice: 9 },
              }
            : productInfo(),
        ),
      );
      t.page.retry();
      await flush();
      expect(t.page.data.netfail).toBe(false);
      expect(t.page.data.product.name).toBe('兔粮成兔粮 2.5kg');
      expect(t.navigations).toEqual([]);
    },
  );

  it.each(pages)(
    '$page: a product already shown stays when the next show cannot reach the shop',
    async ({ page, factory, query, call }) => {
      const reply = vi.fn((() =>
        ok(
          call === 'getms'
            ? {
                ...productInfo(),
                msdata: { pid: 999, totalsum: 9, salesum: 0, vsalesum: 0, etime: 4102444800, oldprice: 20, msprice: 9 },
              }
            : productInfo(),
        )) as () => Promise<unknown>);
      const t = await openPage(factory as typeof createProductPage, {
        route: `pages/product/${page}`,
        query,
        api: { product: { [call]: reply }, coupon: { havepcoupon: () => ok([]) } },
        user: buyer,
      });
      const kc = t.page.data.product.kc_sum;
      // A positive stock gives the comparison below its meaning: an unusable answer would have set
      // kc_sum to 0.
      expect(kc).toBeGreaterThan(0);
      reply.mockImplementation(unreachable);
      t.page.onHide?.();
      t.page.onShow?.();
      await flush();
      expect(t.page.data).toMatchObject({ netfail: true });
      // load returns on a network failure before it touches the product, so name and stock
      // survive.
      expect(t.page.data.product).toMatchObject({ name: '兔粮成兔粮 2.5kg', kc_sum: kc });
      expect(t.navigations).toEqual([]);
    },
  );
});
