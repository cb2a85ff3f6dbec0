/*
 * Runs the account deletion page through sending a code, typing it, confirming in the dialog and
 * handling the answer, with mocked requests, a fake dialog and a clock moved by hand. open()
 * prepares the stored user and loads the page, withSentCode() brings it to a typed, live code, and
 * deluser() followed by a tap on the dialog sends the request. The life of the code links the
 * cases: it ends with the countdown or with the first request that carries it, while cancelling
 * leaves it usable.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createExitPage } from './exit';
import { fakeDialog } from './dialog.testing';

const user = { u_id: '41', u_phone: '13900000041' };

function open(answer: object = { status: 'ok', data: '' }, stored: object = user) {
  const deluseraccount = vi.fn(async () => answer);
  const sendsms = vi.fn(async () => ({ status: 'ok', data: '' }));
  const t = createTestPage({ route: 'pages/my/exit', api: { user: { deluseraccount }, sms: { sendsms } } as never });
  t.storage.setStorageSync('USERDATA', stored);
  // These two extra entries let the success case tell clearing the whole storage from removing
  // just the user.
  t.storage.setStorageSync('ORDERDATA', { p: 1 });
  t.storage.setStorageSync('ADDRESSDATA', { a: 1 });
  const dialog = fakeDialog();
  t.refs.uniPop = dialog;
  const page = createExitPage(t.ctx);
  page.onLoad();
  return { ...t, page, deluseraccount, sendsms, dialog };
}

async function withSentCode(t: ReturnType<typeof open>, code = '5678') {
  t.page.sendyzm();
  // The code becomes live when the send request is answered, so the answer must settle before
  // deluser() can accept an entry.
  await flush();
  t.page.data.inputyzm = code;
}

describe('account deletion', () => {
  it('sends the code to the stored phone with purpose "todel"', async () => {
    const t = open();
    await withSentCode(t);
    expect(t.sendsms).toHaveBeenCalledWith({ phone: '13900000041', type: 'todel' });
    expect(t.page.data).toMatchObject({ codetext: '已发送', startdjs: true });
  });

  it('without a stored phone: "手机号码获取失败" and nothing sent', () => {
    const t = open(undefined, { u_id: '41', u_phone: '' });
    t.page.sendyzm();
    expect(t.tips).toEqual(['手机号码获取失败']);
    expect(t.sendsms).not.toHaveBeenCalled();
  });

  // Each row fails for one reason. "1234" is well formed but nothing was sent; "123" is too short
  // although a code is live; "5678" matches the sent state until 60,000 ms run the 60-second
  // countdown to its end.
  it.each([
    ['no code was sent', async () => undefined, '1234'],
    ['the entry is not 4 digits', withSentCode, '123'],
    [
      'the sent code expired with the countdown',
      async (t: ReturnType<typeof open>) => (await withSentCode(t), t.clock.advance(60_000)),
      '5678',
    ],
  ])('%s: "短信验证码有误" before any dialog', async (_name, before, code) => {
    const t = open();
    await before(t);
    t.page.data.inputyzm = code;
    t.page.deluser();
    expect(t.tips).toEqual(['短信验证码有误']);
    expect(t.dialog.show).not.toHaveBeenCalled();
  });

  it('"取消" sends nothing and keeps the typed code good for a second try', async () => {
    const t = open();
    await withSentCode(t);
    t.page.deluser();
    expect(t.dialog.options).toMatchObject({
      title: '注销账号',
      content: '请再次确认要注销删除此账号吗？',
      shadeClose: false,
      anim: 'fadeIn',
    });
    t.dialog.tap('取消');
    expect(t.dialog.close).toHaveBeenCalledOnce();
    expect(t.deluseraccount).not.toHaveBeenCalled();
    // No second code is requested here: cancelling came before any request, so the first code was
    // never spent.
    t.page.deluser();
    t.dialog.tap('确定');
    await flush();
    expect(t.deluseraccount).toHaveBeenCalledWith({ userid: '41', code: '5678' });
  });

  it('success clears the whole storage, shows the tip and goes home after 800 ms', async () => {
    const t = open();
    await withSentCode(t);
    t.page.deluser();
    t.dialog.tap('确定');
    await flush();
    // An empty string is what the storage returns for a key it does not hold.
    for (const key of ['USERDATA', 'ORDERDATA', 'ADDRESSDATA']) expect(t.storage.getStorageSync(key)).toBe('');
    expect(t.tips).toEqual(['注销账号成功']);
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['switchTab', '../index/index']]);
  });

  // A refusal of the code is shown in its own words, while another server text is replaced by the
  // general failure tip.
  it.each([
    ['a refused code', { status: 'fail', data: '短信验证码有误' }, '短信验证码有误'],
    ['another refusal', { status: 'fail', data: '服务器繁忙，请稍后再试' }, '操作失败请稍后重试'],
  ])('%s: its tip, storage untouched, and the typed code is spent', async (_name, answer, text) => {
    const t = open(answer);
    await withSentCode(t);
    t.page.deluser();
    t.dialog.tap('确定');
    await flush();
    expect(t.tips).toEqual([text]);
    expect(t.storage.getStorageSync('USERDATA')).toEqual(user);
    // The entry is unchanged and the countdown has not ended, yet the page refuses it before
    // asking the server, because the first request used the code up.
    t.page.deluser();
    expect(t.tips.at(-1)).toBe('短信验证码有误');
    expect(t.deluseraccount).toHaveBeenCalledOnce();
  });
});
