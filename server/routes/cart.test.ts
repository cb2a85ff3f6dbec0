/*
 * Tests the cart routes on two servers, one for adding and one for listing and deleting, so the
 * lines left by the first suite do not reach the second. Within a suite the tests share the cart
 * and run in order: one needs it still empty, others clear it first. The first suite adds through
 * the route, while the second writes lines straight into the table and so can set up states the
 * add route refuses. A second shopper is there to check that one shopper's requests leave the
 * other's lines alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, apiGet, apiPost, buildTestServer, DEMO_USER, sessionCookie } from '../testing/helper';

describe('/cart/addtocart', () => {
  let app: FastifyInstance;
  let cookie: string;
  const add = (pid: number, pggid: number, num: number) =>
    apiPost(app, '/cart/addtocart', { userid: DEMO_USER.u_id, pid, pggid, num }, cookie);
  const lines = () =>
    app.db
      .selectFrom('cart_items')
      .select(['pid', 'pggid', 'num'])
      .where('user_id', '=', DEMO_USER.u_id)
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    app = await buildTestServer();
    cookie = await sessionCookie(app, DEMO_USER.u_id);
  });
  afterAll(() => app.close());

  it('puts a specification into the cart once; a second add answers "did" and changes nothing', async () => {
    const first = (await add(16, 162, 2)).json();
    expect(first.status).toBe('ok');
    // The repeat asks for 5, yet the line keeps its 2: quantities are neither added up nor
    // replaced.
    const again = (await add(16, 162, 5)).json();
    expect(again).toEqual({ status: 'did', data: '商品已加入购物车请勿重复添加' });
    expect(await lines()).toEqual([{ pid: 16, pggid: 162, num: 2 }]);

    // Another specification of the same product is a line of its own.
    expect((await add(16, 161, 1)).json().status).toBe('ok');
    expect(await lines()).toHaveLength(2);
  });

  it('takes numeric texts as the client may send them', async () => {
    const res = await apiPost(
      app,
      '/cart/addtocart',
      { userid: DEMO_USER.u_id, pid: '13', pggid: '131', num: '1' },
      cookie,
    );
    expect(res.json().status).toBe('ok');
  });

  // Stock is counted in pieces, not units: 2 units of 24 cans take 48 of the 600, while 30 units
  // would take 720.
  it.each([
    ['a specification of another product', 16, 131, 1, '商品规格不存在'],
    ['a product taken off sale', 22, 221, 1, '商品已下架'],
    ['an unknown product', 9999, 99991, 1, '商品已下架'],
    ['a sold-out product', 9, 91, 1, '商品库存不足'],
    ['more pieces than in stock (2 × 24 cans of 600 is fine, 30 × 24 is not)', 16, 163, 30, '商品库存不足'],
    ['more units than the purchase limit', 6, 63, 3, '超出限购数量'],
  ])('refuses %s', async (_label, pid, pggid, num, reason) => {
    // The cart still holds lines from the tests above, so it is compared with its own earlier
    // state rather than with an empty list.
    const before = await lines();
    expect((await add(pid, pggid, num)).json()).toEqual({ status: 'fail', data: reason });
    expect(await lines()).toEqual(before);
  });

  // A quantity that is no whole positive number is a malformed request and gets a 400, unlike the
  // shop rules above, which answer with a reason.
  it.each([
    ['no units', 0],
    ['a fraction of a unit', 1.5],
  ])('answers 400 for %s', async (_label, num) => {
    const res = await add(18, 181, num);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
  });
});

describe('/cart/cartorderlist and /cart/delcart', () => {
  let app: FastifyInstance;
  let cookie: string;
  let other: string;
  let otherCookie: string;
  const uid: string = DEMO_USER.u_id;
  const list = (as = cookie, userid = uid) => apiGet(app, '/cart/cartorderlist', { userid }, as).then((r) => r.json());
  const del = (cartid: string | number, type: 'single' | 'all', as = cookie, userid = uid) =>
    apiGet(app, '/cart/delcart', { userid, cartid, type }, as).then((r) => r.json());
  // Bypasses the checks of `/cart/addtocart`, which is how product 22 gets into a cart although it
  // is off sale. The returned id is the `cartid` that the routes use.
  const put = async (user: string, pid: number, pggid: number, num: number) =>
    (
      await app.db
        .insertInto('cart_items')
        .values({ user_id: user, pid, pggid, num, created_at: app.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const cartOf = (user: string) =>
    app.db.selectFrom('cart_items').select('id').where('user_id', '=', user).orderBy('id').execute();

  beforeAll(async () => {
    app = await buildTestServer();
    cookie = await sessionCookie(app, uid);
    other = await addUser(app);
    otherCookie = await sessionCookie(app, other);
  });
  afterAll(() => app.close());

  // Has to run before the tests that fill the cart, because it does not clear the table itself.
  it('answers no list for an empty cart', async () => {
    expect(await list()).toEqual({ status: 'fail', data: '购物车暂无商品' });
  });

  it("lists the shopper's lines with their product, member price and coupon, and the usable coupons", async () => {
    const tuna = await put(uid, 16, 162, 2);
    const hay = await put(uid, 3, 31, 1);
    const chicken = await put(uid, 25, 251, 1);
    const offSale = await put(uid, 22, 221, 1);
    // Belongs to the other shopper and must be missing from the list below; its product 6 turns up
    // in the check on that shopper at the end.
    await put(other, 6, 61, 1);

    const answer = await list();
    expect(answer.status).toBe('ok');
    const [tunaRow, hayRow, chickenRow, offSaleRow] = answer.data.pdata;
    // The lines come in the order they were added, which the destructuring above relies on.
    expect(answer.data.pdata.map((r: { cartid: number }) => r.cartid)).toEqual([tuna, hay, chicken, offSale]);
    const tunaPicture = await app.db
      .selectFrom('product_specs')
      .select('ppic')
      .where('id', '=', 162)
      .executeTakeFirstOrThrow();
    // Pieces and units are separate here: `num` is 2 units, `fzgg` gives 6 pieces for each, and
    // `other` names the 6 pieces of one unit, not the 12 of the line.
    expect(tunaRow).toEqual({
      cartid: tuna,
      pid: 16,
      pggid: 162,
      bnhh: 'QL230016',
      name: '泰国进口 金枪鱼主食猫罐 85g',
      barCode: expect.any(String),
      pbarcode: tunaRow.barCode,
      // Cart lines show the thumbnail of their specification's picture.
      ppic: `http://localhost:80/app/admin/${tunaPicture.ppic}/thumb`,
      guige: '6 罐装',
      other: ' 共6件',
      abroad: '海外商品',
      valid: 'on',
      kc_sum: 600,
      num: 2,
      fzgg: 6,
      limitsum: 0,
      // Of its A, B and C coupons the discount coupon bounds the quantity.
      qsum: 12,
      qtype: 'A',
      fax: expect.any(Number),
      grossWeight: 0.1,
      yfms: '1',
      V0price: 9.9,
    });
    expect(hayRow).toMatchObject({ pid: 3, V0price: 29.9, abroad: '国内商品', other: '' });
    // Product 3 has no coupon; product 25's coupon has expired.
    for (const row of [hayRow, chickenRow]) expect(row).not.toHaveProperty('qsum');
    expect(offSaleRow).toMatchObject({ pid: 22, valid: 'off' });

    // The tuna's three coupons; expired (25), unclaimed and other products' coupons are not offered.
    expect(answer.data.coupondata.map((c: { qcode: string }) => c.qcode).sort()).toEqual([
      'QN2026A016',
      'QN2026B016',
      'QN2026C016',
    ]);
    expect(answer.data.coupondata.find((c: { qcode: string }) => c.qcode === 'QN2026B016')).toEqual({
      qcode: 'QN2026B016',
      qname: '金枪鱼猫罐满 100 减 15',
      qtype: 'B',
      qvalue: 15,
      qzdxf: 100,
      qsum: 1,
      pbarcode: tunaRow.barCode,
      qstartdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/),
      qvaliddate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 23:59:59$/),
    });

    // The other shopper sees only their own line, and none of the demo shopper's coupons.
    const theirs = await list(otherCookie, other);
    expect(theirs.data.pdata.map((r: { pid: number }) => r.pid)).toEqual([6]);
    expect(theirs.data.coupondata).toEqual([]);
  });

  it('removes one line of the shopper\'s own; another shopper\'s or a gone line answers "error" and stays', async () => {
    // Earlier tests leave lines for both shoppers, so the table is emptied for everyone.
    await app.db.deleteFrom('cart_items').execute();
    const mine = await put(uid, 16, 161, 1);
    const second = await put(uid, 3, 31, 1);
    const theirs = await put(other, 16, 161, 1);

    expect(await del(theirs, 'single')).toEqual({ status: 'error', data: '购物车中没有该商品' });
    // An empty id names no line and is answered like one that does not exist.
    expect(await del('', 'single')).toMatchObject({ status: 'error' });
    expect(await cartOf(other)).toEqual([{ id: theirs }]);

    expect(await del(mine, 'single')).toEqual({ status: 'ok', data: '' });
    // The same id again: the line is gone, so the repeat reports an error instead of a second
    // success.
    expect(await del(mine, 'single')).toMatchObject({ status: 'error' });
    expect(await cartOf(uid)).toEqual([{ id: second }]);
  });

  it("clears only the shopper's own cart; clearing an empty cart is no success", async () => {
    await app.db.deleteFrom('cart_items').execute();
    await put(uid, 16, 161, 1);
    await put(uid, 3, 31, 1);
    // The same product and specification as one of the shopper's own lines, so a delete that
    // matched on product instead of owner would show.
    const theirs = await put(other, 3, 31, 1);

    expect(await del('', 'all')).toEqual({ status: 'ok', data: '' });
    expect(await cartOf(uid)).toEqual([]);
    expect(await cartOf(other)).toEqual([{ id: theirs }]);
    expect(await del('', 'all')).toEqual({ status: 'fail', data: '购物车暂无商品' });
    expect(await list()).toMatchObject({ status: 'fail' });
  });

  it("refuses another shopper's userid", async () => {
    // Calls `apiGet` directly because `del` and `list` return just the body, and the status code
    // is what counts here.
    const res = await apiGet(app, '/cart/delcart', { userid: other, cartid: '', type: 'all' }, cookie);
    expect(res.statusCode).toBe(403);
    expect((await apiGet(app, '/cart/cartorderlist', { userid: other }, cookie)).statusCode).toBe(403);
  });
});
