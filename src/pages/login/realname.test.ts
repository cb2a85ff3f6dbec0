/*
 * Exercises the real-name page against a mocked `realname` call and a test storage that may hold a
 * logged-in user. `open` stores the user, then runs `onLoad` and `onShow`, which fill in the phone
 * and draw the check number. `fill` copies that number into the form, so it has to run after
 * `open`. Delayed effects appear when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage } from '@/testing/page-context';
import { createRealnamePage } from './realname';

// 11010519491231002 + check character X (GB 11643).
const ID = '11010519491231002X';
/**
 * Starts as not verified ("N"), so a test can tell whether `check` changed the stored record to
 * "Y".
 */
const user = { u_id: '3', u_name: '王小宠', u_phone: '13900000003', u_realname: 'N' };

/**
 * Passing undefined for `answer` picks the default, while null for `stored` is kept and means that
 * nobody is logged in.
 */
function open(answer: object = { status: 'ok', data: '' }, stored: object | null = user) {
  const realname = vi.fn(async () => answer);
  const t = createTestPage({ route: 'pages/login/realname', api: { user: { realname } } as never });
  if (stored) t.storage.setStorageSync('USERDATA', stored);
  const page = createRealnamePage(t.ctx);
  page.onLoad();
  page.onShow();
  return { ...t, page, realname };
}

/** Fills the form, the check number copied from the page. */
function fill(t: ReturnType<typeof open>, fields: { name?: string; sfzh?: string; inputyzm?: string } = {}) {
  // `fields` is spread last, so a case can override one valid value, the copied check number
  // included.
  Object.assign(t.page.data, { name: '王小宠', sfzh: ID, inputyzm: String(t.page.data.realyzm), ...fields });
}

describe('real-name verification', () => {
  it('without a stored user opens the login page', () => {
    const t = open(undefined, null);
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });

  it('shows the stored phone and a check number from 1000 to 9999, drawn anew on each show and tap', () => {
    const t = open();
    expect(t.page.data.phone).toBe('13900000003');
    const seen = new Set<number | ''>();
    for (let i = 0; i < 20; i++) {
      // Even rounds tap, odd rounds show the page again, so both ways of drawing are covered.
      i % 2 ? t.page.onShow() : t.page.changeyzm();
      seen.add(t.page.data.realyzm);
    }
    for (const n of seen) expect(n).toSatisfy((v: number) => Number.isInteger(v) && v >= 1000 && v <= 9999);
    // Twenty draws out of 9000 values could all be equal only by a negligible chance, so one
    // repeated value means that nothing is redrawn.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('removes a blank inside the name and upper-cases a final x before sending', async () => {
    const t = open();
    fill(t, { name: ' 王 小宠', sfzh: ' 110105 19491231002x' });
    await t.page.check();
    expect(t.page.data.name).toBe('王小宠');
    expect(t.page.data.sfzh).toBe(ID);
    expect(t.realname).toHaveBeenCalledWith({ phone: '13900000003', idcard: ID, name: '王小宠' });
  });

  // The form is otherwise valid, so the tip names the one altered field. The wrong ID number has
  // the right length of 18 but ends in 1 where X belongs, and a typed "1" can never match a number
  // of at least 1000.
  it.each([
    ['a one-character name', { name: '王' }, '请检查姓名是否正确'],
    ['a name in Latin letters', { name: 'Wang' }, '请检查姓名是否正确'],
    ['an ID number with a wrong check character', { sfzh: '110105194912310021' }, '身份证号输入有误'],
    ['an ID number of 17 characters', { sfzh: '11010519491231002' }, '身份证号输入有误'],
    ['a wrong check number', { inputyzm: '1' }, '验证码输入有误'],
    ['no check number', { inputyzm: '' }, '验证码输入有误'],
  ])('%s is refused and nothing is sent', async (_name, fields, text) => {
    const t = open();
    fill(t, fields);
    await t.page.check();
    expect(t.tips).toEqual([text]);
    expect(t.realname).not.toHaveBeenCalled();
  });

  it('success marks the stored record, keeps the button disabled for 800 ms, then goes back', async () => {
    const t = open();
    fill(t);
    await t.page.check();
    expect(t.storage.getStorageSync('USERDATA')).toEqual({ ...user, u_realname: 'Y' });
    expect(t.tips).toEqual(['实名认证成功']);
    // Still disabled although the answer has arrived: the button is released by the same timer
    // that goes back.
    expect(t.page.data.btndisable).toBe(true);
    t.clock.advance(800);
    expect(t.page.data.btndisable).toBe(false);
    expect(t.navigations).toEqual([['back', '']]);
  });

  it('a shopper who leaves before the 800 ms are up is not sent back a second page', async () => {
    const t = open();
    fill(t);
    await t.page.check();
    t.clock.advance(300);
    t.page.onUnload();
    // 300 + 500 reaches the 800 ms at which the timer would have fired had `onUnload` not cleared
    // it.
    t.clock.advance(500);
    expect(t.navigations).toEqual([]);
  });

  it('a refusal redraws the check number, so the old typed number no longer passes', async () => {
    const t = open({ status: 'fail', data: '身份信息不一致' });
    fill(t);
    const shown = t.page.data.realyzm;
    // Forces the redraw to differ from the number shown; a real draw could repeat it and let the
    // old entry pass. The spy is set after `open`, so its single value goes to the redraw inside
    // `check`.
    const random = vi.spyOn(t.ctx.fn, 'random').mockReturnValueOnce(shown === 1000 ? 1001 : 1000);
    await t.page.check();
    expect(random).toHaveBeenCalledWith(1000, 9999);
    expect(t.tips).toEqual(['认证失败请检查输入信息是否正确']);
    expect(t.page.data).toMatchObject({ inputyzm: '', btndisable: false, loadingshow: false, name: '王小宠' });
    expect(t.storage.getStorageSync('USERDATA')).toEqual(user);
    t.page.data.inputyzm = String(shown);
    await t.page.check();
    expect(t.tips.at(-1)).toBe('验证码输入有误');
    // The second `check` stopped at the number comparison, so the count stays at one.
    expect(t.realname).toHaveBeenCalledTimes(1);
  });
});
