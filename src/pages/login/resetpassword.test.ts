/*
 * Checks the password reset page with mocked `updatepassword` and `sendsms` calls. A form is
 * filled, `formSubmit()` is awaited, and the tips, request and remaining field values are
 * compared. The test clock makes the delayed return to the login page observable. Send failures
 * are covered separately, because here they are expected to stay silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createResetpasswordPage } from './resetpassword';

/**
 * The code '0042' starts with zeros, so turning it into a number anywhere on the way would change
 * what is sent.
 */
const good = { phone: '13900000009', password1: 'abc123', password2: 'abc123', getcode: '0042' };

function open(answer: object = { status: 'ok', data: '' }, send: object = { status: 'ok', data: '' }) {
  const updatepassword = vi.fn(async () => answer);
  const sendsms = vi.fn(async () => send);
  const t = createTestPage({
    route: 'pages/login/resetpassword',
    api: { user: { updatepassword }, sms: { sendsms } } as never,
  });
  const page = createResetpasswordPage(t.ctx);
  page.onLoad();
  return { ...t, page, updatepassword, sendsms };
}

describe('password reset', () => {
  // Unlike registration, inner blanks go too: ' ab c 123' and 'abc12 3 ' both end up as 'abc123',
  // so two entries that differ only in blanks match.
  it('removes every blank from phone and passwords, writes them back and sends the code as typed', async () => {
    const t = open();
    Object.assign(t.page.data, {
      phone: '139 0000 0009',
      password1: ' ab c 123',
      password2: 'abc12 3 ',
      getcode: '0042',
    });
    await t.page.formSubmit();
    expect(t.page.data).toMatchObject({ phone: '13900000009', password1: 'abc123', password2: 'abc123' });
    expect(t.updatepassword).toHaveBeenCalledWith({
      type: 'u_phone',
      keyword: '13900000009',
      password: 'abc123',
      code: '0042',
    });
  });

  // 'ab c12' has six characters as typed but five without its blank, which shows that the length
  // is measured after cleaning. '042' has only three digits.
  it.each([
    ['a phone that is no mobile number', { ...good, phone: '139000000' }, '请检查手机号码是否正确'],
    [
      'a password that is 5 characters without its blanks',
      { ...good, password1: 'ab c12', password2: 'abc12' },
      '密码不得少于6位字符',
    ],
    ['passwords that differ', { ...good, password2: 'abc124' }, '两次输入密码不一致'],
    ['a code of fewer than 4 characters', { ...good, getcode: '042' }, '请检查短信验证码'],
  ])('%s is refused before anything is sent', async (_name, fields, text) => {
    const t = open();
    Object.assign(t.page.data, fields);
    await t.page.formSubmit();
    expect(t.tips).toEqual([text]);
    expect(t.updatepassword).not.toHaveBeenCalled();
  });

  // The expected entry is 'replace' rather than 'open', which sets this apart from the plain links
  // of the login page. Nothing may happen at 799 ms, and the change comes at 800.
  it('success: the tip, then the login page replaces the reset page after 800 ms', async () => {
    const t = open();
    Object.assign(t.page.data, good);
    await t.page.formSubmit();
    expect(t.tips).toEqual(['密码修改成功即将转入登录页面...']);
    expect(t.page.data.getcode).toBe('');
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['replace', 'login']]);
  });

  // Only a code refusal gets its own tip. The server's '用户不存在' is not shown; it shares the general
  // failure text with a lost connection.
  it.each([
    ['a refused code', { status: 'fail', data: '短信验证码有误或已失效，请重新获取' }, '请检查短信验证码'],
    ['any other refusal', { status: 'fail', data: '用户不存在' }, '密码修改失败请稍后重试'],
    ['a lost connection', { errMsg: 'request:fail' }, '密码修改失败请稍后重试'],
  ])('%s shows "%s" and voids the typed code', async (_name, answer, text) => {
    const t = open(answer);
    Object.assign(t.page.data, good);
    await t.page.formSubmit();
    expect(t.tips).toEqual([text]);
    expect(t.page.data).toMatchObject({ getcode: '', loadingshow: false });
  });

  // The empty tip list is the difference from registration, where the same failed send produces a
  // message. The purpose sent is 'password' instead of 'reg'.
  it('a failed send shows nothing and the control stays idle', async () => {
    const t = open(undefined, { status: 'fail', data: '' });
    t.page.data.phone = '13900000009';
    t.page.sendyzm();
    await flush();
    expect(t.sendsms).toHaveBeenCalledWith({ phone: '13900000009', type: 'password' });
    expect(t.tips).toEqual([]);
    expect(t.page.data).toMatchObject({ codetext: '发送验证码', startdjs: false });
  });
});
