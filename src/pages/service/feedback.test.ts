/*
 * Drives the feedback form from show to submit with a stubbed request and a clock the test moves
 * by hand. The helper stores the user first, as the show hook fills name and phone from it; each
 * case then fills the rest, submits and checks tips, requests and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createFeedbackPage } from './feedback';

const user = { u_id: 'qn10001', u_name: '李小萌', u_phone: '13800138000' };
const FILLED = { title: '猫砂到货破损', content: '外箱压坏了，猫砂撒了一半。' };

/**
 * Passing `undefined` for the answer falls back to the successful default, while `null` for the
 * user does not trigger its default and so means logged out.
 */
function openFeedback(answer: object = { status: 'ok', data: '' }, stored: object | null = user) {
  const addfeedback = vi.fn(async (_p: object) => answer);
  const t = createTestPage({ route: 'pages/service/feedback', api: { user: { addfeedback } } as never });
  if (stored) t.storage.setStorageSync('USERDATA', stored);
  const page = createFeedbackPage(t.ctx);
  // Hooks are called through the runtime wrapper rather than on the page, because the page itself
  // defines no hide hook and the timers are stopped by the wrapper's.
  const hooks = t.runtimeHooks(page);
  hooks.onShow?.();
  return { ...t, page, hooks, addfeedback };
}

describe('feedback form', () => {
  it('sends the message as "其它类型", says so and goes back 800 ms later', async () => {
    const t = openFeedback();
    Object.assign(t.page.data, FILLED);
    await t.page.submit();
    expect(t.addfeedback).toHaveBeenCalledWith({
      lxr: '李小萌',
      phone: '13800138000',
      ...FILLED,
      userid: 'qn10001',
      type: '其它类型',
    });
    expect(t.tips).toEqual(['留言信息提交成功']);
    // The delay is tested on both sides of its edge: nothing at 799 ms, the step back at 800.
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['back', '']]);
  });

  // The first row breaks both name and phone but expects the name tip alone, which pins the order
  // of the checks.
  it.each([
    ['an empty name', { lxr: ' ', phone: '123' }, '请检查联系人姓名'],
    ['a name but a three-digit phone', { phone: '138' }, '请检查手机号码'],
    ['no subject', { title: '' }, '请填写留言主题'],
    ['no message', { content: ' \n ' }, '请填写留言内容'],
  ])('%s: the first failed check speaks, nothing is sent', async (_name, fields, tip) => {
    const t = openFeedback();
    // `fields` comes last so that a row can blank out a value that `FILLED` has just set.
    Object.assign(t.page.data, FILLED, fields);
    await t.page.submit();
    expect(t.tips).toEqual([tip]);
    expect(t.addfeedback).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { status: 'error', data: '' }, '提交失败请稍后重试'],
    ['no answer', { errMsg: 'request:fail timeout' }, '网络连接失败，请检查网络后重试'],
  ])('%s keeps the form filled and the page open', async (_name, answer, tip) => {
    const t = openFeedback(answer);
    Object.assign(t.page.data, FILLED);
    await t.page.submit();
    expect(t.tips).toEqual([tip]);
    expect(t.page.data).toMatchObject({ ...FILLED, loadingshow: false });
    // Moves past the 800 ms delay to prove that a failed send has not scheduled a step back.
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
  });

  it('every show refills name and phone from the stored user; a hide before 800 ms stops the back step', async () => {
    const t = openFeedback();
    Object.assign(t.page.data, FILLED, { lxr: '别人', phone: '13900000000' });
    await t.page.submit();
    t.clock.advance(500);
    // The hide comes 500 ms into the delay, so the later 1000 ms would have reached the step back
    // had it still been pending.
    t.hooks.onHide?.();
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
    t.hooks.onShow?.();
    // Name and phone typed over by hand are replaced at the next show, while subject and message
    // survive it.
    expect(t.page.data).toMatchObject({ lxr: '李小萌', phone: '13800138000', ...FILLED });
  });

  it('a logged-out shopper is sent to login at show', async () => {
    const t = openFeedback(undefined, null);
    await flush();
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });
});
