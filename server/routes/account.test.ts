import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatShopTime } from '../lib/time';
import { SESSION_COOKIE } from '../plugins/session';
import { findUser, phoneSubject } from '../repositories/users';
import { outboxReader } from '../sms/gateway';
import {
  addUser,
  apiGet,
  apiPost,
  buildTestServer,
  DEMO_USER,
  inject,
  sessionCookie,
  testClock,
} from '../testing/helper';
import { LOGIN_LIMIT_PER_ADDRESS, REALNAME_LIMITS } from './account';
import { API_BASE } from './index';
import { SIGN_DIR } from './upload';
import { CHAT_FILE_DIR, shopperOwner, storeChatFile, type StoredFile } from '../messaging/conversations/files';
import { PNG } from '../testing/files';
import { addOrder } from '../payments/testing';
import { AFTERSALE_DIR, storePhoto } from '../service/photos';

const HOUR = 60 * 60_000;
const GUESSER = '203.0.113.66';
const OWNER = '198.51.100.7';
const VALID_ID = '11010519491231002X';
let serial = 0;
const newPhone = () => `1360000${String(++serial).padStart(4, '0')}`;

/** The session cookie an answer sets, as a request header. */
function cookieOf(res: LightMyRequestResponse): string | undefined {
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  const pair = set?.split(';')[0];
  return pair && pair !== `${SESSION_COOKIE}=` ? pair : undefined;
}

function expectNoCredentials(body: string) {
  expect(body).not.toMatch(/password|salt|hash/i);
}

describe('account endpoints', () => {
  const clock = testClock();
  let app: FastifyInstance;
  const login = (phone: string, password: string) => apiPost(app, '/user/userlogin', { phone, password });
  const loginFrom = (remoteAddress: string, phone: string, password: string) =>
    inject(app, {
      method: 'POST',
      url: `${API_BASE}/user/userlogin`,
      payload: { params: { phone, password } },
      remoteAddress,
    });
  const getUserinfo = (uid: string, cookie?: string) => apiGet(app, '/user/getUserinfo', { uid }, cookie);
  async function textedCode(phone: string, type: string, cookie?: string) {
    expect((await apiPost(app, '/sms/sendsms', { phone, type }, cookie)).json().status).toBe('ok');
    return (await outboxReader(app.db).latestCode(phone))!;
  }

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now });
  });
  afterAll(() => app.close());
  // Past every rate-limit window and login lock of the previous case.
  afterEach(() => clock.advance(HOUR));

  describe('login', () => {
    it('answers the same for an unknown phone and a wrong password, and opens no session', async () => {
      const phone = newPhone();
      await addUser(app, { u_phone: phone, password: 'right-pass' });
      const unknown = await login(newPhone(), 'right-pass');
      const wrong = await login(phone, 'wrong-pass');
      expect(unknown.json()).toEqual({ status: 'fail', data: '手机号码或密码错误' });
      expect(wrong.json()).toEqual(unknown.json());
      expect([cookieOf(unknown), cookieOf(wrong)]).toEqual([undefined, undefined]);
    });

    it('opens a session and answers the user row without credentials', async () => {
      const phone = newPhone();
      const uid = await addUser(app, { u_phone: phone, password: 'right-pass' });
      const res = await login(phone, 'right-pass');
      expect(res.json()).toMatchObject({
        status: 'ok',
        data: { u_id: uid, u_phone: phone, u_ordersum: 0, couponsnum: 0 },
      });
      expectNoCredentials(res.body);
      expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
      const info = await getUserinfo(uid, cookieOf(res));
      expect(info.json().data.u_id).toBe(uid);
      expectNoCredentials(info.body);
    });

    it('slows down and then locks out the guessing address, never the owner at another', async () => {
      const phone = newPhone();
      await addUser(app, { u_phone: phone, password: 'right-pass' });
      const guess = (password = 'wrong-pass') =>
        loginFrom(GUESSER, phone, password).then((res) => res.json().data as string);
      expect([await guess(), await guess(), await guess()]).toEqual(Array(3).fill('手机号码或密码错误'));
      expect(await guess()).toBe('登录失败次数过多，请2秒后再试');
      clock.advance(2000);
      expect(await guess()).toBe('手机号码或密码错误');
      clock.advance(4000);
      expect(await guess()).toBe('手机号码或密码错误');
      expect(await guess('right-pass')).toBe('登录失败次数过多，请15分钟后再试');
      expect((await loginFrom(OWNER, phone, 'right-pass')).json().status).toBe('ok');
      clock.advance(15 * 60_000);
      expect((await loginFrom(GUESSER, phone, 'right-pass')).json().status).toBe('ok');
    });

    it('counts the addresses of one IPv6 network as one guesser', async () => {
      const phone = newPhone();
      await addUser(app, { u_phone: phone, password: 'right-pass' });
      for (let i = 1; i <= 5; i++) {
        await loginFrom(`2001:db8:0:7::${i}`, phone, 'wrong-pass');
        clock.advance(60_000);
      }
      expect((await loginFrom('2001:db8:0:7::99', phone, 'right-pass')).json().data).toMatch(/^登录失败次数过多/);
      expect((await loginFrom('2001:db8:0:8::1', phone, 'right-pass')).json().status).toBe('ok');
    });

    it('lets no more than 5 guesses of one address through when they arrive at once', async () => {
      const phone = newPhone();
      await addUser(app, { u_phone: phone, password: 'right-pass' });
      const answers = await Promise.all(Array.from({ length: 12 }, () => loginFrom(GUESSER, phone, 'wrong-pass')));
      const reasons = answers.map((res) => res.json().data as string);
      expect(reasons.filter((r) => r === '手机号码或密码错误').length).toBeLessThanOrEqual(5);
      expect(reasons.filter((r) => r !== '手机号码或密码错误').every((r) => r.startsWith('登录失败次数过多'))).toBe(
        true,
      );
      expect((await loginFrom(GUESSER, phone, 'right-pass')).json().status).toBe('fail');
      expect((await loginFrom(OWNER, phone, 'right-pass')).json().status).toBe('ok');
    });

    it('counts failures for a phone without an account alike', async () => {
      const phone = newPhone();
      for (let i = 0; i < 5; i++) await login(phone, 'whatever');
      expect((await login(phone, 'whatever')).json().data).toMatch(/^登录失败次数过多/);
    });

    it('forgets the failures after a successful login', async () => {
      const phone = newPhone();
      await addUser(app, { u_phone: phone, password: 'right-pass' });
      const slowly = async (password: string) => {
        clock.advance(60_000);
        return (await login(phone, password)).json().status;
      };
      for (let i = 0; i < 4; i++) await slowly('wrong-pass');
      expect(await slowly('right-pass')).toBe('ok');
      for (let i = 0; i < 4; i++) await slowly('wrong-pass');
      expect(await slowly('right-pass')).toBe('ok');
    });

    it('limits the logins of one address across phones', async () => {
      const phone = newPhone();
      await addUser(app, { u_phone: phone, password: 'right-pass' });
      for (let i = 0; i < LOGIN_LIMIT_PER_ADDRESS.max; i++) {
        expect((await loginFrom(GUESSER, newPhone(), 'whatever')).json().data).toBe('手机号码或密码错误');
      }
      const refused = await loginFrom(GUESSER, phone, 'right-pass');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().status).toBe('fail');
      expect((await loginFrom(OWNER, phone, 'right-pass')).json().status).toBe('ok');
      clock.advance(LOGIN_LIMIT_PER_ADDRESS.timeWindow);
      expect((await loginFrom(GUESSER, phone, 'right-pass')).json().status).toBe('ok');
    });
  });

  describe('registration', () => {
    const register = (phone: string, code: string, password = 'secret-1') =>
      apiPost(app, '/user/userreg', { phone, password, source: 'android', code });

    it('creates the user with the defaults, opens a session and answers the row without credentials', async () => {
      const phone = newPhone();
      const res = await register(phone, await textedCode(phone, 'reg'));
      const { status, data } = res.json();
      expect(status).toBe('ok');
      expect(data).toMatchObject({
        u_phone: phone,
        u_name: `用户${phone.slice(-4)}`,
        u_realname: 'N',
        u_sign: 'N',
        u_regdiscount: 'N',
        u_integral: 0,
        u_regtime: formatShopTime(clock.now()),
      });
      expectNoCredentials(res.body);
      expect((await getUserinfo(data.u_id, cookieOf(res))).json().data.u_id).toBe(data.u_id);
      expect((await login(phone, 'secret-1')).json().status).toBe('ok');
    });

    it('refuses a phone that already has an account', async () => {
      const phone = newPhone();
      expect((await register(phone, await textedCode(phone, 'reg'))).json().status).toBe('ok');
      clock.advance(60_000);
      const again = await register(phone, await textedCode(phone, 'reg'), 'other-pass');
      expect(again.json()).toEqual({ status: 'fail', data: '该手机号码已注册，请直接登录' });
      expect(cookieOf(again)).toBeUndefined();
      expect((await login(phone, 'secret-1')).json().status).toBe('ok');
    });

    it('registers a phone once when its registrations arrive at the same moment', async () => {
      const phone = newPhone();
      const code = await textedCode(phone, 'reg');
      const answers = await Promise.all(Array.from({ length: 4 }, () => register(phone, code)));
      expect(answers.filter((a) => a.json().status === 'ok')).toHaveLength(1);
      expect(await app.db.selectFrom('users').select('u_id').where('u_phone', '=', phone).execute()).toHaveLength(1);
    });

    it('refuses a password under 6 characters without spending the code', async () => {
      const phone = newPhone();
      const code = await textedCode(phone, 'reg');
      expect((await register(phone, code, 'abcde')).json().status).toBe('fail');
      expect((await register(phone, code, 'abcdef')).json().status).toBe('ok');
    });
  });

  it('logout ends the session on the server', async () => {
    const cookie = await sessionCookie(app, DEMO_USER.u_id);
    const res = await apiPost(app, '/user/logout', {}, cookie);
    expect(res.json()).toEqual({ status: 'ok', data: 'ok' });
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
    expect((await getUserinfo(DEMO_USER.u_id, cookie)).statusCode).toBe(401);
  });

  describe('password change from the account settings', () => {
    const change = (keyword: string, password: string, cookie?: string) =>
      apiPost(app, '/user/updatepassword', { type: 'u_id', keyword, password }, cookie);

    it.each([
      ['without a session', false, 401],
      ['for another user', true, 403],
    ])('is refused %s', async (_label, withSession, status) => {
      const phone = newPhone();
      const uid = await addUser(app, { u_phone: phone, password: 'old-pass' });
      const res = await change(uid, 'new-pass', withSession ? await sessionCookie(app, DEMO_USER.u_id) : undefined);
      expect(res.statusCode).toBe(status);
      expect((await login(phone, 'old-pass')).json().status).toBe('ok');
    });

    it("sets the session user's password and logs out the other sessions", async () => {
      const phone = newPhone();
      const uid = await addUser(app, { u_phone: phone, password: 'old-pass' });
      const here = await sessionCookie(app, uid);
      const elsewhere = await sessionCookie(app, uid);
      const res = await change(uid, 'new-pass', here);
      expect(res.json()).toEqual({ status: 'ok', data: 'ok' });
      expect((await getUserinfo(uid, elsewhere)).statusCode).toBe(401);
      expect((await getUserinfo(uid, cookieOf(res))).json().status).toBe('ok');
      expect((await login(phone, 'old-pass')).json().status).toBe('fail');
      expect((await login(phone, 'new-pass')).json().status).toBe('ok');
    });
  });

  describe('password reset by SMS', () => {
    const reset = (phone: string, code: string | undefined, password = 'reset-pass') =>
      apiPost(app, '/user/updatepassword', {
        type: 'u_phone',
        keyword: phone,
        password,
        ...(code === undefined ? {} : { code }),
      });

    it.each([
      ['no code', undefined],
      ['a wrong code', 'wrong'],
    ])('refuses %s', async (_label, code) => {
      const phone = newPhone();
      await addUser(app, { u_phone: phone, password: 'old-pass' });
      const texted = await textedCode(phone, 'password');
      const res = await reset(phone, code === 'wrong' ? (texted === '1000' ? '1001' : '1000') : code);
      expect(res.json().status).toBe('fail');
      expect((await login(phone, 'old-pass')).json().status).toBe('ok');
    });

    it('sets the password and ends every session of the account', async () => {
      const phone = newPhone();
      const uid = await addUser(app, { u_phone: phone, password: 'old-pass' });
      const cookie = await sessionCookie(app, uid);
      expect((await reset(phone, await textedCode(phone, 'password'))).json()).toEqual({ status: 'ok', data: 'ok' });
      expect((await getUserinfo(uid, cookie)).statusCode).toBe(401);
      expect((await login(phone, 'reset-pass')).json().status).toBe('ok');
    });
  });

  describe('real-name verification', () => {
    let uid: string;
    let phone: string;
    let cookie: string;
    const verify = (params: Record<string, string>, sent = cookie) =>
      apiPost(app, '/user/realname', { phone, idcard: VALID_ID, name: '王小明', ...params }, sent);

    beforeAll(async () => {
      phone = newPhone();
      uid = await addUser(app, { u_phone: phone });
      cookie = await sessionCookie(app, uid);
    });

    it.each([
      ['a one-character name', { name: '王' }, '请检查姓名是否正确'],
      ['a name with a blank', { name: '王 小明' }, '请检查姓名是否正确'],
      ['a Latin name', { name: 'Wang' }, '请检查姓名是否正确'],
      ['a wrong check character', { idcard: '110105194912310021' }, '身份证号输入有误'],
      ['a lower-case x', { idcard: VALID_ID.toLowerCase() }, '身份证号输入有误'],
      ['17 characters', { idcard: VALID_ID.slice(0, 17) }, '身份证号输入有误'],
      ["another account's phone", { phone: DEMO_USER.u_phone }, '手机号码与当前账号不符'],
    ])('refuses %s', async (_label, params, reason) => {
      expect((await verify(params)).json()).toEqual({ status: 'fail', data: reason });
      expect((await findUser(app.db, uid))?.u_realname).toBe('N');
    });

    it('needs a session', async () => {
      expect((await verify({}, '')).statusCode).toBe(401);
    });

    it('stores the name and number of a well-formed pair and marks the user verified', async () => {
      expect((await verify({ name: '阿依古丽·买买提' })).json()).toEqual({ status: 'ok', data: 'ok' });
      const row = await app.db
        .selectFrom('users')
        .select(['u_realname', 'u_sfzh', 'u_truename'])
        .where('u_id', '=', uid)
        .executeTakeFirst();
      expect(row).toEqual({ u_realname: 'Y', u_sfzh: VALID_ID, u_truename: '阿依古丽·买买提' });
      // The real name stays off the user row the client gets.
      expect((await getUserinfo(uid, cookie)).body).not.toContain('阿依古丽');
    });

    it('never overwrites a verified identity', async () => {
      const verified = await addUser(app, { u_phone: newPhone() });
      const own = await sessionCookie(app, verified);
      const phoneOf = (await findUser(app.db, verified))!.u_phone;
      const send = (name: string, idcard: string) =>
        apiPost(app, '/user/realname', { phone: phoneOf, idcard, name }, own);
      expect((await send('王小明', VALID_ID)).json().status).toBe('ok');
      expect((await send('李四', '110101199003071233')).json()).toEqual({
        status: 'fail',
        data: '您已完成实名认证，如需变更请联系客服',
      });
      const row = await app.db
        .selectFrom('users')
        .select(['u_sfzh', 'u_truename'])
        .where('u_id', '=', verified)
        .executeTakeFirst();
      expect(row).toEqual({ u_sfzh: VALID_ID, u_truename: '王小明' });
    });

    it('limits the checks of one client address, whichever users send them', async () => {
      const send = async () => {
        const sender = await addUser(app, { u_phone: newPhone() });
        return inject(app, {
          method: 'POST',
          url: `${API_BASE}/user/realname`,
          payload: { params: { phone: '13000000000', idcard: VALID_ID, name: '王小明' } },
          headers: { cookie: await sessionCookie(app, sender) },
          remoteAddress: GUESSER,
        });
      };
      for (let i = 0; i < REALNAME_LIMITS.perAddress.max; i++) expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(429);
    });
  });

  describe('identity service setting', () => {
    it.each([
      ['a refused pair', 200, { match: false }, '姓名与身份证号不匹配'],
      ['a failing service', 500, {}, '实名认证服务暂不可用，请稍后再试'],
    ])('reports %s as a failure', async (_label, status, body, reason) => {
      const hook = Fastify();
      const asked: unknown[] = [];
      hook.post('/verify', async (request, reply) => {
        asked.push(request.body);
        return reply.code(status).send(body);
      });
      const address = await hook.listen({ port: 0, host: '127.0.0.1' });
      const other = await buildTestServer({ identityService: `${address}/verify` });
      try {
        const phone = newPhone();
        const uid = await addUser(other, { u_phone: phone });
        const res = await apiPost(
          other,
          '/user/realname',
          { phone, idcard: VALID_ID, name: '王小明' },
          await sessionCookie(other, uid),
        );
        expect(res.json()).toEqual({ status: 'fail', data: reason });
        expect(asked).toEqual([{ name: '王小明', idcard: VALID_ID }]);
      } finally {
        await other.close();
        await hook.close();
      }
    });

    it("limits one user's checks a day", async () => {
      const hook = Fastify();
      let asked = 0;
      hook.post('/verify', async () => (asked++, { match: false }));
      const address = await hook.listen({ port: 0, host: '127.0.0.1' });
      const other = await buildTestServer({ identityService: `${address}/verify` });
      try {
        const phone = newPhone();
        const cookie = await sessionCookie(other, await addUser(other, { u_phone: phone }));
        const check = () =>
          apiPost(other, '/user/realname', { phone, idcard: VALID_ID, name: '王小明' }, cookie).then(
            (r) => r.json().data,
          );
        for (let i = 0; i < REALNAME_LIMITS.perUser.max; i++) expect(await check()).toBe('姓名与身份证号不匹配');
        expect(await check()).toBe('实名认证次数过多，请明天再试');
        expect(asked).toBe(REALNAME_LIMITS.perUser.max);
      } finally {
        await other.close();
        await hook.close();
      }
    });
  });

  describe('daily sign-in', () => {
    it('adds a point once per shop day', async () => {
      // 10:00 of the next shop day (UTC+8).
      clock.advance(
        Date.UTC(2026, 0, 1, 2) +
          Math.ceil((clock.now() - Date.UTC(2026, 0, 1, 2)) / (24 * HOUR)) * 24 * HOUR -
          clock.now(),
      );
      const uid = await addUser(app, { u_phone: newPhone(), u_integral: 10 });
      const cookie = await sessionCookie(app, uid);
      const signIn = async () => (await apiGet(app, '/user/qiandao', { userid: uid }, cookie)).json();
      const points = async () => (await findUser(app.db, uid))?.u_integral;
      expect(await signIn()).toEqual({ status: 'ok', data: '签到成功' });
      expect(await points()).toBe(11);
      clock.advance(13 * HOUR + 59 * 60_000); // 23:59 the same shop day
      expect(await signIn()).toEqual({ status: 'did', data: '今日已签到' });
      expect(await points()).toBe(11);
      clock.advance(60_000); // midnight in shop time
      expect((await signIn()).status).toBe('ok');
      expect(await points()).toBe(12);
    });

    it('adds one point when sign-ins of one day arrive at the same moment', async () => {
      const uid = await addUser(app, { u_phone: newPhone(), u_integral: 3 });
      const cookie = await sessionCookie(app, uid);
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => apiGet(app, '/user/qiandao', { userid: uid }, cookie)),
      );
      expect(answers.filter((a) => a.json().status === 'ok')).toHaveLength(1);
      expect((await findUser(app.db, uid))?.u_integral).toBe(4);
    });

    it("refuses another user's userid", async () => {
      const res = await apiGet(
        app,
        '/user/qiandao',
        { userid: DEMO_USER.u_id },
        await sessionCookie(app, await addUser(app, { u_phone: newPhone() })),
      );
      expect(res.statusCode).toBe(403);
    });
  });

  describe('account deletion', () => {
    async function userWithRows() {
      const phone = newPhone();
      const uid = await addUser(app, { u_phone: phone });
      const cookie = await sessionCookie(app, uid);
      await apiGet(app, '/user/qiandao', { userid: uid }, cookie);
      await login(phone, 'wrong-pass');
      await app.db
        .insertInto('im_messages')
        .values({ channel: `qnlrimuser_${uid}`, content: '您的订单已发货', time: clock.now(), sender: null })
        .execute();
      const signs = join(app.config.privateDir, SIGN_DIR);
      mkdirSync(signs, { recursive: true });
      writeFileSync(join(signs, `${uid}.png`), 'png');
      const chatFile = ((await storeChatFile(app.config.privateDir, shopperOwner(uid), PNG, clock.now())) as StoredFile)
        .file;
      await app.messaging.conversations.sendAsShopper(uid, '顾客', { type: 'text', payload: { text: '在吗' } });
      const sn = await addOrder(app, uid);
      await storePhoto(app.db, app.config.privateDir, uid, sn, '01', PNG, 'png', clock.now());
      // A paid and received cross-border order: a record of trade.
      const paid = await addOrder(app, uid, { status: 'received', totalFen: 8_600 });
      await app.db
        .updateTable('orders')
        .set({
          paid_at: clock.now(),
          pay_channel: 'alipay',
          transaction_id: `T${paid}`,
          receiver_idcard: '13010219900307109X',
        })
        .where('sn', '=', paid)
        .execute();
      await app.db
        .insertInto('addresses')
        .values({
          user_id: uid,
          name: '李小萌',
          sfzh: '13010219900307109X',
          phone,
          area: '浙江省 杭州市 西湖区',
          detail: '文三路1号',
          created_at: clock.now(),
        })
        .execute();
      return { uid, phone, cookie, chatFile, paid, photo: join(app.config.privateDir, AFTERSALE_DIR, `${sn}_01.png`) };
    }

    /** Rows naming the user, in every table there is. */
    async function rowsOf(uid: string, phone: string) {
      const counts: Record<string, number> = {};
      for (const table of await app.db.introspection.getTables()) {
        const columns = table.columns
          .map((c) => c.name)
          .filter((c) => ['user_id', 'u_id', 'phone', 'u_phone', 'sender', 'subject', 'channel'].includes(c));
        for (const column of columns) {
          const { rows } = await sql<{
            n: number;
          }>`select count(*) as n from ${sql.table(table.name)} where ${sql.ref(column)} in (${uid}, ${phone}, ${phoneSubject(phone)}, ${`qnlrimuser_${uid}`})`.execute(
            app.db,
          );
          if (Number(rows[0]!.n)) counts[`${table.name}.${column}`] = Number(rows[0]!.n);
        }
      }
      return counts;
    }

    const del = (uid: string, code: string, cookie: string) =>
      apiGet(app, '/user/deluseraccount', { userid: uid, code }, cookie);

    it('refuses a wrong code and keeps everything', async () => {
      const { uid, phone, cookie } = await userWithRows();
      const code = await textedCode(phone, 'todel', cookie);
      const before = await rowsOf(uid, phone);
      expect((await del(uid, code === '1000' ? '1001' : '1000', cookie)).json()).toEqual({
        status: 'fail',
        data: '短信验证码有误',
      });
      // Only the code is gone: a wrong guess spends it.
      const { 'sms_codes.phone': spent, ...kept } = before;
      expect(spent).toBe(1);
      expect(await rowsOf(uid, phone)).toEqual(kept);
    });

    it('refuses a code of another purpose', async () => {
      const { uid, phone, cookie } = await userWithRows();
      const code = await textedCode(phone, 'password');
      expect((await del(uid, code, cookie)).json().status).toBe('fail');
      expect(await findUser(app.db, uid)).toBeDefined();
    });

    it("removes every row of the user but the orders, the signature picture and the session, and nobody else's", async () => {
      const { uid, phone, cookie, chatFile, photo } = await userWithRows();
      const bystander = await userWithRows();
      const bystanderRows = await rowsOf(bystander.uid, bystander.phone);
      const code = await textedCode(phone, 'todel', cookie);
      const before = await rowsOf(uid, phone);
      expect(Object.keys(before)).toEqual(
        expect.arrayContaining([
          'users.u_id',
          'sessions.user_id',
          'qiandao.user_id',
          'sms_outbox.phone',
          'sms_sends.phone',
          'im_messages.channel',
          'login_attempts.subject',
          'cs_messages.user_id',
          'cs_conversations.user_id',
        ]),
      );

      const res = await del(uid, code, cookie);
      expect(res.json()).toEqual({ status: 'ok', data: 'ok' });
      // What stays: the orders, and the blank account they belong to.
      expect(await rowsOf(uid, phone)).toEqual({ 'users.u_id': 1, 'orders.user_id': 2 });
      expect(existsSync(join(app.config.privateDir, SIGN_DIR, `${uid}.png`))).toBe(false);
      expect(existsSync(photo)).toBe(false);
      expect(existsSync(bystander.photo)).toBe(true);
      expect(existsSync(join(app.config.privateDir, CHAT_FILE_DIR, shopperOwner(uid), chatFile))).toBe(false);
      expect(
        existsSync(join(app.config.privateDir, CHAT_FILE_DIR, shopperOwner(bystander.uid), bystander.chatFile)),
      ).toBe(true);
      expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
      expect((await getUserinfo(uid, cookie)).statusCode).toBe(401);
      expect(await rowsOf(bystander.uid, bystander.phone)).toEqual(bystanderRows);
    });

    it('keeps the orders and their payments without the personal data, and the phone may register again', async () => {
      const { uid, phone, cookie, paid } = await userWithRows();
      const ordersBefore = await app.db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', uid)
        .orderBy('sn')
        .execute();
      expect((await del(uid, await textedCode(phone, 'todel', cookie), cookie)).json().status).toBe('ok');

      const orders = await app.db.selectFrom('orders').selectAll().where('user_id', '=', uid).orderBy('sn').execute();
      const blank = { receiver_name: '', receiver_phone: '', receiver_idcard: '', receiver_address: '' };
      // The unpaid one was cancelled first, as deletion does; nothing else changed but the receiver.
      const apartFromState = ({ status: _s, cancelled_at: _c, ...rest }: (typeof orders)[number]) => rest;
      expect(orders.map(apartFromState)).toEqual(ordersBefore.map((o) => apartFromState({ ...o, ...blank })));
      expect(orders.find((o) => o.sn === paid)).toMatchObject({
        status: 'received',
        total_fen: 8_600,
        pay_channel: 'alipay',
        transaction_id: `T${paid}`,
      });
      const account = await app.db.selectFrom('users').selectAll().where('u_id', '=', uid).executeTakeFirstOrThrow();
      expect(account).toMatchObject({
        u_name: '已注销用户',
        u_phone: `deleted:${uid}`,
        u_sfzh: '',
        u_truename: '',
        u_headimg: '',
        u_realname: 'N',
        u_sign: 'N',
      });
      expect(JSON.stringify(account)).not.toContain(phone);

      const again = await apiPost(app, '/user/userreg', {
        phone,
        password: 'secret-1',
        source: 'android',
        code: await textedCode(phone, 'reg'),
      });
      expect(again.json()).toMatchObject({ status: 'ok', data: { u_phone: phone } });
      expect(again.json().data.u_id).not.toBe(uid);
    });

    it('is refused while an order is paid and not yet received or refunded', async () => {
      const { uid, phone, cookie } = await userWithRows();
      await addOrder(app, uid, { status: 'shipped' });
      expect((await del(uid, await textedCode(phone, 'todel', cookie), cookie)).json()).toEqual({
        status: 'fail',
        data: '您有尚未完成的订单，完成后才能注销账号',
      });
      expect(await findUser(app.db, uid)).toMatchObject({ u_phone: phone });
    });

    it("refuses another user's userid", async () => {
      const { cookie } = await userWithRows();
      expect((await del(DEMO_USER.u_id, '1234', cookie)).statusCode).toBe(403);
      expect(await findUser(app.db, DEMO_USER.u_id)).toBeDefined();
    });
  });
});
