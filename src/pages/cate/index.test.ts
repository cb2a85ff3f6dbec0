/*
 * Runs the category page against fake category and advert endpoints, covering the tree, product
 * paging, prices, unreachable answers, navigation and loading placeholders. The helper builds a
 * fresh page with its fakes, and the tests then call the page's handlers and read its data, its
 * recorded navigations or its tips. Most handlers start their requests without returning the
 * promise, so a test awaits flush before it looks at the result. Answers that must arrive late or
 * out of order are held in promises that the test settles itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { resolvePath } from '@/platform/runtime/paths';
import type { CateProduct, TopCategory } from '@/api/cate';
import { createCatePage } from './index';

const ok = <T>(data: T) => Promise.resolve({ status: 'ok' as const, data });

/**
 * The shapes matter to the tests: the first category has two sub-categories so the strip can be
 * switched, the second has one with an id of its own, and the last has none, which takes the
 * branch that requests no products.
 */
const tree: TopCategory[] = [
  {
    id: 10,
    name: '兔兔专区',
    scate: [
      { id: 101, name: '兔类食品' },
      { id: 102, name: '兔类用品' },
    ],
  },
  { id: 20, name: '龙猫专区', scate: [{ id: 201, name: '龙猫食品' }] },
  { id: 30, name: '新品预告', scate: [] },
];

/**
 * Vsprice and V0price differ on purpose, since the login test tells a guest's 39.90 from a
 * member's 35.00 by them. The page keys its list by id, so a test that needs many rows passes a
 * different id for each.
 */
const row = (over: Partial<CateProduct> = {}): CateProduct => ({
  id: 1,
  name: '提摩西草',
  mainpic: '/p.png',
  is_tj: '否',
  oldprice: 45,
  Vsprice: '39.9',
  V0price: 35,
  ...over,
});

/**
 * The default product list answers one row for any sub-category. A test can pass its own function,
 * or change the returned api fakes before the call that uses them.
 */
function catePage(getcatep = vi.fn((_p: { cateid: number | string }) => ok([row()]))) {
  const api = {
    cate: { getleftnav: vi.fn(() => ok(tree)), getcatep },
    adv: {
      getcateadv: vi.fn(() =>
        ok([
          { img: '/ad.png', opentype: 'click', url: '../product/tj', title: '', adtype: '活动' },
          { img: '/ad2.png', opentype: 'click', url: '../product/phb', title: '', adtype: '占位图片' },
        ]),
      ),
    },
  };
  // A status bar of 24 plus the page's fixed 44 gives the 68 expected as headheight in the
  // first-load test.
  const t = createTestPage({ route: 'pages/cate/index', api: api as never, system: { statusBarHeight: 24 } });
  return { ...t, api, page: createCatePage(t.ctx) };
}

describe('category page', () => {
  it("loads the sub-category's next page near the end; a next page still on its way when the shopper switches is dropped", async () => {
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row({ id: from + i }));
    let release!: () => void;
    // Sub-category 101 has a full first page (ids 1 to 20) and a short second one (21 to 25), so
    // the list ends at 25. Any other sub-category gets a promise that never settles.
    const getcatep = vi.fn((p: { cateid: number | string; page?: number }) =>
      p.cateid === 101 && p.page === 2
        ? ok(rows(21, 5))
        : p.cateid === 101
          ? ok(rows(1, 20))
          : new Promise<never>(() => undefined),
    );
    const h = catePage(getcatep as never);
    h.page.onLoad();
    await flush();
    await h.page.moreProducts();
    expect(getcatep).toHaveBeenLastCalledWith({ cateid: 101, page: 2, size: 20 });
    expect(h.page.data.plist).toHaveLength(25);
    // A short page ended the list.
    await h.page.moreProducts();
    expect(getcatep).toHaveBeenCalledTimes(2);

    // From here page 2 stays open until release is called, while page 1 answers 20 rows at once.
    // release is assigned only when page 2 is requested, so moreProducts has to run before it.
    getcatep.mockImplementation(((p: { cateid: number; page: number }) =>
      p.page === 2
        ? new Promise((r) => (release = () => r({ status: 'ok', data: rows(100, 20) })))
        : ok(rows(1, 20))) as never);
    h.page.navchange(1);
    await flush();
    void h.page.moreProducts();
    h.page.changeFcate(20, 1);
    release();
    await flush();
    // The held page carries ids 100 to 119 and the first pages stop at 20, so any id from 100 up
    // would mean the dropped page was added to the new category's list.
    expect(h.page.data.plist.some((p) => Number(p.id) >= 100)).toBe(false);
  });

  it('first load selects the first top category and shows its first sub-category', async () => {
    const h = catePage();
    h.page.onLoad();
    await flush();
    expect(h.page.data.headheight).toBe(68);
    expect(h.page.data).toMatchObject({ nowFid: 10, navIndex: 0, empty: false, loadingshow: false });
    expect(h.page.data.navItems.map((s) => s.name)).toEqual(['兔类食品', '兔类用品']);
    expect(h.api.cate.getcatep).toHaveBeenCalledWith({ cateid: 101, page: 1, size: 20 });
    expect(h.page.data.plist).toHaveLength(1);
  });

  it('switching the top category resets the strip to its first sub-category', async () => {
    const h = catePage();
    h.page.onLoad();
    await flush();
    h.page.navchange(1);
    await flush();
    expect(h.api.cate.getcatep).toHaveBeenLastCalledWith({ cateid: 102, page: 1, size: 20 });
    h.page.changeFcate(20, 1);
    await flush();
    expect(h.page.data).toMatchObject({ nowFid: 20, navIndex: 0 });
    expect(h.api.cate.getcatep).toHaveBeenLastCalledWith({ cateid: 201, page: 1, size: 20 });
  });

  it('a top category without sub-categories loads nothing and leaves the right column empty', async () => {
    const h = catePage();
    h.page.onLoad();
    await flush();
    // Loading the page has already requested products for 101, so the test compares with this
    // count rather than with zero.
    const calls = h.api.cate.getcatep.mock.calls.length;
    h.page.changeFcate(30, 2);
    await flush();
    expect(h.api.cate.getcatep).toHaveBeenCalledTimes(calls);
    expect(h.page.data).toMatchObject({ nowFid: 30, plist: [], empty: false, loadingshow: false });
  });

  // The page reads the login state once, in onLoad, so the stored user must be in place before
  // that call.
  it.each([
    ['guest', null, '39.90'],
    ['member', { u_id: '7' }, '35.00'],
  ])('prices for a %s as logged in at load', async (_who, stored, price) => {
    const h = catePage();
    if (stored) h.storage.setStorageSync('USERDATA', stored);
    h.page.onLoad();
    await flush();
    expect(h.page.data.plist[0]).toMatchObject({ p_money: price, oldprice: '45.00' });
    // Logging in later changes nothing until the page is loaded again.
    h.storage.setStorageSync('USERDATA', { u_id: '8' });
    // Selecting the same sub-category requests and prepares its rows again. For the guest this
    // shows that the price comes from the state kept at load, not merely from rows left untouched.
    h.page.navchange(0);
    await flush();
    expect(h.page.data.plist[0]!.p_money).toBe(price);
  });

  // Both answers carry a status, so the shop was reached. That is what separates them from the
  // errMsg answers below, which leave empty false.
  it.each([
    ['a failed product list', () => Promise.resolve({ status: 'fail' })],
    ['a sub-category without products', () => ok([])],
  ])('%s shows the empty panel', async (_name, answer) => {
    const h = catePage(vi.fn(answer) as never);
    h.page.onLoad();
    await flush();
    expect(h.page.data.empty).toBe(true);
    expect(h.page.data.loadingshow).toBe(false);
  });

  it('an unreachable shop leaves the tab with the network state, not blank; the retry loads the tree and products', async () => {
    const h = catePage();
    // An unreachable shop is a resolved answer with errMsg and no status, not a rejected promise.
    // The fakes return it once, so the retry gets the normal tree and adverts.
    const unreachable = () => Promise.resolve({ errMsg: 'request:fail timeout' });
    h.api.cate.getleftnav.mockImplementationOnce(unreachable as never);
    h.api.adv.getcateadv.mockImplementationOnce(unreachable as never);
    h.page.onLoad();
    h.page.onShow();
    await flush();
    expect(h.page.data).toMatchObject({ netfail: true, empty: false, categoryList: [] });
    h.page.retry();
    await flush();
    expect(h.page.data.netfail).toBe(false);
    expect(h.page.data.categoryList).toHaveLength(3);
    expect(h.page.data.plist).toHaveLength(1);
    expect(h.page.data.adver).toHaveLength(2);
  });

  it('products already shown stay when the next sub-category cannot be reached', async () => {
    const h = catePage();
    h.page.onLoad();
    await flush();
    // Set only after the first load, so that the single failure falls on the request for 102 and
    // the row already shown for 101 is what must stay.
    h.api.cate.getcatep.mockImplementationOnce((() =>
      Promise.resolve({ errMsg: 'request:fail Failed to fetch' })) as never);
    h.page.navchange(1);
    await flush();
    expect(h.page.data).toMatchObject({ netfail: true, empty: false });
    expect(h.page.data.plist).toHaveLength(1);
    // The tree is already loaded, so the retry asks only for the products at navIndex. navchange
    // moved that index before its request failed, hence 102 and not 101.
    h.page.retry();
    await flush();
    expect(h.api.cate.getcatep).toHaveBeenLastCalledWith({ cateid: 102, page: 1, size: 20 });
    expect(h.page.data.netfail).toBe(false);
  });

  it('shown again in the failed state, the tab tries again', async () => {
    const h = catePage();
    h.api.cate.getleftnav.mockImplementationOnce((() => Promise.resolve({ errMsg: 'request:fail timeout' })) as never);
    h.page.onLoad();
    h.page.onShow();
    await flush();
    h.page.onHide();
    h.page.onShow();
    await flush();
    expect(h.api.cate.getleftnav).toHaveBeenCalledTimes(2);
    expect(h.page.data).toMatchObject({ netfail: false, nowFid: 10 });
  });

  it('an answer for a sub-category the shopper has left is dropped', async () => {
    // Keeps each request's resolver by sub-category id, so the test can choose the order of the
    // answers.
    const pending = new Map<unknown, (v: unknown) => void>();
    const h = catePage(
      vi.fn((p: { cateid: number | string }) => new Promise((r) => pending.set(p.cateid, r)) as never),
    );
    h.page.onLoad();
    await flush();
    h.page.navchange(1);
    // The newer request is answered first and the abandoned one last. Without the page's request
    // counter, the late answer for 101 would replace the products of 102.
    pending.get(102)!({ status: 'ok', data: [row({ name: '兔用品' })] });
    pending.get(101)!({ status: 'ok', data: [row({ name: '兔粮' })] });
    await flush();
    expect(h.page.data.plist.map((p) => p.name)).toEqual(['兔用品']);
  });

  it.each([
    [
      'a special offer opens the offer page with its old price',
      { id: 4, is_tj: '是', oldprice: '45.00' },
      '../product/thp?id=4&price=45.00',
    ],
    ['another product opens the product page', { id: 5, is_tj: '否', oldprice: '45.00' }, '../product/product?id=5'],
  ])('%s', (_name, item, path) => {
    const h = catePage();
    h.page.getProduct(item);
    expect(h.navigations).toEqual([['open', path]]);
  });

  it('adverts: a placeholder picture opens nothing, another opens its address', async () => {
    const h = catePage();
    h.page.onLoad();
    await flush();
    // The second advert has an address too, so it is its adtype alone that stops the navigation.
    h.page.adtap(1);
    expect(h.navigations).toEqual([]);
    h.page.adtap(0);
    expect(h.navigations).toEqual([['open', '../product/tj']]);
  });

  it('search: empty box refused; a keyword opens the results from the category tab', () => {
    const h = catePage();
    h.page.search('');
    expect(h.tips).toEqual(['请输入检索商品关键字']);
    h.page.search('龙猫');
    // The recorded path is relative to the category page. Resolving it checks the route and the
    // decoded query without depending on how the keyword was encoded.
    expect(resolvePath('pages/cate/index', h.navigations[0]![1])).toEqual({
      route: 'pages/product/search',
      query: { keyword: '龙猫', frompage: 'cate' },
    });
  });

  it('placeholders stand for the tree, the adverts and the products until each answers, failed or not', async () => {
    // Each resolver is stored when its endpoint is called, so answers.products exists only after
    // the tree has answered and its first sub-category has been requested.
    const answers: Record<string, (v: unknown) => void> = {};
    const pending = (name: string) => () => new Promise((resolve) => (answers[name] = resolve));
    const h = catePage(vi.fn(pending('products')) as never);
    h.api.cate.getleftnav.mockImplementation(pending('tree') as never);
    h.api.adv.getcateadv.mockImplementation(pending('adverts') as never);
    h.page.onLoad();
    await flush();
    expect(h.page.data).toMatchObject({ treeloading: true, adloading: true });
    // The adverts fail while the tree succeeds, because a placeholder has to go on either outcome.
    answers.adverts!({ errMsg: 'request:fail timeout' });
    answers.tree!({ status: 'ok', data: tree });
    await flush();
    expect(h.page.data).toMatchObject({ treeloading: false, adloading: false });
    // The tree's answer has started the product request, which is still open with no rows shown,
    // so the product placeholders stand.
    expect(h.page.productsLoading()).toBe(true);
    answers.products!({ status: 'ok', data: [row()] });
    await flush();
    expect(h.page.productsLoading()).toBe(false);
  });
});
