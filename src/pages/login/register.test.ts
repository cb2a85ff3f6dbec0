/*
 * Exercises registration through a page whose `userreg` and `sendsms` are mocks, so both the
 * request contents and the number of calls can be checked. The groups follow the shopper's path:
 * input checks and their order, the handling of the server's answer, then the send-code control
 * and the consent radio. Each case opens a fresh page, so tips, storage and timers do not leak
 * from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createRegisterPage } from './register';

/**
 * `u_sex` matters here: registration is expected to carry it into the stored identity, which the
 * login test expects without it.
 */
const row = { u_id: '9', u_name: '用户0009', u_phone: '13900000009', u_headimg: '/h.png', u_joinim: 'N', u_sex: '男' };
/**
 * Passes every check as it stands. Cases spread it and override single fields, so the refusal seen
 * comes from the override.
 */
const good = { agreexy: true, phone: '13900000009', password: 'abc123', password2: 'abc123', getcode: '4821' };

/**
 * `answer` is what `userreg` resolves to and `send` what `sendsms` resolves to. Passing undefined
 * for the first keeps its default, so a case can change the send result alone. The platform 'ios'
 * is set because it must reappear as `source` in the request.
 */
function open(answer: object = { status: 'ok', data: row }, send: object = { status: 'ok', data: '' }) {
  const userreg = vi.fn(async () => answer);
  const sendsms = vi.fn(async () => send);
  const t = createTestPage({
    route: 'pages/login/register',
    api: { user: { userreg }, sms: { sendsms } } as never,
    system: { platform: 'ios' },
  });
  const page = createRegisterPage(t.ctx);
  page.onLoad();
  return { ...t, page, userreg, sendsms };
}

describe('registration checks', () => {
  // The consent row also has a bad phone and a short password, yet expects the consent tip alone.
  // The short repeat 'abc12' differs from the password too, but length is checked before equality.
  it.each([
    [
      'consent off, whatever else is wrong',
      { ...good, agreexy: false, phone: 'x', password: '1' },
      '请阅读并同意隐私安全政策及软件使用协议',
    ],
    ['a phone that is no mobile number', { ...good, phone: '1390000000' }, '请检查手机号码是否正确'],
    ['a short password', { ...good, password: '12345', password2: '12345' }, '密码不得少于6位字符'],
    ['a short repeat', { ...good, password2: 'abc12' }, '密码不得少于6位字符'],
    ['passwords that differ', { ...good, password2: 'abc124' }, '两次输入密码不一致'],
    ['a 3-digit code', { ...good, getcode: '482' }, '请检查短信验证码'],
    ['a code with a letter', { ...good, getcode: '48a1' }, '请检查短信验证码'],
    ['an empty code', { ...good, getcode: '' }, '请检查短信验证码'],
  ])('%s is refused with one tip and nothing sent', async (_name, fields, text) => {
    const t = open();
    Object.assign(t.page.data, fields);
    await t.page.reg();
    expect(t.tips).toEqual([text]);
    expect(t.userreg).not.toHaveBeenCalled();
  });

  // Fixes the order of the checks, since the first failure returns. For example '12345' and
  // 'abcdefg' are both too short on one side and unequal, and the length tip wins.
  it.each([
    ['the phone before the lengths', { ...good, phone: '139', password: '1', getcode: '' }, '请检查手机号码是否正确'],
    ['the lengths before the match', { ...good, password: '12345', password2: 'abcdefg' }, '密码不得少于6位字符'],
    ['the match before the code', { ...good, password2: 'abc124', getcode: '1' }, '两次输入密码不一致'],
  ])('with several faults, %s', async (_name, fields, text) => {
    const t = open();
    Object.assign(t.page.data, fields);
    await t.page.reg();
    expect(t.tips).toEqual([text]);
  });

  // The inner blank counts: '  ab c12 ' becomes 'ab c12', which is exactly six characters and
  // passes. The cleaned values are also expected back in the form fields, not just in the request.
  it('normalises before checking: blanks leave the phone, only outer blanks the passwords', async () => {
    const t = open();
    Object.assign(t.page.data, { ...good, phone: ' 139 0000 0009 ', password: '  ab c12 ', password2: 'ab c12' });
    await t.page.reg();
    expect(t.userreg).toHaveBeenCalledWith({ phone: '13900000009', password: 'ab c12', source: 'ios', code: '4821' });
    expect(t.page.data).toMatchObject({ phone: '13900000009', password: 'ab c12', password2: 'ab c12' });
  });

  // ' ab12c ' is seven characters as typed and five once trimmed, so measuring before trimming
  // would let it through.
  it('a 5-character password after trimming is refused', async () => {
    const t = open();
    Object.assign(t.page.data, { ...good, password: ' ab12c ', password2: ' ab12c ' });
    await t.page.reg();
    expect(t.tips).toEqual(['密码不得少于6位字符']);
  });
});

describe('registration answer', () => {
  it('stores the user with sex in the identity, clears the code and goes home 500 ms after the tip', async () => {
    const t = open();
    Object.assign(t.page.data, good);
    await t.page.reg();
    expect(t.storage.getStorageSync('USERDATA')).toEqual(row);
    // `toMatchObject` checks only the named keys, here the prefixed id and the sex; the remaining
    // identity fields are spelled out in the login test.
    expect(t.storage.getStorageSync('IMUSERDATA')).toMatchObject({ id: 'qnlrimuser_9', sex: '男' });
    expect(t.page.data.getcode).toBe('');
    expect(t.tips).toEqual(['注册成功即将跳转...']);
    t.clock.advance(500);
    expect(t.navigations).toEqual([['switchTab', '../index/index']]);
  });

  // A code refusal is replaced by the page's own tip, any other refusal shows the server's text,
  // and an "ok" lacking a user row is treated like a lost connection.
  it.each([
    ['a refused code', { status: 'fail', data: '短信验证码有误或已失效，请重新获取' }, '请检查短信验证码'],
    ['a registered phone', { status: 'fail', data: '该手机号码已注册' }, '该手机号码已注册'],
    ['a lost connection', { errMsg: 'request:fail Failed to fetch' }, '网络连接失败，请检查网络后重试'],
    ['an "ok" without a user row', { status: 'ok', data: '' }, '网络连接失败，请检查网络后重试'],
  ])('%s shows the reason, voids the typed code and stores nothing', async (_name, answer, text) => {
    const t = open(answer);
    Object.assign(t.page.data, good);
    await t.page.reg();
    expect(t.tips).toEqual([text]);
    // The phone stays so the shopper can retry without retyping it, while `loadingshow` must be
    // false again or the next `reg()` would return at once.
    expect(t.page.data).toMatchObject({ getcode: '', loadingshow: false, phone: '13900000009' });
    expect(t.storage.getStorageSync('USERDATA')).toBe('');
  });
});

describe('registration send-code and consent', () => {
  it('checks the phone as typed before sending, and a failed send says so', async () => {
    const t = open(undefined, { status: 'fail', data: '' });
    // The leading blank is kept on purpose: `reg()` strips blanks from the phone, but sending a
    // code does not, so this number is refused until it is typed cleanly.
    t.page.data.phone = ' 13900000009';
    t.page.sendyzm();
    expect(t.tips).toEqual(['请检查手机号码是否正确']);
    t.page.data.phone = '13900000009';
    t.page.sendyzm();
    // `sendyzm()` is not awaited here, so the pending send has to settle before the request and
    // the second tip are checked.
    await flush();
    expect(t.sendsms).toHaveBeenCalledWith({ phone: '13900000009', type: 'reg' });
    expect(t.tips).toEqual(['请检查手机号码是否正确', '短信验证码发送失败']);
    expect(t.page.data.codetext).toBe('发送验证码');
  });

  it('the radio reports its state as the first element; the links open the two articles', () => {
    const t = open();
    t.page.radioChange([true]);
    expect(t.page.data.agreexy).toBe(true);
    t.page.radioChange([false]);
    expect(t.page.data.agreexy).toBe(false);
    t.page.syxy();
    t.page.yszc();
    expect(t.navigations).toEqual([
      ['open', '../service/article?id=7'],
      ['open', '../service/article?id=8'],
    ]);
  });
});
