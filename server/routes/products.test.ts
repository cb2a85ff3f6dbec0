/*
 * Drives the catalogue, search, favourites and flash-sale endpoints over HTTP against one test
 * server, and checks the exact envelopes the pages receive. The server, its database, the demo
 * user's cookie and the movable clock are shared by nearly all the tests, so rows written and time
 * advanced in one test are still there in the next. The flash-sale tests lean on that most: they
 * walk the clock forward day by day, and their order matters. Some tests also reach past HTTP,
 * writing rows or calling the booking function directly, and then read the effect back through an
 * endpoint.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../lib/time';
import { sellFlashSale } from '../repositories/flashsales';
import { addUser, apiGet, apiPost, buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';

// The seeded shop, seen through the endpoints the catalogue pages call.

/** A stored picture's address at one size: lists show cards, the product page the main size. */
const sized = (size: 'main' | 'card' | 'thumb') =>
  new RegExp(`^http://localhost(:\\d+)?/app/admin/pics/[0-9a-f]{32}/${size}$`);
/**
 * The pattern is anchored at both ends and the size is the last path segment, so a card address
 * fails MAIN and the reverse. The optional port lets the test server answer with or without one.
 */
const MAIN = sized('main');
const CARD = sized('card');
/**
 * Id of a product whose `valid` is "off". It must keep at least one specification, because the
 * cart test below takes the first one and sends it.
 */
const OFF_SALE = 22;
/**
 * Id of a product that is still on sale and listed under 鼠类食品, but has no stock left.
 */
const SOLD_OUT = 9;

type Item = Record<string, unknown>;

/** The fields every product record carries, in the forms the pages read them; lists leave out the description. */
function expectListItem(item: Item, detail = false) {
  // `toMatchObject` lets further fields pass, so this pins only what must be present. The absence
  // of `content` in lists therefore needs its own check below.
  expect(item).toMatchObject({
    id: expect.any(Number),
    name: expect.any(String),
    ename: expect.any(String),
    mainpic: expect.stringMatching(detail ? MAIN : CARD),
    V0price: expect.any(Number),
    Vsprice: expect.any(Number),
    oldprice: expect.any(Number),
    kc_sum: expect.any(Number),
    kc_text: expect.any(String),
    p_salesum: expect.any(Number),
    barCode: expect.any(String),
    yfms: expect.stringMatching(/^[12]$/),
  });
  expect(['是', '否']).toContain(item.is_tj);
  expect(['海外商品', '国内商品']).toContain(item.abroad);
  // Holds only for products on sale. The test of a product taken off sale cannot use this helper
  // and matches its fields directly.
  expect(item.valid).toBe('on');
  if (detail) expect(item.content).toEqual(expect.any(String));
  else expect(item).not.toHaveProperty('content');
  // Member price never above the guest price, and both below the former price.
  expect(item.V0price as number).toBeLessThanOrEqual(item.Vsprice as number);
  // Equal prices pass; only a reversed order fails. Product 16, for example, gives 9.9, 10.9 and
  // 13.9.
  expect(item.Vsprice as number).toBeLessThanOrEqual(item.oldprice as number);
}

describe('catalogue product endpoints', () => {
  let app: FastifyInstance;
  let cookie: string;
  // The server receives `clock.now` itself, not a reading of it, so a later `advance` changes the
  // time the running server sees.
  const clock = testClock();

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now });
    cookie = await sessionCookie(app, DEMO_USER.u_id);
  });
  afterAll(() => app.close());

  // Returns the data of an answer that must be "ok". A refused request fails here, so tests that
  // expect a refusal call `apiGet` themselves and look at the whole envelope.
  const list = async (path: string, query: Record<string, string | number> = {}, withCookie?: string) => {
    const res = await apiGet(app, path, query, withCookie);
    const body = res.json();
    expect(body.status).toBe('ok');
    return body.data as Item[];
  };

  describe('public lists', () => {
    // Each row gives a label, path, query, least number of items and an extra check. The least
    // number also keeps checks built on `every` from passing on an empty list, where `every` is
    // true. It is a lower bound, so more products may be added without breaking the row.
    it.each<[string, string, Record<string, string>, number, (items: Item[]) => void]>([
      ['recommended products', '/products/getjxtjplist', {}, 8, () => {}],
      [
        'the best-seller ranking',
        '/products/getphbplist',
        {},
        6,
        (items) => {
          const sold = items.map((i) => i.p_salesum as number);
          // The copy is needed because `sort` reorders in place: sorting `sold` itself would
          // compare the array with itself and pass for any order. With the copy, [5, 9] is
          // compared with [9, 5] and fails.
          expect(sold).toEqual([...sold].sort((a, b) => b - a));
        },
      ],
      [
        'special offers',
        '/products/getthplist',
        {},
        5,
        (items) => expect(items.every((i) => i.is_tj === '是')).toBe(true),
      ],
      [
        'a sub-category named by a home shortcut',
        '/products/navcatep',
        { cate: '兔类食品' },
        3,
        (items) => expect(items.map((i) => i.name).join()).toMatch(/兔/),
      ],
      [
        'a top category named by a home shortcut, with its sub-categories',
        '/products/navcatep',
        { cate: '宠物零食' },
        6,
        () => {},
      ],
      ['a sub-category of the category tab', '/cate/getcatep', { cateid: '23' }, 2, () => {}],
      [
        'a keyword search',
        '/products/getpbykeyword',
        { keyword: '猫罐' },
        2,
        (items) => expect(items.every((i) => String(i.name).includes('猫罐'))).toBe(true),
      ],
    ])('%s: items carry the list fields', async (_label, path, query, atLeast, extra) => {
      const items = await list(path, query);
      expect(items.length).toBeGreaterThanOrEqual(atLeast);
      items.forEach((i) => expectListItem(i));
      extra(items);
    });

    it.each([
      ['/products/getjxtjplist', {}],
      ['/products/getphbplist', {}],
      ['/products/getthplist', {}],
      ['/products/navcatep', { cate: '狗狗主粮' }],
      ['/products/getpbykeyword', { keyword: '犬粮' }],
    ])('%s leaves out products taken off sale', async (path, query) => {
      const ids = (await list(path, query)).map((i) => i.id);
      expect(ids).not.toContain(OFF_SALE);
    });

    it('shows a sold-out product with stock 0', async () => {
      const item = (await list('/products/navcatep', { cate: '鼠类食品' })).find((i) => i.id === SOLD_OUT);
      // Also proves that the product is still listed: if `find` misses, the value is undefined,
      // which is not 0.
      expect(item?.kc_sum).toBe(0);
    });

    it('answers an unknown category name with an empty list', async () => {
      // `list` has already required "ok", so an unknown category has to be an empty result and not
      // a refusal.
      expect(await list('/products/navcatep', { cate: '不存在的分类' })).toEqual([]);
    });

    it('offers the month special offers as cards with the offer price', async () => {
      const cards = await list('/products/getbyth');
      expect(cards).toHaveLength(3);
      for (const card of cards) {
        // Comparing the sorted keys rejects any extra field on a card, while the order in which
        // the server writes them stays free.
        expect(Object.keys(card).sort()).toEqual(['adimg', 'discountprice', 'pid']);
        expect(card.adimg).toMatch(MAIN);
        const product = (await apiGet(app, '/products/getpinfo', { id: card.pid as number })).json().data.pdata;
        expect(product.is_tj).toBe('是');
        // The offer price is not a price of its own: it must equal the member price on the product
        // page, which is fetched for each card to compare them.
        expect(card.discountprice).toBe(product.V0price);
      }
    });

    it('offers newcomer cards with their own price', async () => {
      const cards = await list('/products/getregplist');
      expect(cards.length).toBeGreaterThanOrEqual(3);
      for (const card of cards) {
        // `toEqual` on the whole card fixes its set of fields. Unlike the special offers, the
        // price is not compared with the product's.
        expect(card).toEqual({
          pid: expect.any(Number),
          coverimg: expect.stringMatching(CARD),
          discountprice: expect.any(Number),
        });
      }
    });

    it('serves the pictures it names', async () => {
      const [item] = await list('/products/getjxtjplist');
      // `inject` calls the server in-process, so only the path of the full picture address is used
      // and no network connection is made.
      const res = await app.inject({ method: 'GET', url: new URL(String(item!.mainpic)).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    });
  });

  describe('search', () => {
    // Runs after the outer `beforeAll`, once this group starts, so the public-list tests above do
    // not see these two products. They are not removed afterwards and stay for the groups below.
    beforeAll(async () => {
      // Names that hold the characters LIKE treats as wildcards.
      const db = app.db;
      // Shared columns of both rows. The amounts are in fen and keep the order member, guest,
      // former price that list items are checked for.
      const base = {
        cate_id: 22,
        mainpic: 'upload/goods/p14.svg',
        member_fen: 100,
        guest_fen: 120,
        old_fen: 150,
        kc_sum: 5,
      };
      await db
        .insertInto('products')
        .values([
          { ...base, name: '98%鲜肉冻干猫粮', ename: 'fresh meat cat food', barcode: 'T-PERCENT' },
          { ...base, name: '鲜肉罐头', ename: 'meat_can deluxe', barcode: 'T-UNDERSCORE' },
        ])
        .execute();
    });

    it.each([
      ['"%"', '%', ['98%鲜肉冻干猫粮']],
      ['"_"', '_', ['鲜肉罐头']],
      ['"%%" (two in a row)', '%%', []],
      ['a backslash', '\\', []],
      ['an English name in another case', 'TUNA CAT', ['泰国进口 金枪鱼主食猫罐 85g']],
      ['part of a Chinese name', '金枪鱼主食', ['泰国进口 金枪鱼主食猫罐 85g']],
    ])('%s matches only names holding it', async (_label, keyword, names) => {
      // The full list of names is compared, so one match too many fails. Passed on unescaped, "%"
      // would match every product instead of the single name holding it. "_" finds 鲜肉罐头 through
      // its English name "meat_can deluxe", which shows that both names are searched while the
      // Chinese one is answered.
      expect((await list('/products/getpbykeyword', { keyword })).map((i) => i.name)).toEqual(names);
    });

    it('refuses an empty keyword', async () => {
      // Three spaces must count as no keyword, rather than being searched for as text.
      const body = (await apiGet(app, '/products/getpbykeyword', { keyword: '   ' })).json();
      expect(body).toEqual({ status: 'fail', data: '请输入关键词检索商品' });
    });
  });

  describe('/products/getpinfo', () => {
    it('answers the product record, its carousel, its specifications and the favourite state', async () => {
      const { status, data } = (await apiGet(app, '/products/getpinfo', { id: 16 })).json();
      expect(status).toBe('ok');
      expectListItem(data.pdata, true);
      expect(data.pdata).toMatchObject({
        id: 16,
        abroad: '海外商品',
        V0price: 9.9,
        Vsprice: 10.9,
        oldprice: 13.9,
        grossWeight: expect.any(Number),
        fax: expect.any(Number),
        bnhh: expect.any(String),
      });
      // The `s` flag lets the dots cross line breaks, so a heading, a table and a list must follow
      // in this order however the markup is laid out.
      expect(data.pdata.content).toMatch(/<h3>.*<table>.*<ul><li>/s);
      // Pictures in the description are full addresses, like every other picture.
      for (const [, src] of String(data.pdata.content).matchAll(/src="([^"]+)"/g)) expect(`${src}/main`).toMatch(MAIN);
      expect(data.slider.length).toBeGreaterThanOrEqual(1);
      for (const slide of data.slider)
        expect(slide).toEqual({
          img: expect.stringMatching(MAIN),
          opentype: 'click',
          url: '',
          title: expect.any(String),
        });
      // Order, ids and values are compared exactly. `fzgg` follows the pieces named in `guige`: 1
      // for a single can, 6 for the six-pack, 24 for the full case.
      expect(data.gdata).toEqual([
        { id: 161, guige: '单罐 85g', fzgg: 1, limitsum: 0, ppic: expect.stringMatching(CARD) },
        { id: 162, guige: '6 罐装', fzgg: 6, limitsum: 0, ppic: expect.stringMatching(CARD) },
        { id: 163, guige: '24 罐整箱', fzgg: 24, limitsum: 2, ppic: expect.stringMatching(CARD) },
      ]);
      // This request carries neither a uid nor a cookie, so there is no shopper whose favourite
      // could be reported.
      expect(data.psc).toBe(false);
    });

    it('takes the picture base from the public base setting', async () => {
      // The base is set when a server is built, so this needs a second one. It is closed in the
      // `finally` even if an expectation fails.
      const other = await buildTestServer({ publicBase: 'https://shop.quenlora.example' });
      try {
        const { data } = (await apiGet(other, '/products/getpinfo', { id: 16 })).json();
        const { mainpic } = await other.db
          .selectFrom('products')
          .select('mainpic')
          .where('id', '=', 16)
          .executeTakeFirstOrThrow();
        // The expected address is put together from the stored value: base, "/app/admin/", the
        // `mainpic` column, then the size. The database is read so that the test does not depend
        // on a particular picture name.
        expect(data.pdata.mainpic).toBe(`https://shop.quenlora.example/app/admin/${mainpic}/main`);
      } finally {
        await other.close();
      }
    });

    it('answers a product taken off sale with its state, so its page can tell', async () => {
      const { status, data } = (await apiGet(app, '/products/getpinfo', { id: OFF_SALE })).json();
      expect(status).toBe('ok');
      // Lists drop this product, but its own page still gets the record and specifications, with
      // `valid` telling the page what to show.
      expect(data.pdata).toMatchObject({ id: OFF_SALE, valid: 'off' });
      expect(data.gdata.length).toBeGreaterThanOrEqual(1);
    });

    it('is not "ok" for an unknown product', async () => {
      expect((await apiGet(app, '/products/getpinfo', { id: 9999 })).json()).toEqual({
        status: 'fail',
        data: '商品信息获取失败或暂已下架',
      });
    });

    it('a product taken off sale cannot be put into the cart', async () => {
      // Sends a real specification of this very product, so the refusal cannot come from an
      // unknown `pggid`.
      const [spec] = (await apiGet(app, '/products/getpinfo', { id: OFF_SALE })).json().data.gdata;
      const body = (
        await apiPost(app, '/cart/addtocart', { userid: DEMO_USER.u_id, pid: OFF_SALE, pggid: spec.id, num: 1 }, cookie)
      ).json();
      expect(body.status).toBe('fail');
    });

    it('refuses an id that is not a number', async () => {
      const res = await apiGet(app, '/products/getpinfo', { id: 'abc' });
      // A malformed id is refused with HTTP 400, whereas the unknown id above gets a "fail" with
      // its own message. Both keep the same envelope, so a page can read `status` either way.
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('fail');
    });
  });

  describe('favourites', () => {
    const counter = async () =>
      (await apiGet(app, '/user/getUserinfo', { uid: DEMO_USER.u_id }, cookie)).json().data.u_product_sc;
    // The default cookie applies only when the argument is left out. Passing '' overrides it,
    // which is how the test below asks without a session.
    const psc = async (uid?: string, withCookie = cookie) =>
      (await apiGet(app, '/products/getpinfo', uid ? { id: 13, uid } : { id: 13 }, withCookie)).json().data.psc;

    it('adds, lists, counts and removes a favourite', async () => {
      expect(await counter()).toBe(0);
      const add = await apiGet(app, '/products/addpsc', { userid: DEMO_USER.u_id, pid: 13 }, cookie);
      expect(add.json().status).toBe('ok');
      // A second add keeps one favourite.
      await apiGet(app, '/products/addpsc', { userid: DEMO_USER.u_id, pid: 13 }, cookie);
      // Moves the second favourite one second later, so that the newest-first order [25, 13] is
      // decided by time and not by a tie.
      clock.advance(1000);
      await apiGet(app, '/products/addpsc', { userid: DEMO_USER.u_id, pid: 25 }, cookie);

      const favourites = await list('/products/getscplist', { uid: DEMO_USER.u_id }, cookie);
      expect(favourites.map((i) => i.id)).toEqual([25, 13]);
      favourites.forEach((i) => expectListItem(i));
      // Three adds were sent, two of them for product 13, so 2 shows that the repeat was not
      // counted.
      expect(await counter()).toBe(2);
      expect(await psc(DEMO_USER.u_id)).toBe(true);

      expect((await apiGet(app, '/products/delpsc', { userid: DEMO_USER.u_id, pid: 13 }, cookie)).json().status).toBe(
        'ok',
      );
      expect((await list('/products/getscplist', { uid: DEMO_USER.u_id }, cookie)).map((i) => i.id)).toEqual([25]);
      expect(await counter()).toBe(1);
      expect(await psc(DEMO_USER.u_id)).toBe(false);
      // Removes the last favourite too, which leaves the shared demo user with none.
      await apiGet(app, '/products/delpsc', { userid: DEMO_USER.u_id, pid: 25 }, cookie);
      expect(await list('/products/getscplist', { uid: DEMO_USER.u_id }, cookie)).toEqual([]);
    });

    it("never tells the favourite state of a uid that is not the session's", async () => {
      const other = await addUser(app);
      const otherCookie = await sessionCookie(app, other);
      await apiGet(app, '/products/addpsc', { userid: other, pid: 13 }, otherCookie);
      expect(await psc(other, otherCookie)).toBe(true);
      expect(await psc(other, cookie)).toBe(false);
      // The same uid gives true with its owner's cookie, and false with another user's cookie or
      // an empty one: the session decides, not the parameter.
      expect(await psc(other, '')).toBe(false);
    });

    it.each([
      ['a product taken off sale', OFF_SALE],
      ['an unknown product', 9999],
    ])('does not favourite %s', async (_label, pid) => {
      // The session and the user id are valid here, so what is refused is the product.
      const body = (await apiGet(app, '/products/addpsc', { userid: DEMO_USER.u_id, pid }, cookie)).json();
      expect(body.status).toBe('fail');
    });
  });

  describe('the user guard on the catalogue', () => {
    // Endpoints name the shopper either `uid` or `userid`; both hold the cookie's owner, so only
    // the missing session can cause the 401.
    const mine = { uid: DEMO_USER.u_id, userid: DEMO_USER.u_id };
    const cases: [string, 'GET' | 'POST', Record<string, string | number>][] = [
      ['/products/getscplist', 'GET', { uid: mine.uid }],
      ['/products/addpsc', 'GET', { userid: mine.userid, pid: 13 }],
      ['/products/delpsc', 'GET', { userid: mine.userid, pid: 13 }],
      ['/coupon/havepcoupon', 'GET', { uid: mine.uid, barcode: '8850020281926' }],
      ['/cart/addtocart', 'POST', { userid: mine.userid, pid: 16, pggid: 161, num: 1 }],
    ];
    const send = (
      method: 'GET' | 'POST',
      path: string,
      params: Record<string, string | number>,
      withCookie?: string,
    ) => (method === 'GET' ? apiGet(app, path, params, withCookie) : apiPost(app, path, params, withCookie));

    it.each(cases)('%s refuses a request without a session', async (path, method, params) => {
      const res = await send(method, path, params);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: 'fail', data: '请先登录' });
    });

    it.each(cases)("%s refuses another user's uid", async (path, method, params) => {
      const other = await addUser(app);
      // Swaps just the user id and keeps the rest, turning { userid: demo user, pid: 13 } into {
      // userid: other, pid: 13 }. The other user really exists, so the 403 is about whose session
      // it is and not about an unknown id.
      const named = Object.fromEntries(
        Object.entries(params).map(([k, v]) => [k, k === 'uid' || k === 'userid' ? other : v]),
      );
      const res = await send(method, path, named, cookie);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: 'fail', data: '无权访问' });
    });
  });

  describe('flash sale', () => {
    // Months count from 0 in `Date.UTC`, and shop time is eight hours ahead of UTC, so 16:00 on 14
    // January is midnight on the 15th.
    const SHOP_MIDNIGHT = Date.UTC(2026, 0, 14, 16, 0, 0); // 2026-01-15 00:00 shop time
    // `stime` and `etime` are in seconds while the clock runs in milliseconds.
    const nowSeconds = () => Math.floor(clock.now() / 1000);
    const miaosha = async () => (await apiGet(app, '/products/miaosha')).json();

    it.each([
      ['just after midnight', 5_000],
      ['at noon', 12 * 3600_000],
      ['in the last minute of the day', DAY_MS - 30_000],
    ])('has a sale running %s', async (_label, offset) => {
      // Subtracting the current reading turns the relative `advance` into a jump to a fixed
      // moment, wherever earlier tests left the clock. The last offset lands on 23:59:30.
      clock.advance(SHOP_MIDNIGHT + offset - clock.now());
      const { status, data } = await miaosha();
      expect(status).toBe('ok');
      expect(data).toEqual({
        id: expect.any(Number),
        pid: expect.any(Number),
        pname: expect.any(String),
        adimg: expect.stringMatching(MAIN),
        stime: SHOP_MIDNIGHT / 1000,
        // Noon of the next day: the home page writes "明日" over the end time.
        etime: (SHOP_MIDNIGHT + DAY_MS + DAY_MS / 2) / 1000,
        totalsum: expect.any(Number),
        salesum: expect.any(Number),
        vsalesum: expect.any(Number),
        oldprice: expect.any(Number),
        msprice: expect.any(Number),
      });
      expect(data.stime).toBeLessThanOrEqual(nowSeconds());
      expect(data.etime).toBeGreaterThan(nowSeconds());
      expect(data.msprice).toBeLessThan(data.oldprice);
      // The larger of the two sold figures counts as sold, so this says that at least one piece
      // can still be bought.
      expect(Math.max(data.salesum, data.vsalesum)).toBeLessThan(data.totalsum);
    });

    it("hands over to the next day's sale at midnight, while the day's sale runs out its morning", async () => {
      // Half a second before midnight. The advance by 1000 below then lands half a second after
      // it, so both sides of the handover are seen.
      clock.advance(SHOP_MIDNIGHT + DAY_MS - 500 - clock.now());
      const today = (await miaosha()).data;
      expect(today.stime).toBe(SHOP_MIDNIGHT / 1000);
      // Tomorrow's is written down already, and not to be bought before it opens.
      const next = await app.db
        .selectFrom('flash_sales')
        .select('id')
        .where('stime', '=', (SHOP_MIDNIGHT + DAY_MS) / 1000)
        .executeTakeFirstOrThrow();
      expect((await apiGet(app, '/products/getms', { id: next.id })).json().data).toBe('秒杀活动尚未开始');
      clock.advance(1000);
      const running = (await miaosha()).data;
      expect(running.id).toBe(next.id);
      expect(running.pid).not.toBe(today.pid);
      const yesterday = (await apiGet(app, '/products/getms', { id: today.id })).json();
      expect(yesterday.status).toBe('ok');
      // Yesterday's sale ends at noon of the new day, almost twelve hours ahead. Two sales overlap
      // in the morning, and `/products/miaosha` has to choose the newer one while the older stays
      // reachable by id.
      expect(yesterday.data.msdata.etime).toBeGreaterThan(nowSeconds());
    });

    it('/products/getms answers the sale with its product, and refuses unknown and future sales', async () => {
      // Goes to 01:00 on the fourth day, 18 January. The ended-sale test that follows starts from
      // this moment.
      clock.advance(SHOP_MIDNIGHT + 3 * DAY_MS + 3600_000 - clock.now());
      const sale = (await miaosha()).data;
      const { status, data } = (
        await apiGet(app, '/products/getms', { id: sale.id, uid: DEMO_USER.u_id }, cookie)
      ).json();
      expect(status).toBe('ok');
      expect(data.msdata).toEqual(sale);
      expect(data.pdata.id).toBe(sale.pid);
      expect(data.gdata.length).toBeGreaterThanOrEqual(1);
      expect(data.slider.length).toBeGreaterThanOrEqual(1);
      expect(data.psc).toBe(false);
      // The sale's pieces never exceed the product's stock.
      expect(sale.totalsum).toBeLessThanOrEqual(data.pdata.kc_sum);

      // The running sale started an hour ago, so a start later than now can only belong to a sale
      // that has not opened.
      const tomorrow = await app.db
        .selectFrom('flash_sales')
        .select('id')
        .where('stime', '>', nowSeconds())
        .executeTakeFirstOrThrow();
      expect((await apiGet(app, '/products/getms', { id: tomorrow.id })).json()).toEqual({
        status: 'fail',
        data: '秒杀活动尚未开始',
      });
      expect((await apiGet(app, '/products/getms', { id: 99999 })).json().status).toBe('fail');
    });

    it('answers an ended sale, so its page can show that it is over', async () => {
      const sale = (await miaosha()).data;
      // One day would not be enough: the sale opened at midnight on the 18th and ends at noon on
      // the 19th. Two days on it is 01:00 on the 20th, thirteen hours after the end.
      clock.advance(2 * DAY_MS);
      const { status, data } = (await apiGet(app, '/products/getms', { id: sale.id })).json();
      expect(status).toBe('ok');
      expect(data.msdata.etime).toBeLessThan(nowSeconds());
    });

    it('books sold pieces and tells the home pages through "MiaoshaNews"', async () => {
      const heard: string[] = [];
      const stop = app.messaging.bus.subscribe('MiaoshaNews', (m) => heard.push(m.content));
      try {
        const before = (await miaosha()).data;
        // With 50 pieces and sold figures of 10 and 12, for example, 38 are left.
        const left = before.totalsum - Math.max(before.salesum, before.vsalesum);
        expect(await sellFlashSale(app.db, app.messaging, before.id, 2, clock.now())).toBe(true);
        // Delivered through the broker where there is one, so it may arrive a moment later; the
        // kept sale is read anew on it.
        await expect.poll(() => heard).toHaveLength(1);
        await expect.poll(async () => (await miaosha()).data.salesum).toBe(before.salesum + 2);
        const after = (await miaosha()).data;
        expect(after.totalsum - Math.max(after.salesum, after.vsalesum)).toBe(left - 2);

        // Bookings are all or nothing. With 10 left at the start, 2 are booked and 8 remain;
        // asking for 9 is refused outright, asking for 8 succeeds, and one more piece is refused.
        expect(await sellFlashSale(app.db, app.messaging, before.id, left - 1, clock.now())).toBe(false);
        expect(await sellFlashSale(app.db, app.messaging, before.id, left - 2, clock.now())).toBe(true);
        // Two messages after three calls: the refused booking in between is not expected to
        // announce anything.
        await expect.poll(() => heard).toHaveLength(2);
        await expect
          .poll(async () => {
            const soldOut = (await miaosha()).data;
            return Math.max(soldOut.salesum, soldOut.vsalesum) - soldOut.totalsum;
          })
          .toBe(0);
        expect(await sellFlashSale(app.db, app.messaging, before.id, 1, clock.now())).toBe(false);
      } finally {
        // The subscription sits on the shared server's bus, so it is ended even when an
        // expectation fails.
        stop();
      }
    });

    it('answers a sale whose product was taken off sale with that state, and books nothing in it', async () => {
      clock.advance(DAY_MS); // the next day's sale, untouched
      const sale = (await miaosha()).data;
      await app.db.updateTable('products').set({ valid: 'off' }).where('id', '=', sale.pid).execute();
      try {
        const { status, data } = (await apiGet(app, '/products/getms', { id: sale.id })).json();
        expect(status).toBe('ok');
        expect(data.pdata.valid).toBe('off');
        expect(await sellFlashSale(app.db, app.messaging, sale.id, 1, clock.now())).toBe(false);
        // The refusal must also leave the count as it was, not merely return false.
        expect((await miaosha()).data.salesum).toBe(sale.salesum);
      } finally {
        // Puts the product back on sale in the shared database, whatever the outcome, so later
        // tests do not meet it switched off.
        await app.db.updateTable('products').set({ valid: 'on' }).where('id', '=', sale.pid).execute();
      }
    });

    it('serves buyers who book at once one after another', async () => {
      clock.advance(DAY_MS); // the next day's sale, untouched
      const before = (await miaosha()).data;
      const buyers = 4;
      // A precondition: with fewer than four pieces left, a refusal would be correct and the test
      // would say nothing about simultaneous bookings.
      expect(before.totalsum - Math.max(before.salesum, before.vsalesum)).toBeGreaterThanOrEqual(buyers);
      const booked = await Promise.all(
        Array.from({ length: buyers }, () => sellFlashSale(app.db, app.messaging, before.id, 1, clock.now())),
      );
      expect(booked).toEqual(Array(buyers).fill(true));
      // All four calls returning true is not enough. If two bookings overwrote each other's count,
      // the total would rise by less than 4.
      await expect.poll(async () => (await miaosha()).data.salesum).toBe(before.salesum + buyers);
    });
  });
});
