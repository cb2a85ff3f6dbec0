/*
 * Exercises the address list page: loading at show, choosing an address for an order, deleting
 * after a confirmation and opening the forms. `openList` builds the page with a stored user,
 * stubbed address calls and a fake dialog, and runs `onLoad`; the list itself is loaded only when
 * a test calls `onShow`. Taps on cards or dialog buttons return no promise, so the tests call
 * `flush` before looking at stored text, tips or navigations.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { fakeDialog } from '../my/dialog.testing';
import { createAddressPage } from './address';

const user = { u_id: 'qn10001', u_name: '李小萌' };
/**
 * `address` is the area and the detail joined by a space, and `aid` is a number, as the delete
 * call and the edit link expect below.
 */
const HOME = {
  aid: 3,
  name: '张三',
  sfzh: '440305198512010023',
  phone: '13912345678',
  area: '广东省 深圳市 南山区',
  detail: '科技园南区8栋',
  address: '广东省 深圳市 南山区 科技园南区8栋',
};
/**
 * Shares the area with `HOME`, so `detail` and the end of `address` have to be changed together.
 */
const WORK = { ...HOME, aid: 2, detail: '高新南一道1号', address: '广东省 深圳市 南山区 高新南一道1号' };

/**
 * `backtype` decides what a tap on a card does: 'order' stores the choice and goes back, another
 * value leaves the tap without effect.
 */
function openList(address: object, backtype = 'order', options: { failWrites?: boolean } = {}) {
  const t = createTestPage({ route: 'pages/address/address', api: { address } as never });
  t.storage.setStorageSync('USERDATA', user);
  if (options.failWrites) {
    // Only the write is replaced; the other storage methods stay, so the user can still be read.
    // The failure arrives in a microtask, after `checkAddress` has returned, as an asynchronous
    // write would report it.
    t.ctx.storage = { ...t.storage, setStorage: ({ fail }) => queueMicrotask(() => fail?.(new Error('quota'))) };
  }
  const page = createAddressPage(t.ctx);
  const dialog = fakeDialog();
  // The dialog has to be registered before `delAddress` asks for confirmation; the tests then
  // press its buttons through `tap`.
  t.refs.uniPop = dialog;
  page.onLoad({ backtype });
  return { ...t, page, dialog };
}
const stored = (t: ReturnType<typeof openList>) => t.storage.getStorageSync<string>('ADDRESSDATA');

describe('address list', () => {
  it('lists the addresses at every show', async () => {
    const getaddresslist = vi.fn(async () => ({ status: 'ok', data: [HOME, WORK] }));
    const t = openList({ getaddresslist });
    await t.page.onShow();
    expect(getaddresslist).toHaveBeenCalledWith({ userid: 'qn10001' });
    expect(t.page.data).toMatchObject({ addressList: [HOME, WORK], empty: false, loadingshow: false });
    // A second show must ask again, because the add or edit form may have changed the book in
    // between.
    await t.page.onShow();
    expect(getaddresslist).toHaveBeenCalledTimes(2);
  });

  // Both answers did arrive, so they count as an empty book. A refusal carries text in `data`,
  // which must not end up as the list.
  it.each([
    ['a refusal', { status: 'fail', data: '请先登录' }],
    ['an empty book', { status: 'ok', data: [] }],
  ])('shows the empty state for %s', async (_label, answer) => {
    const t = openList({ getaddresslist: async () => answer });
    await t.page.onShow();
    expect(t.page.data).toMatchObject({ empty: true, addressList: [] });
  });

  it('a lost connection keeps the list shown and offers a retry instead of the empty state', async () => {
    // The second answer has no status, only an `errMsg`. The page then returns before it touches
    // the list or the empty flag, so both keep the values of the first load.
    const getaddresslist = vi
      .fn()
      .mockResolvedValueOnce({ status: 'ok', data: [HOME] })
      .mockResolvedValueOnce({ errMsg: 'request:fail' });
    const t = openList({ getaddresslist });
    await t.page.onShow();
    await t.page.onShow();
    expect(t.page.data).toMatchObject({ neterror: true, empty: false, addressList: [HOME] });
  });

  it('in order mode a tap stores the address as JSON text and goes back once, whatever a second tap meanwhile', async () => {
    const t = openList({ getaddresslist: async () => ({ status: 'ok', data: [HOME, WORK] }) });
    await t.page.onShow();
    // The write ends later, so the flag is still up when `HOME` is tapped. That tap meets the
    // `choosing` lock: `WORK` stays stored and there is one step back instead of two.
    t.page.checkAddress(WORK);
    expect(t.page.data.loadingshow).toBe(true);
    t.page.checkAddress(HOME);
    await flush();
    expect(JSON.parse(stored(t))).toEqual(WORK);
    expect(t.page.data.loadingshow).toBe(false);
    expect(t.navigations).toEqual([['back', '']]);
  });

  it('from the profile a tap stores nothing and stays', async () => {
    const t = openList({ getaddresslist: async () => ({ status: 'ok', data: [HOME] }) }, 'user');
    await t.page.onShow();
    t.page.checkAddress(HOME);
    await flush();
    expect(stored(t)).toBe('');
    expect(t.navigations).toEqual([]);
  });

  it('a failed storage write says so and stays on the list', async () => {
    const t = openList({ getaddresslist: async () => ({ status: 'ok', data: [HOME] }) }, 'order', { failWrites: true });
    await t.page.onShow();
    t.page.checkAddress(HOME);
    // Lets the failure callback run; it must release the loading flag and not navigate, so the
    // shopper can tap again.
    await flush();
    expect(t.tips).toEqual(['缓存数据失败']);
    expect(t.page.data.loadingshow).toBe(false);
    expect(t.navigations).toEqual([]);
  });

  it('deletes after "确定" and reloads; "取消" deletes nothing; an earlier choice stays stored', async () => {
    // Two answers for two loads: the first show and the reload after the confirmed delete.
    const getaddresslist = vi
      .fn()
      .mockResolvedValueOnce({ status: 'ok', data: [HOME, WORK] })
      .mockResolvedValueOnce({ status: 'ok', data: [WORK] });
    const deladdress = vi.fn(async () => ({ status: 'ok', data: '' }));
    const t = openList({ getaddresslist, deladdress });
    // The stored choice is the very address deleted below. Removal only calls the server and
    // reloads, so this text must survive it.
    t.storage.setStorageSync('ADDRESSDATA', JSON.stringify(HOME));
    await t.page.onShow();

    t.page.delAddress(HOME);
    expect(t.dialog.options).toMatchObject({
      title: '操作提醒',
      content: '确认删除该收货地址吗？',
      shadeClose: false,
      anim: 'fadeIn',
    });
    t.dialog.tap('取消');
    expect(deladdress).not.toHaveBeenCalled();

    t.page.delAddress(HOME);
    t.dialog.tap('确定');
    await flush();
    // Once for each button pressed, "取消" and "确定".
    expect(t.dialog.close).toHaveBeenCalledTimes(2);
    expect(deladdress).toHaveBeenCalledWith({ userid: 'qn10001', addressid: 3 });
    expect(t.page.data.addressList).toEqual([WORK]);
    expect(JSON.parse(stored(t))).toEqual(HOME);
  });

  it('a delete lost on the way keeps the list and tells so', async () => {
    const getaddresslist = vi.fn(async () => ({ status: 'ok', data: [HOME] }));
    const t = openList({ getaddresslist, deladdress: async () => ({ errMsg: 'request:fail' }) });
    await t.page.onShow();
    t.page.delAddress(HOME);
    t.dialog.tap('确定');
    await flush();
    expect(t.tips).toEqual(['网络连接失败，请稍后重试']);
    expect(t.page.data.addressList).toEqual([HOME]);
    // Still the one load from `onShow`: a failed exchange ends the removal before the reload,
    // unlike a refusal, which does reload.
    expect(getaddresslist).toHaveBeenCalledTimes(1);
  });

  it('"编辑" opens the edit form with the id, "添加收货地址" the add form', () => {
    // No calls are stubbed, since opening either form needs only the navigation.
    const t = openList({});
    t.page.editAddress(HOME);
    t.page.addAddress();
    expect(t.navigations).toEqual([
      ['open', 'editaddress?addressid=3'],
      ['open', 'addaddress'],
    ]);
  });

  it('without a user opens login at show', async () => {
    const t = createTestPage({ route: 'pages/address/address' });
    const page = createAddressPage(t.ctx);
    // `onLoad` just notes the `backtype`; the user check sits in the load at show, which stops
    // there before any request.
    page.onLoad({ backtype: 'user' });
    await page.onShow();
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });
});
