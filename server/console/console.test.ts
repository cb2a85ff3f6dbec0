import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxGateway } from '../sms/gateway';
import { buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';
import { ensureStaffPassword, STAFF_COOKIE } from './staff';

const STAFF_PASSWORD = 'staff-pass-2026';

function staffCookieOf(res: LightMyRequestResponse): string {
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${STAFF_COOKIE}=`));
  return set!.split(';')[0]!;
}

describe('staff console', () => {
  const clock = testClock();
  let app: FastifyInstance;
  const open = (cookie?: string) => app.inject({ method: 'GET', url: '/console/', headers: cookie ? { cookie } : {} });
  const logIn = (password: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/console/login',
      payload: new URLSearchParams({ password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress,
    });

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    const sms = outboxGateway(app.db, clock.now);
    await sms.send('13900000001', '【Quenlora商城】验证码1234，用于注册商城账号');
    clock.advance(1000);
    await sms.send('13900000002', '<script>alert(1)</script>');
  });
  afterAll(() => app.close());

  it.each([
    ['no session', async () => undefined],
    ["a shopper's session", async () => sessionCookie(app, DEMO_USER.u_id)],
    ['a forged staff cookie', async () => `${STAFF_COOKIE}=forged`],
  ])('shows only the login form with %s', async (_label, cookie) => {
    const res = await open(await cookie());
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('员工密码');
    expect(res.body).not.toContain('13900000001');
  });

  it('refuses a wrong password', async () => {
    const res = await logIn('guess');
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('密码错误');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('slows down repeated wrong passwords from one address', async () => {
    for (let i = 0; i < 5; i++) await logIn('guess', '10.1.1.1');
    const res = await logIn(STAFF_PASSWORD, '10.1.1.1');
    expect(res.statusCode).toBe(429);
    expect(res.body).toContain('登录失败次数过多');
    clock.advance(15 * 60_000);
    expect((await logIn(STAFF_PASSWORD, '10.1.1.1')).statusCode).toBe(303);
  });

  it('lets staff in with the password and lists the outbox newest first, escaped', async () => {
    const login = await logIn(STAFF_PASSWORD);
    expect(login.statusCode).toBe(303);
    expect(String(login.headers['set-cookie'])).toMatch(/Path=\/console; .*HttpOnly; SameSite=Strict/);
    const res = await open(staffCookieOf(login));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('短信发件箱');
    expect(res.body.indexOf('13900000002')).toBeLessThan(res.body.indexOf('13900000001'));
    expect(res.body).toContain('验证码1234');
    expect(res.body).toContain('&lt;script&gt;');
    expect(res.body).not.toContain('<script>');
  });

  it('logout ends the staff session', async () => {
    const cookie = staffCookieOf(await logIn(STAFF_PASSWORD));
    const res = await app.inject({ method: 'POST', url: '/console/logout', headers: { cookie } });
    expect(res.statusCode).toBe(303);
    expect((await open(cookie)).statusCode).toBe(401);
  });
});

describe('generated staff password', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it('is made once, kept only as a hash, and opens the console', async () => {
    const password = await ensureStaffPassword(app.db, app.now());
    expect(password).toMatch(/^[\w-]{16}$/);
    expect(await ensureStaffPassword(app.db, app.now())).toBeUndefined();
    const rows = await app.db.withTables<{ staff_credentials: { password_hash: string; password_salt: string } }>()
      .selectFrom('staff_credentials')
      .selectAll()
      .execute();
    expect(JSON.stringify(rows)).not.toContain(password);
    const res = await app.inject({
      method: 'POST',
      url: '/console/login',
      payload: `password=${encodeURIComponent(password!)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
  });
});
