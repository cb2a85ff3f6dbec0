/*
 * Runs the login page on a test context with a mocked `userlogin`, filling the reactive fields
 * directly and then awaiting `login()`. Outcomes are read from what the context recorded: tips,
 * storage entries and navigations. Delays run on the test clock, so a page change shows up only
 * after `advance`. Between them the cases cover local refusals, a successful login, answers that
 * bring no user, and the two outgoing links.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage } from '@/testing/page-context';
import { createLoginPage } from './login';

const row = { u_id: '8', u_name: '王小宠', u_phone: '13900000008', u_headimg: '/h.png', u_joinim: 'N', u_sex: '女' };

/**
 * Without an argument the mocked server accepts the login; a case passes its own answer to test a
 * refusal or a failure.
 */
function open(answer: object = { status: 'ok', data: row }) {
  const userlogin = vi.fn(async () => answer);
  const t = createTestPage({ route: 'pages/login/login', api: { user: { userlogin } } as never });
  const page = createLoginPage(t.ctx);
  page.onLoad();
  return { ...t, page, userlogin };
}

// The first phone has 10 digits, the second has 11 but starts with 2, so each breaks a different
// part of the phone rule.
describe('login', () => {
  it.each([
    ['1390000000', '123456', '手机号码有误'],
    ['23900000008', '123456', '手机号码有误'],
    ['13900000008', '12345', '密码应不少于6位字符'],
    ['13900000008', '', '密码应不少于6位字符'],
  ])('phone %s with password "%s" is refused with %s and never sent', async (phone, password, text) => {
    const t = open();
    Object.assign(t.page.data, { phone, password });
    await t.page.login();
    expect(t.tips).toEqual([text]);
    expect(t.userlogin).not.toHaveBeenCalled();
  });

  // The password ' 1234 ' reaches six characters only with its two outer blanks, so trimming it
  // would both fail the length check and change what is sent.
  it('a 6-character password is sent as typed, stores the user without sex and goes home 500 ms after the tip', async () => {
    const t = open();
    Object.assign(t.page.data, { phone: '13900000008', password: ' 1234 ' });
    await t.page.login();
    expect(t.userlogin).toHaveBeenCalledWith({ phone: '13900000008', password: ' 1234 ' });
    expect(t.storage.getStorageSync('USERDATA')).toEqual(row);
    expect(t.storage.getStorageSync('IMUSERDATA')).toEqual({
      id: 'qnlrimuser_8',
      uid: '8',
      name: '王小宠',
      phone: '13900000008',
      avatar: '/h.png',
      join: 'N',
    });
    expect(t.tips).toEqual(['登录成功即将跳转...']);
    // Stopping at 499 ms and adding 1 pins the delay to exactly 500 ms.
    t.clock.advance(499);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['switchTab', '../index/index']]);
  });

  it.each([
    ['a refusal shows the server reason', { status: 'fail', data: '手机号码或密码错误' }, ['手机号码或密码错误']],
    [
      'a refused session carries its reason too',
      { errMsg: 'request:fail status 429', statusCode: 429, data: '操作过于频繁，请稍后再试' },
      ['操作过于频繁，请稍后再试'],
    ],
    [
      'a lost connection shows the network text',
      { errMsg: 'request:fail timeout' },
      ['网络连接失败，请检查网络后重试'],
    ],
    ['an "ok" without a user row is no login', { status: 'ok', data: null }, ['网络连接失败，请检查网络后重试']],
    [
      'an "ok" with a row lacking its id is no login',
      { status: 'ok', data: { u_name: '王小宠' } },
      ['网络连接失败，请检查网络后重试'],
    ],
  ])('%s and stores nothing', async (_name, answer, tips) => {
    const t = open(answer);
    Object.assign(t.page.data, { phone: '13900000008', password: '123456' });
    await t.page.login();
    expect(t.tips).toEqual(tips);
    expect(t.page.data.loadingshow).toBe(false);
    expect(t.storage.getStorageSync('USERDATA')).toBe('');
    // Advancing well past the 500 ms of a successful login would expose a page change that had
    // been scheduled despite the failure.
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
  });

  it('links to registration and reset', () => {
    const t = open();
    t.page.jumpn('register');
    t.page.jumpn('resetpassword');
    expect(t.navigations).toEqual([
      ['open', 'register'],
      ['open', 'resetpassword'],
    ]);
  });
});
