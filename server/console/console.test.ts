/*
 * Drives the staff console through `app.inject`, from the login form to the password change and
 * the audit log. The first suite shares one server, one clock and two sent messages among its
 * tests, so whatever one test does to the clock stays for those after it. The second builds a new
 * server for each test, because its tests change the password and count audit entries. The third
 * starts a server without a given password and checks the one that `ensureStaffPassword` makes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { outboxGateway } from '../sms/gateway';
import { buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';
import { readAudit, writeAudit } from './audit';
import { CONSOLE_NAV } from './nav';
import { ensureStaffPassword, FIRST_STAFF_NAME, setStaffPassword, STAFF_COOKIE } from './staff';
import { form, logInTo, staffBrowser, staffCookieOf } from './testing';

const STAFF_PASSWORD = 'staff-pass-2026';

describe('staff console', () => {
  // The server and the SMS outbox both read this clock, so tests move time with `advance` instead
  // of waiting.
  const clock = testClock();
  let app: FastifyInstance;
  // Without a cookie the request carries no cookie header at all, rather than an empty one.
  const open = (cookie?: string) => app.inject({ method: 'GET', url: '/console/', headers: cookie ? { cookie } : {} });
  // The lockout test passes an address of its own, so its failed logins are not mixed with those
  // of the other tests.
  const logIn = (password: string, remoteAddress = '127.0.0.1') => logInTo(app, password, remoteAddress);

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    const sms = outboxGateway(app.db, clock.now);
    await sms.send('13900000001', '【Quenlora商城】验证码1234，用于注册商城账号');
    // A second apart, the two messages have a definite order for the newest-first check; sent at
    // the same time they would tie.
    clock.advance(1000);
    await sms.send('13900000002', '<script>alert(1)</script>');
  });
  afterAll(() => app.close());

  // The cookies are given as functions because this table is built before `beforeAll` has run,
  // when `app` is not yet set.
  it.each([
    ['no session', async () => undefined],
    ["a shopper's session", async () => sessionCookie(app, DEMO_USER.u_id)],
    ['a forged staff cookie', async () => `${STAFF_COOKIE}=forged`],
  ])('shows only the login form with %s', async (_label, cookie) => {
    const res = await open(await cookie());
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('员工密码');
    // The 401 page must show nothing of the outbox, so a number known to be in it is looked for.
    expect(res.body).not.toContain('13900000001');
  });

  it('refuses a wrong password', async () => {
    const res = await logIn('guess');
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('密码错误');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // After five failures even the right password gets 429, so the count is checked ahead of the
  // password. Once the clock has moved 15 minutes (900,000 ms) the same login answers 303.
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
    // The place in the page stands for the order: the message to 13900000002 was sent second and
    // has to come first.
    expect(res.body.indexOf('13900000002')).toBeLessThan(res.body.indexOf('13900000001'));
    expect(res.body).toContain('验证码1234');
    expect(res.body).toContain('&lt;script&gt;');
    // Only the bare tag is searched for, so a script element of the page with attributes, such as
    // a nonce, would not match.
    expect(res.body).not.toContain('<script>');
  });

  it('logout ends the staff session', async () => {
    const browser = await staffBrowser(app, STAFF_PASSWORD);
    const res = await browser.post('/console/logout');
    expect(res.statusCode).toBe(303);
    // Sending the old cookie again proves that the session ended on the server, not just that the
    // browser was told to drop its cookie.
    expect((await open(browser.cookie)).statusCode).toBe(401);
  });

  it('refuses a login form posted without the token of its page', async () => {
    const res = await app.inject({ method: 'POST', url: '/console/login', ...form({ password: STAFF_PASSWORD }) });
    expect(res.statusCode).toBe(403);
    // The pattern needs at least one character after the equals sign, so a header that empties the
    // staff cookie, or no header at all, passes.
    expect(String(res.headers['set-cookie'])).not.toMatch(new RegExp(`${STAFF_COOKIE}=[^;]`));
  });

  it.each([
    ['no token', null],
    ['a forged token', 'forged'],
  ])('refuses a console POST with %s and keeps the session', async (_label, token) => {
    const browser = await staffBrowser(app, STAFF_PASSWORD);
    const other = await staffBrowser(app, STAFF_PASSWORD);
    // Besides the missing or forged token, each run sends the token of another live session: a
    // token is good only for the session it was made for.
    for (const sent of [token, other.csrf]) {
      const res = await browser.post('/console/logout', {}, { token: sent });
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('页面已过期');
    }
    // A refused logout must have no effect, so the session still opens the console.
    expect((await browser.open()).statusCode).toBe(200);
  });

  it('puts the form token into every form of its pages', async () => {
    const browser = await staffBrowser(app, STAFF_PASSWORD);
    for (const { path } of CONSOLE_NAV) {
      const page = (await browser.open(path)).body;
      const forms = page.match(/<form[^>]*method="post"[\s\S]*?<\/form>/g) ?? [];
      // Without this a page with no POST form would pass, since the loop below would have nothing
      // to check.
      expect(forms.length).toBeGreaterThan(0);
      for (const f of forms) expect(f).toContain(`name="csrf" value="${browser.csrf}"`);
    }
  });

  // The new password is long enough and repeated correctly, so the 409 comes from the configured
  // password and not from the rules for new ones. The old password must go on working.
  it('refuses a password change while SHOP_STAFF_PASSWORD sets the password', async () => {
    const browser = await staffBrowser(app, STAFF_PASSWORD);
    const res = await browser.post('/console/password', {
      current: STAFF_PASSWORD,
      password: 'Another-long-pass-1',
      password2: 'Another-long-pass-1',
    });
    expect(res.statusCode).toBe(409);
    expect((await logIn(STAFF_PASSWORD)).statusCode).toBe(303);
  });
});

describe('staff password change', () => {
  const clock = testClock();
  const OLD = 'first-staff-pass-2026';
  const NEW = 'Lantern-harbour-77';
  let app: FastifyInstance;
  // No `staffPassword` is passed here: the password is stored in the database, which is what
  // allows the console to change it.
  beforeEach(async () => {
    app = await buildTestServer({ now: clock.now });
    await setStaffPassword(app.db, FIRST_STAFF_NAME, OLD, clock.now());
  });
  afterEach(() => app.close());
  // The defaults make a valid change, so a test names only the field it wants wrong.
  const change = (
    browser: Awaited<ReturnType<typeof staffBrowser>>,
    password: string,
    current = OLD,
    password2 = password,
  ) => browser.post('/console/password', { current, password, password2 });

  it('sets the new password, ends the other staff sessions and keeps this one', async () => {
    const here = await staffBrowser(app, OLD);
    const elsewhere = await staffBrowser(app, OLD);
    const res = await change(here, NEW);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('密码已修改');
    expect((await elsewhere.open()).statusCode).toBe(401);
    expect((await here.open()).statusCode).toBe(200);
    expect((await logInTo(app, OLD)).statusCode).toBe(401);
    expect((await logInTo(app, NEW)).statusCode).toBe(303);
  });

  // Each password breaks one rule: 'Short-9ch' has 9 characters, while '1234567890' has 10 and so
  // gets past the length check to the one for common passwords. The last case uses the acceptable
  // `NEW`, leaving the repeat as the only reason to refuse.
  it.each([
    ['shorter than 10 characters', 'Short-9ch', '新密码至少需要10个字符'],
    ['a common password', '1234567890', '新密码过于常见'],
    ["the shop's name", 'Quenlora2026', '新密码不能是店铺或后台的名称'],
    ['a repeat that differs', NEW, '两次输入的新密码不一致'],
  ])('refuses a new password %s and changes nothing', async (label, password, reason) => {
    const here = await staffBrowser(app, OLD);
    const elsewhere = await staffBrowser(app, OLD);
    // For the last case the repeat is sent as 'Lantern-harbour-77x'; the others repeat the
    // password exactly.
    const res = await change(here, password, OLD, label.startsWith('a repeat') ? `${password}x` : password);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(reason);
    // A refusal must not end other sessions either, which a successful change does.
    expect((await elsewhere.open()).statusCode).toBe(200);
    expect((await logInTo(app, OLD)).statusCode).toBe(303);
  });

  it('refuses a wrong current password', async () => {
    const here = await staffBrowser(app, OLD);
    expect((await change(here, NEW, 'not-the-password')).statusCode).toBe(401);
    expect((await logInTo(app, OLD)).statusCode).toBe(303);
  });

  // Refused actions are logged as well as successful ones. The forged logout leaves the session
  // alive, so the change after it still works, and the login made by `staffBrowser` is the oldest
  // entry.
  it('writes every console action to the audit log, newest first', async () => {
    const here = await staffBrowser(app, OLD);
    await change(here, 'short');
    await here.post('/console/logout', {}, { token: 'forged' });
    await change(here, NEW);
    const entries = await readAudit(app.db, 10);
    expect(entries.map((e) => [e.action, e.detail])).toEqual([
      ['/console/password', '已修改密码，其他会话已退出'],
      ['/console/logout', '表单令牌无效，已拒绝'],
      ['/console/password', '新密码至少需要10个字符'],
      ['/console/login', 'admin已登录'],
    ]);
    // Every row names the member who acted, the login's too.
    expect(entries.map((e) => e.member)).toEqual(['admin', 'admin', 'admin', 'admin']);
    // The newest entry is the successful change; its session is recorded as eight hex digits.
    expect(entries[0]).toMatchObject({
      client: '127.0.0.1',
      status: 200,
      session: expect.stringMatching(/^[0-9a-f]{8}$/),
    });
    expect((await here.open('/console/audit')).body).toContain('已修改密码');
  });

  it('drops audit entries older than the time they are kept, however many came since', async () => {
    const entry = (at: number) => ({
      at,
      action: '/console/logout',
      detail: `第${at}条`,
      client: '127.0.0.1',
      session: '',
      member: 'admin',
      order_sn: '',
      status: 303,
      before: '',
      after: '',
    });
    // Entries are kept for 3 units of time here: when the one at 7 is written, those at 1 and 2
    // are too old, while 5 and both at 6 stay.
    for (const at of [1, 2, 5, 6, 6, 7]) await writeAudit(app.db, entry(at), 3);
    // Times below 10 pick out this test's own entries from those the server may have written by
    // its clock.
    expect((await readAudit(app.db, 20)).filter((e) => e.at < 10).map((e) => e.detail)).toEqual([
      '第7条',
      '第6条',
      '第6条',
      '第5条',
    ]);
  });

  it('pages through the whole audit log, newest first, to its oldest entry', async () => {
    const here = await staffBrowser(app, OLD);
    for (let n = 0; n < 150; n++)
      await writeAudit(app.db, {
        at: app.now(),
        action: '/console/notices',
        detail: `第${n}条`,
        client: '127.0.0.1',
        session: '',
        member: 'admin',
        order_sn: '',
        status: 200,
        before: '',
        after: '',
      });
    // The total is taken from the table because the login by `staffBrowser` adds a row to the 150
    // written here.
    const total = await app.db
      .selectFrom('staff_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const seen: string[] = [];
    // Follows the link to older entries from page to page; the last page has none, which leaves
    // `url` undefined and ends the loop.
    for (let url: string | undefined = '/console/audit'; url;) {
      const page: string = (await here.open(url)).body;
      // Takes the second cell of each table row, so every row adds one item.
      seen.push(
        ...[...page.matchAll(/<tr><td class="nowrap">[^<]+<\/td><td class="nowrap">([^<]+)<\/td>/g)].map((m) => m[1]!),
      );
      url = /<a href="(\/console\/audit\?before=\d+)">更早的记录<\/a>/.exec(page)?.[1];
    }
    // A row skipped between two pages, or shown on both, would make the lengths differ.
    expect(seen).toHaveLength(Number(total.n));
  });
});

describe('generated staff password', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  // The first call answers the password in plain text, the second undefined because one exists by
  // then. Whole rows are searched as JSON, so the password may not appear in any column.
  it('is made once, kept only as a hash, and opens the console', async () => {
    const password = await ensureStaffPassword(app.db, app.now());
    expect(password).toMatch(/^[\w-]{16}$/);
    expect(await ensureStaffPassword(app.db, app.now())).toBeUndefined();
    const rows = await app.db.selectFrom('staff_members').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(password);
    expect((await logInTo(app, password!)).statusCode).toBe(303);
  });
});
