/*
 * Exercises the password page with a mocked update request, from the typed fields to the tip and
 * the timed return. The helper must seed the user before onLoad, because the page looks up the
 * account there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage } from '@/testing/page-context';
import { createPasswordPage } from './password';

function open(answer: object = { status: 'ok', data: '' }, stored: object | null = { u_id: '31' }) {
  const updatepassword = vi.fn(async () => answer);
  const t = createTestPage({ route: 'pages/my/password', api: { user: { updatepassword } } as never });
  if (stored) t.storage.setStorageSync('USERDATA', stored);
  const page = createPasswordPage(t.ctx);
  page.onLoad();
  return { ...t, page, updatepassword };
}

describe('password change', () => {
  it('"abc def" counts as six characters and is sent without the blank; the fields keep what was typed', async () => {
    const t = open();
    // With blanks removed both fields become "abcdef", so they pass the six-character minimum and
    // the comparison although they were typed differently.
    Object.assign(t.page.data, { password1: 'abc def', password2: 'abcdef ' });
    await t.page.editpassword();
    expect(t.updatepassword).toHaveBeenCalledWith({ type: 'u_id', keyword: '31', password: 'abcdef' });
    expect(t.page.data).toMatchObject({ password1: 'abc def', password2: 'abcdef ' });
    expect(t.tips).toEqual(['密码修改成功']);
    t.clock.advance(800);
    expect(t.navigations).toEqual([['back', '']]);
  });

  it('a shopper who leaves before the 800 ms are up is not sent back a second page', async () => {
    const t = open();
    Object.assign(t.page.data, { password1: 'abcdef', password2: 'abcdef' });
    await t.page.editpassword();
    // 300 + 500 reaches the full 800 ms, so the return would fire here if onUnload had not
    // cancelled its timer.
    t.clock.advance(300);
    t.page.onUnload();
    t.clock.advance(500);
    expect(t.navigations).toEqual([]);
  });

  // "abc de " shrinks to "abcde", five characters, and fails on length; the second pair is long
  // enough and fails only the comparison that follows.
  it.each([
    ['five characters and a blank', 'abc de ', 'abc de', '登录密码不得少于6位字符'],
    ['two different passwords', 'abcdef', 'abcdeg', '密码前后输入不一致'],
  ])('%s is refused before anything is sent', async (_name, password1, password2, text) => {
    const t = open();
    Object.assign(t.page.data, { password1, password2 });
    await t.page.editpassword();
    expect(t.tips).toEqual([text]);
    expect(t.updatepassword).not.toHaveBeenCalled();
  });

  it('a refusal shows its fixed text and stays', async () => {
    const t = open({ status: 'fail', data: '无权访问' });
    Object.assign(t.page.data, { password1: 'abcdef', password2: 'abcdef' });
    await t.page.editpassword();
    expect(t.tips).toEqual(['密码修改失败请稍后重试']);
    // Goes beyond the 800 ms of a successful change, which shows that a refusal starts no timer.
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
  });

  it('logged out opens the login page; the eye toggles masking', () => {
    // Passing undefined keeps the default answer, while null leaves the storage without a user, so
    // onLoad itself opens login.
    const t = open(undefined, null);
    expect(t.navigations).toEqual([['open', '../login/login']]);
    t.page.changePwdType();
    expect(t.page.data.isPwd).toBe(false);
  });
});
