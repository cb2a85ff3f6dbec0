/*
 * Runs the session cookie through its whole life: set at login, renewed by use, ended by idleness,
 * by age or by logout. Small probe routes open and close sessions, and a real account endpoint
 * shows whether a cookie is still accepted. Each test builds its own server, while all share one
 * hand-driven clock that is never set back, so times are worked out from `clock.now()` and not
 * from fixed dates.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope';
import { sha256 } from '../lib/secrets';
import { DAY_MS } from '../lib/time';
import { getRoute } from '../lib/route';
import { SESSION_IDLE_MS } from '../repositories/sessions';
import { apiGet, buildTestServer, DEMO_USER, inject, testClock } from '../testing/helper';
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
        // Asked after the session is closed, so the answer shows whether the user is already gone
        // within this same request; the logout test expects null.
        return ok(await request.sessionUser());
      });
    },
    { prefix: '/api_shop_1101' },
  );
}

describe('sessions', () => {
  const clock = testClock();
  let app: FastifyInstance;
  // The `?.` covers a test whose server failed to build before `app` was ever set.
  afterEach(() => app?.close());

  async function login(sessionMaxDays?: number) {
    app = await buildTestServer({ extend: loginProbe, now: clock.now, sessionMaxDays });
    const res = await apiGet(app, '/probe/login', { uid: DEMO_USER.u_id });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    // Injected requests keep no cookies between them, so tests pass this header by hand. It stays
    // the login's cookie even when a later answer renews the expiry.
    return { cookie, header: `${SESSION_COOKIE}=${cookie.value}` };
  }
  const userinfo = (header: string) => apiGet(app, '/user/getUserinfo', { uid: DEMO_USER.u_id }, header);

  it('sets an HttpOnly, SameSite=Strict cookie for the whole site, not Secure over http', async () => {
    const { cookie } = await login();
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie.secure).toBeFalsy();
    // Exact equality works because the server reads the same clock, which stands still between
    // calls to `advance`.
    expect(cookie.expires!.getTime()).toBe(clock.now() + SESSION_IDLE_MS);
  });

  it.each([
    ['https', true],
    ['http', false],
  ])(
    'makes the cookie Secure exactly when a trusted proxy says the shop is reached over %s',
    async (protocol, secure) => {
      app = await buildTestServer({ extend: loginProbe, now: clock.now, trustProxy: ['127.0.0.1'] });
      const res = await inject(app, {
        method: 'GET',
        url: `/api_shop_1101/probe/login?uid=${DEMO_USER.u_id}`,
        headers: { 'x-forwarded-proto': protocol },
      });
      expect(res.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
      // `secure` may be missing from a parsed cookie instead of false, hence the conversion before
      // comparing.
      expect(Boolean(res.cookies.find((c) => c.name === SESSION_COOKIE)?.secure)).toBe(secure);
    },
  );

  it('takes no protocol from a sender it does not trust', async () => {
    app = await buildTestServer({ extend: loginProbe, now: clock.now });
    const res = await inject(app, {
      method: 'GET',
      url: `/api_shop_1101/probe/login?uid=${DEMO_USER.u_id}`,
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(res.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBeFalsy();
  });

  it('keeps only a hash of the token', async () => {
    const { cookie } = await login();
    const rows = await app.db.selectFrom('sessions').selectAll().execute();
    // The array has one element, so this also proves that a single login stores a single row.
    expect(rows).toEqual([expect.objectContaining({ token_hash: sha256(cookie.value), user_id: DEMO_USER.u_id })]);
    expect(JSON.stringify(rows)).not.toContain(cookie.value);
  });

  it('expires after 14 idle days and slides while in use', async () => {
    const { header } = await login();
    clock.advance(13 * DAY_MS);
    const used = await userinfo(header);
    expect(used.json().status).toBe('ok');
    // Use on day 13 moves the end to day 27, which is why the next request, on day 26, still
    // succeeds.
    expect(used.cookies.find((c) => c.name === SESSION_COOKIE)?.expires?.getTime()).toBe(clock.now() + SESSION_IDLE_MS);
    clock.advance(13 * DAY_MS);
    expect((await userinfo(header)).json().status).toBe('ok');
    // This lands past day 40, beyond the 30-day maximum as well; the next test isolates the idle
    // limit.
    clock.advance(SESSION_IDLE_MS + 1);
    expect((await userinfo(header)).statusCode).toBe(401);
  });

  it.each([
    ['14 days − 1 ms', 200, SESSION_IDLE_MS - 1],
    ['14 days + 1 ms', 401, SESSION_IDLE_MS + 1],
  ])('left unused %s after its last use, well inside 30 days, answers %i', async (_label, status, idleMs) => {
    const { header } = await login();
    // Use on day 9 plus 14 idle days comes to about day 23, so the 30-day maximum cannot be what
    // ends the session.
    clock.advance(9 * DAY_MS);
    expect((await userinfo(header)).json().status).toBe('ok');
    clock.advance(idleMs);
    expect((await userinfo(header)).statusCode).toBe(status);
  });

  it.each([
    ['the default 30 days', undefined, 30],
    ['SHOP_SESSION_MAX_DAYS', 3, 3],
  ])('ends %s after the login however busy it is', async (_label, setting, days) => {
    const start = clock.now();
    const { header } = await login(setting);
    let lastCookieEnd = 0;
    // Daily use keeps the idle limit out of play. The loop stops one day short of the maximum:
    // with 3 days it runs twice and ends at day 2, with 30 it runs 29 times.
    while (clock.now() + DAY_MS < start + days * DAY_MS) {
      clock.advance(DAY_MS);
      const used = await userinfo(header);
      expect(used.json().status).toBe('ok');
      // An answer need not renew the cookie, so the last expiry seen is kept.
      lastCookieEnd = used.cookies.find((c) => c.name === SESSION_COOKIE)?.expires?.getTime() ?? lastCookieEnd;
    }
    // Renewal must not promise more than the maximum: late in the session, now plus the idle span
    // would reach past it. With no renewal seen there is nothing to compare.
    if (lastCookieEnd) expect(lastCookieEnd).toBeLessThanOrEqual(start + days * DAY_MS);
    // Advances to exactly the maximum age, which already counts as ended.
    clock.advance(start + days * DAY_MS - clock.now());
    expect((await userinfo(header)).statusCode).toBe(401);
  });

  it('ends at logout', async () => {
    const { header } = await login();
    const out = await apiGet(app, '/probe/logout', {}, header);
    expect(out.json()).toEqual({ status: 'ok', data: null });
    expect(out.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    // Sends the old cookie again, as a copy kept elsewhere would: clearing it in the browser is
    // not enough, the server must refuse the token too.
    expect((await userinfo(header)).statusCode).toBe(401);
  });
});
