/*
 * Tests the page that lists a shopper's orders from every status together: paging, the controls
 * per order, removal, search and the tab strip. openAll sets up a stored user, a fake dialog and
 * an order service whose answers each test supplies as a function of the request. open then plays
 * onLoad and onShow and waits for the first page. Later steps call the page's methods directly and
 * flush before looking at the data.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { OrderRecord } from '@/api/order';
import { PAGE_SIZE } from '@/app/paged-list';
import { fakeDialog } from '@/pages/my/dialog.testing';
import { createAllOrdersPage } from './all';

const USER = { u_id: 'qn7', u_name: '王小宠' };
const ok = <T>(data: T) => ({ status: 'ok' as const, data });

// The test clock stands at 2026-12-23 10:00:00 shop time.
const order = (sn: string, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: sn,
  sn,
  totalmoney: '57.51',
  goods: '[]',
  time: '2026-12-23 09:50:00',
  shr: '王小宠',
  phone: '13800138000',
  address: '上海市浦东新区',
  ydh: '',
  wuliuname: '',
  back_note: '',
  list: 'dfk',
  ...over,
});
/**
 * Numbers start at 1000 + from, so many(2) gives "1000" and "1001" and does not clash with the
 * single-digit orders the tests name.
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => order(String(1000 + from + i)));

/**
 * answer may return a value or a promise. The wrapper is async, so a promise stays pending until
 * the test settles it.
 */
function openAll(answer: (p: { keyword?: string; page: number }) => unknown) {
  const allorders = vi.fn(async (p: { keyword?: string; page: number }) => answer(p));
  const delorder = vi.fn(async () => ok(''));
  const t = createTestPage({ route: 'pages/order/all', api: { order: { allorders, delorder } } as never });
  t.storage.setStorageSync('USERDATA', USER);
  // The page reaches its dialog through this ref, so it is put in place before the page is
  // created.
  t.refs.uniPop = fakeDialog();
  const page = createAllOrdersPage(t.ctx);
  const hooks = t.runtimeHooks(page);
  const open = async () => {
    hooks.onLoad?.({});
    hooks.onShow?.();
    await flush();
  };
  return { ...t, page, open, allorders, delorder, dialog: t.refs.uniPop as ReturnType<typeof fakeDialog> };
}

describe('all orders', () => {
  it('pages through every order, each with the controls of its own list', async () => {
    // The first page is filled to exactly PAGE_SIZE and the second holds a single order, so index
    // PAGE_SIZE is the first entry that more() added.
    const t = openAll((p) =>
      ok(
        p.page === 1
          ? [order('1', { list: 'dsh', ydh: 'YT1' }), ...many(PAGE_SIZE - 1, 1)]
          : [order('9', { list: 'ytd' })],
      ),
    );
    await t.open();
    expect(t.allorders).toHaveBeenCalledWith({ userid: 'qn7', page: 1, size: PAGE_SIZE });
    // The first order is on the dsh list and the next on dfk, so the controls follow each order's
    // own list field and not the page.
    expect(t.page.offered(t.page.data.orders[0]!)).toEqual(['wuliu', 'service', 'receive']);
    expect(t.page.offered(t.page.data.orders[1]!)).toEqual(['pay', 'cancel']);
    await t.page.more();
    expect(t.page.data.orders).toHaveLength(PAGE_SIZE + 1);
    expect(t.page.offered(t.page.data.orders[PAGE_SIZE]!)).toEqual(['delete']);
  });

  it("a removal asks as the order's own list does", async () => {
    const t = openAll(() => ok([order('7', { list: 'ywc' })]));
    await t.open();
    t.page.act(t.page.data.orders[0]!, 'delete');
    // Nothing is deleted yet; the request goes out after the tap on "确定". The wording and the
    // ordertype "已完成" both follow from the order's ywc list.
    expect(t.dialog.options).toMatchObject({ content: '确定清除本条订单吗？' });
    t.dialog.tap('确定');
    await flush();
    expect(t.delorder).toHaveBeenCalledWith({ sn: '7', type: 'single', ordertype: '已完成', userid: 'qn7' });
  });

  it('a search asks for the keyword as typed, shows it, and an empty box shows all again', async () => {
    const t = openAll((p) => ok(p.keyword ? [] : many(2)));
    await t.open();
    // The spaces are there to be dropped: the request and the searched text are both expected to
    // be "猫粮".
    t.page.data.keyword = ' 猫粮 ';
    t.page.search();
    await flush();
    expect(t.allorders).toHaveBeenLastCalledWith({ userid: 'qn7', keyword: '猫粮', page: 1, size: PAGE_SIZE });
    expect(t.page.data).toMatchObject({ searched: '猫粮', empty: true, orders: [] });
    t.page.clearsearch();
    await flush();
    // After clearing, the request carries no keyword at all and starts from page 1 again.
    expect(t.allorders).toHaveBeenLastCalledWith({ userid: 'qn7', page: 1, size: PAGE_SIZE });
    expect(t.page.data).toMatchObject({ searched: '', empty: false });
    expect(t.page.data.orders).toHaveLength(2);
  });

  it('the answer of an older search never replaces a newer one', async () => {
    // Holds the resolvers of the searches for "a", so the test decides when the older answer
    // arrives.
    const slow: ((v: unknown) => void)[] = [];
    const t = openAll((p) => (p.keyword === 'a' ? new Promise((resolve) => slow.push(resolve)) : ok([order('2')])));
    await t.open();
    t.page.data.keyword = 'a';
    t.page.search();
    t.page.data.keyword = 'b';
    t.page.search();
    await flush();
    // The search for "b" has been answered by now. This late answer brings order "1", and the list
    // must still show "2".
    slow[0]!(ok([order('1')]));
    await flush();
    expect(t.page.data.orders.map((o) => o.sn)).toEqual(['2']);
  });

  // A tap on the page's own tab leads nowhere. Another tab replaces the current page, so switching
  // does not pile up pages to go back through.
  it('the strip changes page in place and stays put on its own tab', () => {
    const t = openAll(() => ok([]));
    t.page.switchtab('all');
    t.page.switchtab('dsh');
    expect(t.navigations).toEqual([['replace', 'dsh']]);
  });
});
