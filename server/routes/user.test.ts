/*
 * Exercises two GET routes over a server built per suite, so rows and sessions made in one suite's
 * hooks serve its own tests. Each request carries a `uid` in its query and, apart from one refusal
 * case, a cookie; the tests pin that the two must name the same user, else the answer is 401 or
 * 403. Accepted answers are compared with the envelope `{ status, data }`, and writes are
 * confirmed by reading the row.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, apiGet, buildTestServer, DEMO_USER, sessionCookie } from '../testing/helper';

describe('GET /user/getUserinfo', () => {
  let app: FastifyInstance;
  let cookie: string;
  let otherUid: string;
  beforeAll(async () => {
    app = await buildTestServer();
    cookie = await sessionCookie(app, DEMO_USER.u_id);
    otherUid = await addUser(app);
  });
  afterAll(() => app.close());

  // The inputs are functions because the table is built while tests are collected, before
  // `beforeAll` has set `cookie` and `otherUid`; plain objects would capture undefined.
  it.each([
    ['without a session', () => ({ uid: DEMO_USER.u_id, cookie: undefined }), 401, '请先登录'],
    ['with a forged session cookie', () => ({ uid: DEMO_USER.u_id, cookie: 'qnlr_sid=forged' }), 401, '请先登录'],
    ["for another user's uid", () => ({ uid: otherUid, cookie }), 403, '无权访问'],
  ])('refuses %s', async (_label, input, status, reason) => {
    const { uid, cookie: sent } = input();
    const res = await apiGet(app, '/user/getUserinfo', { uid }, sent);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'fail', data: reason });
  });

  it("answers the session user's own row with counters and without credentials", async () => {
    const res = await apiGet(app, '/user/getUserinfo', { uid: DEMO_USER.u_id }, cookie);
    const { status, data } = res.json();
    expect(status).toBe('ok');
    expect(data).toMatchObject({
      u_id: DEMO_USER.u_id,
      u_phone: '13800138000',
      u_name: '李小萌',
      u_realname: 'Y',
      u_sign: 'Y',
      u_ordersum: 0,
      u_product_sc: 0,
      // The seeded shopper holds coupons; the counters have their own tests.
      couponsnum: expect.any(Number),
    });
    expect(data.u_integral).toBeGreaterThan(0);
    // Summed from paid cross-border orders, of which the seeded shopper has none.
    expect(data.u_yearmoney).toBe(0);
    expect(data.u_regtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(Object.keys(data).filter((k) => /password|hash|salt|session|token/i.test(k))).toEqual([]);
    expect(res.body).not.toContain(
      (await app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash,
    );
  });
});

describe('GET /user/bookimnews', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  // Reads the column directly, so an answer that merely echoes the parameter cannot pass for a
  // stored value.
  const stored = async (uid: string) =>
    (await app.db.selectFrom('users').select('u_booknews').where('u_id', '=', uid).executeTakeFirstOrThrow())
      .u_booknews;

  it('stores the switch of the session user and answers it', async () => {
    // A fresh user keeps the demo user's switch untouched, which the next test expects to be "Y".
    const uid = await addUser(app);
    const cookie = await sessionCookie(app, uid);
    // With both values in turn, at least one write has to change the row, whatever it held at
    // first.
    for (const isbooknews of ['N', 'Y']) {
      expect((await apiGet(app, '/user/bookimnews', { uid, isbooknews }, cookie)).json()).toEqual({
        status: 'ok',
        data: isbooknews,
      });
      expect(await stored(uid)).toBe(isbooknews);
    }
  });

  it("refuses another user's uid and a value other than Y or N", async () => {
    const uid = await addUser(app);
    const cookie = await sessionCookie(app, uid);
    expect((await apiGet(app, '/user/bookimnews', { uid: DEMO_USER.u_id, isbooknews: 'N' }, cookie)).statusCode).toBe(
      403,
    );
    // Here the uid is the session's own, so the refusal comes from the value check: 400, not 403.
    expect((await apiGet(app, '/user/bookimnews', { uid, isbooknews: 'maybe' }, cookie)).statusCode).toBe(400);
    expect(await stored(DEMO_USER.u_id)).toBe('Y');
  });
});
