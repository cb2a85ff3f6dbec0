/*
 * Tests the send-code control apart from any page, on a bare set of its reactive fields. `send()`
 * resolves to whether a code went out, while the fields show the countdown and `live` tells
 * whether the sent code is still usable. The test clock drives the 60 seconds, and its pending
 * count reveals a timer left running.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestPage, flush } from '@/testing/page-context';
import { createSmsCode, isCodeEntry, smsCodeFields } from './sms-code';

/**
 * Answers are used up one per send, and once the list is empty each further send succeeds. A list
 * with a single failure therefore means "fails once, then works".
 */
function control(answers: object[] = [{ status: 'ok', data: '' }]) {
  const sendsms = vi.fn(async () => answers.shift() ?? { status: 'ok', data: '' });
  const t = createTestPage({ api: { sms: { sendsms } } as never });
  const data = reactive(smsCodeFields());
  const failed = vi.fn();
  const sms = createSmsCode(t.ctx, data, 'reg', failed);
  return { ...t, data, sms, sendsms, failed };
}

describe('send-code countdown', () => {
  it('sends phone and purpose, then counts 60 s during which a second tap sends nothing', async () => {
    const t = control();
    expect(await t.sms.send('13900000008')).toBe(true);
    expect(t.sendsms).toHaveBeenCalledWith({ phone: '13900000008', type: 'reg' });
    expect(t.data).toMatchObject({ codetext: '已发送', startdjs: true, djsleft: 60, loadingshow: false });
    expect(t.sms.live).toBe(true);
    // The clock adds up to 60 s: 30,000 ms leaves 30 on display, 29,999 more is still counting at
    // 59,999, and the last millisecond returns the control to idle with `djsleft` back at 60.
    t.clock.advance(30_000);
    expect(t.data.djsleft).toBe(30);
    expect(await t.sms.send('13900000008')).toBe(false);
    expect(t.sendsms).toHaveBeenCalledTimes(1);
    t.clock.advance(29_999);
    expect(t.data.startdjs).toBe(true);
    t.clock.advance(1);
    expect(t.data).toMatchObject({ codetext: '发送验证码', startdjs: false, djsleft: 60 });
    expect(t.sms.live).toBe(false);
    // No timer may remain after the countdown has run out by itself, without `dispose()`.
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
    // The one queued failure is used up, so this send gets the default success; it also shows that
    // a failure starts no countdown that would block it.
    expect(await t.sms.send('13900000008')).toBe(true);
  });

  it('a tap while a send is on its way sends nothing more', async () => {
    const t = control();
    // Left without await so that the second call arrives while the first is still pending, before
    // any countdown could block it.
    const first = t.sms.send('13900000008');
    expect(await t.sms.send('13900000008')).toBe(false);
    await first;
    expect(t.sendsms).toHaveBeenCalledTimes(1);
  });

  // Spending the code and ending the countdown are separate: `live` turns false at once, but the
  // wait before the next send goes on until it expires or `dispose()` clears it.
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

  // The entry is judged as text of exactly four digits. '0007' keeps its zeros and passes, while '
  // 1234' fails because the blank is not trimmed.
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
