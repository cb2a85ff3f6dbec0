/*
 * Covers the address note form from filling in to leaving. A stubbed order call records what is
 * sent, and the manual clock decides when the delayed step back happens. The cases follow the
 * order of submit: refused input, then a failed or successful answer, then the 800 ms before the
 * page goes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage } from '@/testing/page-context';
import { createAddressnotePage } from './addressnote';

const user = { u_id: 'qn10001', u_name: '李小萌', u_phone: '13800138000' };

/**
 * Passing undefined as `answer` selects the successful default; null for `stored` means nobody is
 * logged in.
 */
function open(answer: object = { status: 'ok', data: '' }, stored: object | null = user) {
  const addmoreaddressnote = vi.fn(async (_p: object) => answer);
  const t = createTestPage({ route: 'pages/service/addressnote', api: { order: { addmoreaddressnote } } as never });
  // Must be stored before onShow, which reads the user and builds the member line from it.
  if (stored) t.storage.setStorageSync('USERDATA', stored);
  const page = createAddressnotePage(t.ctx);
  page.onShow();
  return { ...t, page, addmoreaddressnote };
}

describe('address note', () => {
  it('fills the member line, sends the note, says so and goes back 800 ms later', async () => {
    const t = open();
    expect(t.page.data).toMatchObject({ userinfo: '李小萌 13800138000', iszy: '' });
    // The spaces around 是 check the trimming: the field is compared and sent as '是'.
    Object.assign(t.page.data, { iszy: ' 是 ', content: '家里和公司两处收货' });
    await t.page.submit();
    expect(t.addmoreaddressnote).toHaveBeenCalledWith({ uid: 'qn10001', iszy: '是', content: '家里和公司两处收货' });
    expect(t.tips).toEqual(['信息提交成功']);
    // 799 ms and then 1 more pin the delay to exactly 800 ms, so the success tip stays readable
    // before the page closes.
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['back', '']]);
  });

  // submit checks name, own use and reason in that order and stops at the first failure, so each
  // row leaves the earlier fields valid. '不是' contains 是 but is refused, because the comparison is
  // exact.
  it.each([
    ['an empty member line', { userinfo: ' ', iszy: '是', content: '原因' }, '请填写您的姓名'],
    ['"是否自用" neither 是 nor 否', { iszy: '不是', content: '原因' }, '是否自用项请填写是或否'],
    ['no explanation', { iszy: '否', content: '  \n ' }, '请填写使用多个收货地址的原因'],
  ])('%s is refused before anything is sent', async (_name, fields, tip) => {
    const t = open();
    Object.assign(t.page.data, fields);
    await t.page.submit();
    expect(t.tips).toEqual([tip]);
    expect(t.addmoreaddressnote).not.toHaveBeenCalled();
  });

  it('a logged-out shopper has no member line and sends nothing', async () => {
    const t = open(undefined, null);
    Object.assign(t.page.data, { iszy: '是', content: '原因' });
    await t.page.submit();
    // The other two fields are filled and the stub would answer ok, so the missing login is the
    // sole reason for this tip.
    expect(t.tips).toEqual(['请填写您的姓名']);
  });

  // The second answer has no status at all, as when the request itself fails; both must end in the
  // same tip.
  it.each([
    ['a refusal', { status: 'fail', data: '' }],
    ['no answer', { errMsg: 'request:fail' }],
  ])('%s: "提交失败请稍后重试" and the form keeps what was typed', async (_name, answer) => {
    const t = open(answer);
    Object.assign(t.page.data, { iszy: '否', content: '原因' });
    await t.page.submit();
    expect(t.tips).toEqual(['提交失败请稍后重试']);
    // loadingshow has to be false again, because submit returns at once while it is true and the
    // shopper could not retry.
    expect(t.page.data).toMatchObject({ loadingshow: false, iszy: '否', content: '原因' });
    // Runs past the 800 ms to show that a failed submit schedules no step back.
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
  });

  it('leaving before the 800 ms are up stops the back step; the next show empties "是否自用"', async () => {
    const t = open();
    Object.assign(t.page.data, { iszy: '是', content: '原因' });
    await t.page.submit();
    t.clock.advance(300);
    // Hiding at 300 ms clears the timer. Without that, the step back would fire at 800 ms and
    // close whichever page the shopper had moved on to.
    t.page.onHide();
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
    t.page.onShow();
    // onShow resets iszy and leaves content alone, so a longer explanation survives a trip to
    // another page.
    expect(t.page.data).toMatchObject({ iszy: '', content: '原因' });
  });
});
