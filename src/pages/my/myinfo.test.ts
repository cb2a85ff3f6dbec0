/*
 * Drives the account settings page through its shows with a mocked `getUserinfo`, and checks what
 * the page displays, what stays in storage and where it navigates. A helper stores a user and
 * loads the page, and each test then calls `onShow` itself, because that call does the fetch.
 * Tests that need a change of answer do a first show with a good one and a second with a replaced
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createMyinfoPage } from './myinfo';

const stored = { u_id: '51', u_name: '王小宠', u_realname: 'N', u_sign: 'N' };

/**
 * The given answer serves every fetch until a test queues another with `mockResolvedValueOnce`.
 * `onShow` is left to the caller, so nothing has been fetched yet on return.
 */
function open(answer: object) {
  const getUserinfo = vi.fn(async () => answer);
  const t = createTestPage({ route: 'pages/my/myinfo', api: { user: { getUserinfo } } as never });
  t.storage.setStorageSync('USERDATA', stored);
  const page = createMyinfoPage(t.ctx);
  page.onLoad();
  return { ...t, page, getUserinfo };
}

describe('account settings', () => {
  it.each([
    [
      'N',
      'N',
      [
        ['open', '../login/realname'],
        ['open', '../my/sign'],
      ],
      [],
    ],
    ['Y', 'Y', [], ['您已完成实名认证', '您已完成签名']],
  ])('verified %s, signed %s: the entries open %j or tip %j', async (realname, sign, navigations, tips) => {
    // The overrides come after the spread, so the answer can say "Y" while the stored record still
    // says "N".
    const t = open({ status: 'ok', data: { ...stored, u_realname: realname, u_sign: sign } });
    await t.page.onShow();
    t.page.checkrealname();
    t.page.checksign();
    expect(t.navigations).toEqual(navigations);
    expect(t.tips).toEqual(tips);
  });

  it('shows the server view without rewriting the stored record', async () => {
    const t = open({ status: 'ok', data: { ...stored, u_realname: 'Y' } });
    await t.page.onShow();
    expect(t.getUserinfo).toHaveBeenCalledWith({ uid: '51' });
    expect(t.page.data.userdata.u_realname).toBe('Y');
    // The stored record still has `u_realname` "N" although the page now shows "Y".
    expect(t.storage.getStorageSync('USERDATA')).toEqual(stored);
  });

  it('a refused fetch clears the storage and the shown user, and opens login after 800 ms', async () => {
    const t = open({ status: 'ok', data: { ...stored, u_realname: 'Y' } });
    await t.page.onShow();
    // Queued after the first show, so only the second fetch is refused and there is a shown user
    // to clear.
    t.getUserinfo.mockResolvedValueOnce({ status: 'fail', data: '用户不存在' });
    await t.page.onShow();
    await flush();
    expect(t.storage.getStorageSync('USERDATA')).toBe('');
    expect(t.page.data.userdata).toEqual({});
    expect(t.tips).toEqual(['即将转入登录页面...']);
    t.clock.advance(800);
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });

  it.each([
    ['no network', { errMsg: 'request:fail Failed to fetch' }],
    ['a time-out', { errMsg: 'request:fail timeout' }],
  ])('%s keeps the user logged in and the page as it was', async (_name, failure) => {
    const t = open({ status: 'ok', data: { ...stored, u_realname: 'Y' } });
    t.storage.setStorageSync('ADDRESSDATA', { id: 3 });
    await t.page.onShow();
    t.getUserinfo.mockResolvedValueOnce(failure);
    await t.page.onShow();
    expect(t.page.data.userdata.u_realname).toBe('Y');
    expect(t.storage.getStorageSync('USERDATA')).toEqual(stored);
    expect(t.storage.getStorageSync('ADDRESSDATA')).toEqual({ id: 3 });
    // Passes the 800 ms login delay, so a login page opened late would be caught too.
    t.clock.advance(800);
    expect(t.tips).toEqual([]);
    expect(t.navigations).toEqual([]);
  });
});

describe('account settings with a malformed answer', () => {
  it.each([null, [], 'ok'])('an "ok" whose data is %j keeps the page drawable and the user logged in', async (data) => {
    const t = open({ status: 'ok', data });
    await t.page.onShow();
    // The page was never filled, so `{}` here means the malformed data was not taken over as a
    // user.
    expect(t.page.data.userdata).toEqual({});
    expect(t.page.data.loadingshow).toBe(false);
    expect(t.storage.getStorageSync('USERDATA')).toEqual(stored);
    expect(t.navigations).toEqual([]);
  });
});
