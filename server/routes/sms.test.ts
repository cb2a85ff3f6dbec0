/*
 * Drives the SMS endpoint through a test server and checks which sends are texted, which are
 * refused, and which codes registration or password reset then accept. The first suite shares one
 * server and one hand-driven clock, so waiting out a window means advancing the clock, not
 * sleeping. Codes are read back from the outbox, because the endpoint's answer does not carry
 * them. State is kept apart by a fresh phone for nearly every case and a day's jump after each
 * one. The second suite builds its own servers to test the gateway setting and a real HTTP hook.
 */
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_SENDS_PER_DAY, CLIENT_SENDS_PER_HOUR, CODE_TTL_MS, PHONE_SENDS_PER_DAY } from '../sms/codes';
import { outboxReader } from '../sms/gateway';
import { addUser, apiPost, buildTestServer, DEMO_USER, inject, sessionCookie, testClock } from '../testing/helper';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
let phoneSerial = 0;
/**
 * The serial is shared by both suites, so no number repeats. The first is 13700000001; padding to
 * four digits keeps the length at eleven up to serial 9999.
 */
const newPhone = () => `1370000${String(++phoneSerial).padStart(4, '0')}`;

describe('SMS codes', () => {
  const clock = testClock();
  let app: FastifyInstance;
  // Names no client address, so these sends are not told apart by client; cases about client
  // limits use `sendFrom` instead.
  const send = (phone: string, type: string, extra: Record<string, unknown> = {}, cookie?: string) =>
    apiPost(app, '/sms/sendsms', { phone, type, ...extra }, cookie);
  /** A send as it comes from one client address. */
  const sendFrom = (remoteAddress: string, phone: string, type = 'reg') =>
    inject(app, {
      method: 'POST',
      url: '/api_shop_1101/sms/sendsms',
      payload: { params: { phone, type } },
      remoteAddress,
    });
  const latestCode = (phone: string) => outboxReader(app.db).latestCode(phone);
  // Doubles as the probe for a registration code: 'ok' means the code was live, and it also
  // creates the account.
  const register = (phone: string, code: unknown) =>
    apiPost(app, '/user/userreg', { phone, password: 'secret-1', source: 'android', code });
  const reset = (phone: string, code: unknown) =>
    apiPost(app, '/user/updatepassword', { type: 'u_phone', keyword: phone, password: 'newsecret', code });

  beforeAll(async () => {
    // The server takes its time from the test clock, so `clock.advance` moves the code expiry and
    // the send limits together.
    app = await buildTestServer({ now: clock.now });
  });
  afterAll(() => app.close());
  // Every case starts outside the previous one's rate-limit windows.
  afterEach(() => clock.advance(DAY));

  it('texts a four-digit code and answers "ok" without it', async () => {
    const phone = newPhone();
    const res = await send(phone, 'reg');
    expect(res.json()).toEqual({ status: 'ok', data: 'ok' });
    const code = await latestCode(phone);
    // The first digit is never 0, so codes run from 1000 to 9999 and keep four digits even when
    // handled as numbers.
    expect(code).toMatch(/^[1-9]\d{3}$/);
    expect(res.body).not.toContain(code);
    expect((await outboxReader(app.db).latest(phone))?.text).toContain('注册');
  });

  it('ignores a code the client chose', async () => {
    const phone = newPhone();
    await send(phone, 'reg', { code: 1234 });
    const texted = await latestCode(phone);
    // The drawn code may happen to be 1234. Guessing 4321 in that case keeps the guess wrong on
    // every run.
    const guess = texted === '1234' ? '4321' : '1234';
    expect((await register(phone, guess)).json().status).toBe('fail');
  });

  it('accepts the texted code once only', async () => {
    const phone = newPhone();
    await send(phone, 'reg');
    const code = await latestCode(phone);
    expect((await register(phone, code)).json().status).toBe('ok');
    // Without this delete, the second registration could fail because the phone is already taken.
    // With the account gone, the refusal can only be about the spent code, as its text confirms.
    await app.db.deleteFrom('users').where('u_phone', '=', phone).execute();
    expect((await register(phone, code)).json()).toEqual({
      status: 'fail',
      data: '短信验证码有误或已失效，请重新获取',
    });
  });

  it('is spent by a wrong guess, so the right code fails afterwards', async () => {
    const phone = newPhone();
    await send(phone, 'reg');
    const code = (await latestCode(phone))!;
    // 9999 is itself a possible code, so 1000 stands in when it was the one drawn; the first
    // attempt must be wrong for the case to mean anything.
    await register(phone, code === '9999' ? '1000' : '9999');
    expect((await register(phone, code)).json().status).toBe('fail');
  });

  // Pins the exact edge: one millisecond before `CODE_TTL_MS` the code still works, and at
  // `CODE_TTL_MS` it is already dead.
  it.each([
    ['just before 60 s', CODE_TTL_MS - 1, 'ok'],
    ['at 60 s', CODE_TTL_MS, 'fail'],
  ])('expires: a code used %s is %s', async (_label, wait, status) => {
    const phone = newPhone();
    await send(phone, 'reg');
    const code = await latestCode(phone);
    clock.advance(wait);
    expect((await register(phone, code)).json().status).toBe(status);
  });

  it('is bound to its phone', async () => {
    const [phone, other] = [newPhone(), newPhone()];
    await send(phone, 'reg');
    // The order matters: the try with the other phone comes first, and the success after it shows
    // that a failure on one phone does not spend another phone's code.
    expect((await register(other, await latestCode(phone))).json().status).toBe('fail');
    expect((await register(phone, await latestCode(phone))).json().status).toBe('ok');
  });

  it('is bound to its purpose: a registration code does not reset a password', async () => {
    const phone = newPhone();
    // A reset code is texted only to a phone with an account, so without this user the second half
    // would find no code to read.
    await addUser(app, { u_phone: phone });
    await send(phone, 'reg');
    expect((await reset(phone, await latestCode(phone))).json().status).toBe('fail');
    // Lets the registration code run out, so the reset that succeeds below can only rest on the
    // newly sent one.
    clock.advance(CODE_TTL_MS);
    await send(phone, 'password');
    expect((await reset(phone, await latestCode(phone))).json().status).toBe('ok');
  });

  it('keeps the live code when a send is refused as too soon', async () => {
    const phone = newPhone();
    await send(phone, 'reg');
    const code = await latestCode(phone);
    // The refused send must neither replace the stored code nor text a new one. The shopper still
    // holds the first message, and its code has to go on working.
    expect((await send(phone, 'reg')).json().status).toBe('fail');
    expect(await latestCode(phone)).toBe(code);
    expect((await register(phone, code)).json().status).toBe('ok');
  });

  it('sends once a minute per phone and purpose', async () => {
    const phone = newPhone();
    await addUser(app, { u_phone: phone });
    expect((await send(phone, 'reg')).json().status).toBe('ok');
    // Checks both sides of the minute: refused at 59 s, allowed at 60 s. The password send in
    // between succeeds and does not restart the wait for 'reg', so each purpose has its own
    // minute.
    clock.advance(59_000);
    expect((await send(phone, 'reg')).json().status).toBe('fail');
    expect((await send(phone, 'password')).json().status).toBe('ok');
    clock.advance(1_000);
    expect((await send(phone, 'reg')).json().status).toBe('ok');
  });

  it('texts one code when several sends for a phone arrive at the same moment', async () => {
    const phone = newPhone();
    // All six requests start before any has answered, so a limit that read and wrote in separate
    // steps could let several through. The answers and the outbox are both counted, since either
    // alone could hide a second text.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(phone, 'reg')));
    expect(answers.filter((a) => a.json().status === 'ok')).toHaveLength(1);
    expect((await outboxReader(app.db).list(1000)).filter((m) => m.phone === phone)).toHaveLength(1);
  });

  it('tells the seconds left of the minute, in the text and as a number the page counts down', async () => {
    const phone = newPhone();
    await send(phone, 'reg');
    // After 17.4 s, 42.6 s remain, which is rounded up to 43. Rounding down would invite a retry
    // that is still refused.
    clock.advance(17_400);
    expect((await send(phone, 'reg')).json()).toEqual({
      status: 'fail',
      data: '验证码已发送，请43秒后再试',
      djstime: 43,
    });
    // Now 59.4 s have passed since the first send, so 0.6 s becomes 1 rather than 0. The refused
    // try in between did not restart the minute.
    clock.advance(42_000);
    expect((await send(phone, 'reg')).json()).toEqual({
      status: 'fail',
      data: '验证码已发送，请1秒后再试',
      djstime: 1,
    });
  });

  it("texts one phone at most a day's number of codes, whatever the purposes and the addresses", async () => {
    const phone = newPhone();
    await addUser(app, { u_phone: phone });
    const from = (remoteAddress: string, type: string) => sendFrom(remoteAddress, phone, type);
    // Each round uses a new address and moves on an hour, so neither the client limits nor the
    // one-minute wait can refuse first. Even rounds ask for a password code and odd ones for a
    // registration code, which shows that the purposes share one daily count.
    for (let i = 0; i < PHONE_SENDS_PER_DAY; i++) {
      expect((await from(`10.1.0.${i}`, i % 2 ? 'reg' : 'password')).json().status).toBe('ok');
      clock.advance(HOUR);
    }
    const refusal = { status: 'fail', data: '今日验证码发送次数已达上限，请明天再试' };
    expect((await from('10.1.1.1', 'password')).json()).toEqual(refusal);
    expect((await from('10.1.1.2', 'reg')).json()).toEqual(refusal);
    expect((await outboxReader(app.db).list(1000)).filter((m) => m.phone === phone)).toHaveLength(PHONE_SENDS_PER_DAY);
    // The loop left the clock `PHONE_SENDS_PER_DAY` hours after the first send. This step brings
    // it to 25 hours after it, so the first send no longer counts and there is room for another.
    clock.advance(DAY - PHONE_SENDS_PER_DAY * HOUR + HOUR);
    expect((await from('10.1.1.3', 'reg')).json().status).toBe('ok');
  });

  it("serves one client address at most a day's number of sends, whatever the phones", async () => {
    const from = (remoteAddress: string) => sendFrom(remoteAddress, newPhone());
    for (let i = 0; i < CLIENT_SENDS_PER_DAY; i++) {
      expect((await from('10.2.0.7')).json().status).toBe('ok');
      // Within the hourly limit all day long.
      if (i % CLIENT_SENDS_PER_HOUR === CLIENT_SENDS_PER_HOUR - 1) clock.advance(HOUR);
    }
    // The text is the daily cap's, not the hourly limit's, so it shows which of the two refused.
    expect((await from('10.2.0.7')).json()).toEqual({ status: 'fail', data: '今日验证码发送次数已达上限，请明天再试' });
    expect((await from('10.2.0.8')).json().status).toBe('ok');
    clock.advance(DAY);
    expect((await from('10.2.0.7')).json().status).toBe('ok');
  });

  it('keeps no send row, code or outbox message longer than a day', async () => {
    const phone = newPhone();
    await send(phone, 'reg');
    clock.advance(DAY);
    // Old rows are cleared in the course of a later send, here one to a different phone. It also
    // leaves a fresh row in both tables, so the minimum below is not null.
    await send(newPhone(), 'reg');
    const sdb = app.db;
    const oldest = async (table: 'sms_sends' | 'sms_outbox') =>
      (
        await sdb
          .selectFrom(table)
          .select((eb) => eb.fn.min<number>(table === 'sms_sends' ? 'sent_at' : 'created_at').as('t'))
          .executeTakeFirstOrThrow()
      ).t;
    // Strictly greater, so a row exactly a day old must be gone too. The minimum runs over the
    // whole table and so covers rows left by earlier cases.
    expect(await oldest('sms_sends')).toBeGreaterThan(clock.now() - DAY);
    expect(await oldest('sms_outbox')).toBeGreaterThan(clock.now() - DAY);
    expect(await sdb.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()).toEqual([]);
  });

  it('limits the sends of one client address per hour', async () => {
    const from = (remoteAddress: string) => sendFrom(remoteAddress, newPhone());
    // A new phone each time keeps the per-phone limits out of the way, leaving the address as the
    // only thing the sends share.
    for (let i = 0; i < CLIENT_SENDS_PER_HOUR; i++) expect((await from('10.0.0.7')).json().status).toBe('ok');
    expect((await from('10.0.0.7')).json()).toEqual({ status: 'fail', data: '操作过于频繁，请稍后再试' });
    expect((await from('10.0.0.8')).json().status).toBe('ok');
    clock.advance(HOUR);
    expect((await from('10.0.0.7')).json().status).toBe('ok');
  });

  it('texts no reset code to a number without an account, answering as for any other', async () => {
    const phone = newPhone();
    expect((await send(phone, 'password')).json()).toEqual({ status: 'ok', data: 'ok' });
    expect(await outboxReader(app.db).latest(phone)).toBeUndefined();
  });

  describe('deletion codes', () => {
    it.each([
      ['without a session', false, '请先登录'],
      ["to another account's phone", true, '无权访问'],
    ])('are refused %s', async (_label, withSession, reason) => {
      // The demo user's session with a fresh phone gives the mismatch case; without a cookie the
      // login check answers first.
      const cookie = withSession ? await sessionCookie(app, DEMO_USER.u_id) : undefined;
      const res = await send(newPhone(), 'todel', {}, cookie);
      expect(res.json()).toEqual({ status: 'fail', data: reason });
    });

    it("go to the session's own phone", async () => {
      const res = await send(DEMO_USER.u_phone, 'todel', {}, await sessionCookie(app, DEMO_USER.u_id));
      expect(res.json().status).toBe('ok');
      expect(await latestCode(DEMO_USER.u_phone)).toMatch(/^\d{4}$/);
    });
  });

  // The route's schema turns these down with a 400 before its handler runs. The first number has
  // eleven digits, so its length alone does not make it a mobile number.
  it.each([
    ['a phone that is not a mobile number', { phone: '12345678901', type: 'reg' }],
    ['an unknown purpose', { phone: '13700009999', type: 'login' }],
  ])('refuses %s', async (_label, params) => {
    const res = await apiPost(app, '/sms/sendsms', params);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
  });
});

describe('SMS gateway setting', () => {
  it.each(['ftp://sms.example.com', 'http://sms.example.com/hook', 'outbx'])('refuses %s at start', async (setting) => {
    // A bad setting must stop the server from being built, not surface at the first send, and the
    // error has to name the setting.
    await expect(buildTestServer({ smsGateway: setting })).rejects.toThrow(/SHOP_SMS_GATEWAY/);
  });

  it('posts each message to a hook and reports a refusal as a failed send, keeping no code', async () => {
    const received: unknown[] = [];
    // The hook reads this variable on every request, so changing it later turns the same hook from
    // accepting to refusing.
    let answer = 200;
    const hook = Fastify();
    hook.post('/sms', async (request, reply) => {
      received.push(request.body);
      return reply.code(answer).send({});
    });
    // Port 0 lets the system pick a free port, so the address is known only once the hook listens.
    // The app must therefore be built afterwards.
    const address = await hook.listen({ port: 0, host: '127.0.0.1' });
    const app = await buildTestServer({ smsGateway: `${address}/sms` });
    try {
      const phone = newPhone();
      expect((await apiPost(app, '/sms/sendsms', { phone, type: 'reg' })).json().status).toBe('ok');
      expect(received).toEqual([{ phone, text: expect.stringMatching(/验证码\d{4}/) }]);
      // With a hook configured, the message goes there and is not kept in the outbox as well.
      expect(await outboxReader(app.db).latest(phone)).toBeUndefined();

      answer = 503;
      const other = newPhone();
      expect((await apiPost(app, '/sms/sendsms', { phone: other, type: 'reg' })).json()).toEqual({
        status: 'fail',
        data: '短信发送失败，请稍后再试',
      });
      // The hook records the body before it answers 503, so the code of the failed send can be
      // read here. Registering with it proves that the code was not kept.
      const code = String((received[1] as { text: string }).text.match(/\d{4}/)![0]);
      const reg = await apiPost(app, '/user/userreg', { phone: other, password: 'secret-1', source: 'ios', code });
      expect(reg.json().status).toBe('fail');
    } finally {
      // Runs even when an expectation fails, so neither server is left listening.
      await app.close();
      await hook.close();
    }
  });
});
