import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPost, buildTestServer, DEMO_USER, sessionCookie } from '../testing/helper';

describe('/cart/addtocart', () => {
  let app: FastifyInstance;
  let cookie: string;
  const add = (pid: number, pggid: number, num: number) =>
    apiPost(app, '/cart/addtocart', { userid: DEMO_USER.u_id, pid, pggid, num }, cookie);
  const lines = () =>
    app.db.selectFrom('cart_items').select(['pid', 'pggid', 'num']).where('user_id', '=', DEMO_USER.u_id).orderBy('id').execute();

  beforeAll(async () => {
    app = await buildTestServer();
    cookie = await sessionCookie(app, DEMO_USER.u_id);
  });
  afterAll(() => app.close());

  it('puts a specification into the cart once; a second add answers "did" and changes nothing', async () => {
    const first = (await add(16, 162, 2)).json();
    expect(first.status).toBe('ok');
    const again = (await add(16, 162, 5)).json();
    expect(again).toEqual({ status: 'did', data: '商品已加入购物车请勿重复添加' });
    expect(await lines()).toEqual([{ pid: 16, pggid: 162, num: 2 }]);

    // Another specification of the same product is a line of its own.
    expect((await add(16, 161, 1)).json().status).toBe('ok');
    expect(await lines()).toHaveLength(2);
  });

  it('takes numeric texts as the client may send them', async () => {
    const res = await apiPost(app, '/cart/addtocart', { userid: DEMO_USER.u_id, pid: '13', pggid: '131', num: '1' }, cookie);
    expect(res.json().status).toBe('ok');
  });

  it.each([
    ['a specification of another product', 16, 131, 1, '商品规格不存在'],
    ['a product taken off sale', 22, 221, 1, '商品已下架'],
    ['an unknown product', 9999, 99991, 1, '商品已下架'],
    ['a sold-out product', 9, 91, 1, '商品库存不足'],
    ['more pieces than in stock (2 × 24 cans of 600 is fine, 30 × 24 is not)', 16, 163, 30, '商品库存不足'],
    ['more units than the purchase limit', 6, 63, 3, '超出限购数量'],
  ])('refuses %s', async (_label, pid, pggid, num, reason) => {
    const before = await lines();
    expect((await add(pid, pggid, num)).json()).toEqual({ status: 'fail', data: reason });
    expect(await lines()).toEqual(before);
  });

  it.each([
    ['no units', 0],
    ['a fraction of a unit', 1.5],
  ])('answers 400 for %s', async (_label, num) => {
    const res = await add(18, 181, num);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
  });
});
