import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope';
import { sha256 } from '../lib/secrets';
import { DAY_MS } from '../lib/time';
import { getRoute } from '../lib/route';
import { apiGet, buildTestServer, DEMO_USER, testClock } from '../testing/helper';
import { closeSession, openSession, SESSION_COOKIE } from './session';

// Login and logout as the account endpoints will do them.
async function loginProbe(app: FastifyInstance) {
  await app.register(
    async (api) => {
      getRoute(api, '/probe/login', { uid: 'string' }, async ({ uid }, _request, reply) => {
        await openSession(reply, uid);
        return ok('');
      });
      getRoute(api, '/probe/logout', {}, async (_p, request, reply) => {
        await closeSession(request, reply);
        return ok(await request.sessionUser());
      });
    },
    { prefix: '/api_shop_1101' },
  );
}

describe('sessions', () => {
  const clock = testClock();
  let app: FastifyInstance;
  afterEach(() => app?.close());

  async function login() {
    app = await buildTestServer({ extend: loginProbe, now: clock.now });
    const res = await apiGet(app, '/probe/login', { uid: DEMO_USER.u_id });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    return { cookie, header: `${SESSION_COOKIE}=${cookie.value}` };
  }
  const userinfo = (header: string) => apiGet(app, '/user/getUserinfo', { uid: DEMO_USER.u_id }, header);

  it('sets an HttpOnly, SameSite=Strict cookie for the whole site, not Secure over http', async () => {
    const { cookie } = await login();
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie.secure).toBeFalsy();
    expect(cookie.expires!.getTime()).toBe(clock.now() + 30 * DAY_MS);
  });

  it('keeps only a hash of the token', async () => {
    const { cookie } = await login();
    const rows = await app.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toEqual([expect.objectContaining({ token_hash: sha256(cookie.value), user_id: DEMO_USER.u_id })]);
    expect(JSON.stringify(rows)).not.toContain(cookie.value);
  });

  it('expires after 30 idle days and slides while in use', async () => {
    const { header } = await login();
    clock.advance(29 * DAY_MS);
    const used = await userinfo(header);
    expect(used.json().status).toBe('ok');
    expect(used.cookies.find((c) => c.name === SESSION_COOKIE)?.expires?.getTime()).toBe(clock.now() + 30 * DAY_MS);
    clock.advance(29 * DAY_MS);
    expect((await userinfo(header)).json().status).toBe('ok');
    clock.advance(30 * DAY_MS + 1);
    expect((await userinfo(header)).statusCode).toBe(401);
  });

  it('ends at logout', async () => {
    const { header } = await login();
    const out = await apiGet(app, '/probe/logout', {}, header);
    expect(out.json()).toEqual({ status: 'ok', data: null });
    expect(out.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    expect((await userinfo(header)).statusCode).toBe(401);
  });
});
