/*
 * Checks the send-code control in isolation and against refusals produced by the real server. A
 * stubbed send call plays prepared answers while a hand-moved clock drives the countdown, so a
 * full minute passes without waiting. The reactive data shows what the page displays, and the
 * control's live flag tells whether a texted code can still be used.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestPage, flush } from '@/testing/page-context';
import type { SmsPurpose } from '@/api/sms';
import { apiPost, buildTestServer, DEMO_USER, sessionCookie, testClock } from '../server/testing/helper';
import { createSmsCode, isCodeEntry, smsCodeFields } from '@/pages/login/sms-code';

/**
 * The answers are used up in order, and once the queue is empty further sends succeed. A default
 * argument is created afresh on each call, so one test cannot empty another's queue.
 */
function control(answers: object[] = [{ status: 'ok', data: '' }], purpose: SmsPurpose = 'reg') {
  const sendsms = vi.fn(async () => answers.shift() ?? { status: 'ok', data: '' });
  const t = createTestPage({ api: { sms: { sendsms } } as never });
  const data = reactive(smsCodeFields());
  const failed = vi.fn();
  const sms = createSmsCode(t.ctx, data, purpose, failed);
  return { ...t, data, sms, sendsms, failed };
}

/** The server's answer to a second send for the phone 17.4 s after the first. */
async function refusedAsTooSoon(purpose: SmsPurpose) {
  // The server reads this clock, so the gap between the two sends costs no real time.
  const clock = testClock();
  const app = await buildTestServer({ now: clock.now });
  try {
    // The code for deleting an account is requested with a session; the other purposes go without
    // a cookie.
    const cookie = purpose === 'todel' ? await sessionCookie(app, DEMO_USER.u_id) : undefined;
    const params = { phone: DEMO_USER.u_phone, type: purpose };
    expect((await apiPost(app, '/sms/sendsms', params, cookie)).json().status).toBe('ok');
    // Of the 60 s, 42.6 s are left at this point, which the reopened page shows as 43.
    clock.advance(17_400);
    return (await apiPost(app, '/sms/sendsms', params, cookie)).json() as object;
  } finally {
    await app.close();
  }
}

describe('send-code countdown', () => {
  it('sends phone and purpose, then counts 60 s during which a second tap sends nothing', async () => {
    const t = control();
    expect(await t.sms.send('13900000008')).toBe(true);
    expect(t.sendsms).toHaveBeenCalledWith({ phone: '13900000008', type: 'reg' });
    expect(t.data).toMatchObject({ codetext: '已发送', startdjs: true, djsleft: 60, loadingshow: false });
    expect(t.sms.live).toBe(true);
    t.clock.advance(30_000);
    expect(t.data.djsleft).toBe(30);
    expect(await t.sms.send('13900000008')).toBe(false);
    expect(t.sendsms).toHaveBeenCalledTimes(1);
    // 30,000 + 29,999 ms is one millisecond short of the minute, so the countdown must still run;
    // the next millisecond ends it.
    t.clock.advance(29_999);
    expect(t.data.startdjs).toBe(true);
    t.clock.advance(1);
    expect(t.data).toMatchObject({ codetext: '发送验证码', startdjs: false, djsleft: 60 });
    expect(t.sms.live).toBe(false);
    expect(t.clock.pending()).toBe(0);
    expect(await t.sms.send('13900000008')).toBe(true);
    expect(t.sendsms).toHaveBeenCalledTimes(2);
  });

  it('a refused send stays idle, reports the failure and can be tapped again', async () => {
    const t = control([{ status: 'fail', data: '操作过于频繁，请稍后再试' }]);
    expect(await t.sms.send('13900000008')).toBe(false);
    expect(t.failed).toHaveBeenCalledOnce();
    expect(t.data).toMatchObject({ codetext: '发送验证码', startdjs: false, loadingshow: false });
    expect(t.sms.live).toBe(false);
    // The single prepared refusal has been used up, so this send gets the stub's default success.
    expect(await t.sms.send('13900000008')).toBe(true);
  });

  it.each(['reg', 'password', 'todel'] as const)(
    'a page reopened within the minute (%s) counts down the seconds the server says are left',
    async (purpose) => {
      const t = control([await refusedAsTooSoon(purpose)], purpose);
      // The server's status is a failure, yet the send counts as successful, because the seconds
      // it names put the control into a running countdown.
      expect(await t.sms.send(DEMO_USER.u_phone)).toBe(true);
      expect(t.failed).not.toHaveBeenCalled();
      expect(t.data).toMatchObject({ codetext: '已发送', startdjs: true, djsleft: 43 });
      // The code texted before the page was reopened is the one to type.
      expect(t.sms.live).toBe(true);
      // 43 − 42 leaves one second on display; one more resets the text and the count.
      t.clock.advance(42_000);
      expect(t.data.djsleft).toBe(1);
      t.clock.advance(1_000);
      expect(t.data).toMatchObject({ codetext: '发送验证码', startdjs: false, djsleft: 60 });
      expect(t.sms.live).toBe(false);
      expect(await t.sms.send(DEMO_USER.u_phone)).toBe(true);
      expect(t.sendsms).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    { what: 'no seconds', answer: { status: 'fail', data: '操作过于频繁，请稍后再试' } },
    { what: 'seconds that are not a number', answer: { status: 'fail', data: 'x', djstime: '30' } },
    { what: 'seconds out of range', answer: { status: 'fail', data: 'x', djstime: 3600 } },
  ])('a refusal with $what is a failed send', async ({ answer }) => {
    const t = control([answer]);
    expect(await t.sms.send('13900000008')).toBe(false);
    expect(t.failed).toHaveBeenCalledOnce();
    expect(t.data.startdjs).toBe(false);
  });

  it('a tap while a send is on its way sends nothing more', async () => {
    const t = control();
    // Deliberately not awaited, so that the next call meets a send still in progress.
    const first = t.sms.send('13900000008');
    expect(await t.sms.send('13900000008')).toBe(false);
    await first;
    expect(t.sendsms).toHaveBeenCalledTimes(1);
  });

  it('a spent code is no longer live while the countdown goes on; unloading stops the timer', async () => {
    const t = control();
    await t.sms.send('13900000008');
    t.sms.spend();
    expect(t.sms.live).toBe(false);
    expect(t.data.startdjs).toBe(true);
    t.sms.dispose();
    expect(t.clock.pending()).toBe(0);
    await flush();
  });

  // An entry is text, not a number: "0007" keeps its zeros, and a leading space is not trimmed
  // away. Exactly four digits pass.
  it.each([
    ['1234', true],
    ['0007', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
    ['', false],
  ])('"%s" is a code entry: %s', (text, expected) => {
    expect(isCodeEntry(text)).toBe(expected);
  });
});
