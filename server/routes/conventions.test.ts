/*
 * Pins down the rules shared by the shop API's endpoints: header checks, parameter validation, the
 * fixed answer to faults, rate limiting and the session user. Small probe routes are mounted into
 * the test server for behaviour that is easiest to provoke in isolation, while real endpoints
 * cover the rest. One server and one demo session cookie, both made before the first test, serve
 * the whole suite.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope';
import { getRoute, postRoute } from '../lib/route';
import { userScope } from '../plugins/session';
import { apiGet, apiPost, buildTestServer, DEMO_USER, inject, sessionCookie, TEST_TOKEN } from '../testing/helper';

// Probe endpoints mounted the way area plugins mount theirs.
async function probes(app: FastifyInstance) {
  // `register` opens a scope of its own, so the token hook and the prefix apply to the probes and
  // not to the rest of the server.
  await app.register(
    async (api) => {
      api.addHook('onRequest', (await import('../plugins/token')).requireShopToken);
      postRoute(
        api,
        '/probe/echo',
        { name: 'string', count: 'integer', note: 'string?', kind: { type: 'string', enum: ['A', 'B'] } },
        async (p) => ok(p),
      );
      // The message imitates an internal path, giving the fault test something that would show up
      // if error details reached the answer.
      getRoute(api, '/probe/boom', {}, async () => {
        throw new Error('secret detail: /work/main/server/db.ts line 42');
      });
      // Two calls a minute is low enough for a test to exceed with its third request.
      getRoute(api, '/probe/limited', {}, async () => ok('done'), {
        config: { rateLimit: { max: 2, timeWindow: 60_000 } },
      });
      // Nested inside the token scope, so a request must pass the header check as well as the user
      // guard.
      await userScope(api, (user) => {
        postRoute(user, '/probe/mine', { userid: 'string' }, async (_p, request) => ok(request.userId));
      });
    },
    { prefix: '/api_shop_1101' },
  );
}

describe('shop API conventions', () => {
  let app: FastifyInstance;
  let cookie: string;
  beforeAll(async () => {
    app = await buildTestServer({ extend: probes });
    cookie = await sessionCookie(app, DEMO_USER.u_id);
  });
  afterAll(() => app.close());

  describe('token and source headers', () => {
    const url = `/api_shop_1101/user/getUserinfo?uid=${DEMO_USER.u_id}`;
    // The wrong token keeps the right length and differs at most in its last character, the longer
    // one has the right token as its prefix, and the wrong source differs only in case; so the
    // comparison has to be exact and complete.
    it.each([
      ['no token', { source: 'QNLR' }],
      ['a wrong token', { token: TEST_TOKEN.slice(0, -1) + 'X', source: 'QNLR' }],
      ['a longer token', { token: TEST_TOKEN + 'A', source: 'QNLR' }],
      ['no source', { token: TEST_TOKEN }],
      ['a wrong source', { token: TEST_TOKEN, source: 'qnlr' }],
    ])('refuses a request with %s', async (_label, headers) => {
      // The valid session cookie is sent along, so a 401 here can come only from the headers.
      const res = await app.inject({ method: 'GET', url, headers: { ...headers, cookie } });
      expect(res.statusCode).toBe(401);
      expect(res.json().status).not.toBe('ok');
    });

    // These requests carry the source but no token. The unknown path must answer 401 and not 404,
    // which means the check runs before a missing route is reported.
    it.each([
      [
        'the version endpoint',
        'GET',
        '/app/appversion/api/Shopapp/getAppUpdate?app_version_key=1000&system_key=android',
      ],
      ['an unknown API path', 'GET', '/api_shop_1101/nothing/here'],
      ['an upload', 'POST', '/api_shop_1101/upload/sign'],
    ] as const)('guards %s too', async (_label, method, path) => {
      const res = await app.inject({ method, url: path, headers: { source: 'QNLR' } });
      expect(res.statusCode).toBe(401);
    });

    it('lets a request with both headers through', async () => {
      const res = await inject(app, { method: 'GET', url, headers: { cookie } });
      expect(res.json().status).toBe('ok');
    });
  });

  describe('parameter validation', () => {
    const good = { name: '猫粮', count: 2, kind: 'A' };
    // Each case spoils one field of an otherwise valid body, so the reason must name exactly that
    // field.
    it.each([
      ['a missing parameter', { count: 2, kind: 'A' }, '缺少参数 name'],
      ['a mistyped parameter', { ...good, count: 'two' }, '参数 count 格式不正确'],
      ['a value outside its enumeration', { ...good, kind: 'C' }, '参数 kind 格式不正确'],
      ['an object where text belongs', { ...good, name: { $ne: '' } }, '参数 name 格式不正确'],
    ])('answers 400 with a reason for %s', async (_label, params, reason) => {
      const res = await apiPost(app, '/probe/echo', params);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'fail', data: reason });
    });

    it.each([
      ['a body without params', { name: 'x' }],
      ['a body that is not JSON', '{"params": '],
    ])('answers 400 for %s', async (_label, payload) => {
      const res = await inject(app, {
        method: 'POST',
        url: '/api_shop_1101/probe/echo',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('fail');
      // Parser messages and stack traces must not reach the client, even when the body can't be
      // read at all.
      expect(res.body).not.toMatch(/at |stack|Error/);
    });

    // Texts that read as Infinity pass the schema's integer and number, bounds and all.
    const NON_FINITE = ['1e309', '-1e309', 'Infinity', '-Infinity'];
    // Valid companions for the `weight` query, leaving the weight as its only bad parameter.
    const place = { province: '浙江省', city: '杭州市' };
    // Each entry holds a path, the other parameters it needs, and the numeric parameter to spoil.
    // The six list paths expand to two entries each, which with the six single ones makes 18.
    const numberedQueries: [string, Record<string, string>, string][] = [
      ...[
        '/adv/speaker',
        '/products/getbyth',
        '/products/getjxtjplist',
        '/products/getphbplist',
        '/products/getthplist',
        '/products/getregplist',
      ].flatMap((path): [string, Record<string, string>, string][] => [
        [path, {}, 'page'],
        [path, {}, 'size'],
      ]),
      ['/cate/getcatep', { cateid: '1' }, 'page'],
      ['/cate/getcatep', { cateid: '1' }, 'size'],
      ['/cate/getcatep', {}, 'cateid'],
      ['/products/getpbykeyword', { keyword: '猫' }, 'size'],
      ['/products/getscplist', { uid: DEMO_USER.u_id }, 'page'],
      ['/express/getwlyf', place, 'weight'],
    ];
    // Crossed with the four texts, the 18 entries give 72 cases. The cookie goes with all of them
    // because some endpoints also want a session.
    it.each(
      numberedQueries.flatMap(([path, rest, name]) => NON_FINITE.map((value) => [path, name, value, rest] as const)),
    )('refuses %s with %s=%s as a bad parameter', async (path, name, value, rest) => {
      const res = await apiGet(app, path, { ...rest, [name]: value }, cookie);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'fail', data: `参数 ${name} 格式不正确` });
    });

    it.each(['1e309', '-1e309'])('refuses a body number that reads as Infinity (%s)', async (count) => {
      // The payload is written by hand because `JSON.stringify` would turn Infinity into null,
      // whereas the literal 1e309 is valid JSON that parses to Infinity.
      const res = await inject(app, {
        method: 'POST',
        url: '/api_shop_1101/probe/echo',
        payload: `{"params":{"name":"猫粮","count":${count},"kind":"A"}}`,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'fail', data: '参数 count 格式不正确' });
    });

    // The text "3" arrives as the number 3, and the omitted optional `note` stays absent from the
    // answer.
    it('coerces texts to the declared types and hands the parameters over', async () => {
      const res = await apiPost(app, '/probe/echo', { name: '猫粮', count: '3', kind: 'B' });
      expect(res.json()).toEqual({ status: 'ok', data: { name: '猫粮', count: 3, kind: 'B' } });
    });

    it.each([
      ['no uid', {}, '缺少参数 uid'],
      ['two uids', 'uid=a&uid=b', '参数 uid 格式不正确'],
    ])('validates query parameters too (%s)', async (_label, query, reason) => {
      // A repeated key can't be expressed as a plain object, so that case is given as a ready
      // query string.
      const search = typeof query === 'string' ? query : new URLSearchParams(query).toString();
      const res = await inject(app, {
        method: 'GET',
        url: `/api_shop_1101/user/getUserinfo?${search}`,
        headers: { cookie },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'fail', data: reason });
    });
  });

  it('answers a fault with 500 and a fixed text, keeping the details to the log', async () => {
    const res = await apiGet(app, '/probe/boom');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 'fail', data: '服务器繁忙，请稍后再试' });
  });

  it('limits the endpoints that opt in', async () => {
    const codes = [];
    // The calls run one after another, so the statuses come in a fixed order; the fourth call
    // below still falls within the same minute.
    for (let i = 0; i < 3; i++) codes.push((await apiGet(app, '/probe/limited')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await apiGet(app, '/probe/limited')).json()).toEqual({ status: 'fail', data: '操作过于频繁，请稍后再试' });
  });

  describe('the user guard on POST endpoints', () => {
    // The table is built before `beforeAll` has set `cookie`, so it holds only a flag and the test
    // body looks the cookie up. Without a session the answer is 401; with one, a foreign `userid`
    // gives 403.
    it.each([
      ['no session', undefined, { userid: DEMO_USER.u_id }, 401, '请先登录'],
      ["another user's userid", 'session', { userid: 'someone-else' }, 403, '无权访问'],
    ])('refuses %s', async (_label, withCookie, params, status, reason) => {
      const res = await apiPost(app, '/probe/mine', params, withCookie && cookie);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ status: 'fail', data: reason });
    });

    it('passes the session user to the handler', async () => {
      const res = await apiPost(app, '/probe/mine', { userid: DEMO_USER.u_id }, cookie);
      expect(res.json()).toEqual({ status: 'ok', data: DEMO_USER.u_id });
    });
  });
});
