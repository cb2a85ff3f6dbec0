/*
 * Runs the product list pages and their price helpers against a test context, without drawing a
 * view. `listPage` builds one page whose list endpoint answers as the test says; the test stores a
 * user or changes the answer, then calls `open`, which loads and shows the page and waits for the
 * answer. The order matters, because a page asks for its user at the moment it loads the list.
 * Five lists go through one shared set of paging, empty and network checks. The newcomer list,
 * which is requested whole, has its own cases further down, beside those for navigation and for
 * removing a favourite.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { ListProduct } from '@/api/products';
import { listProduct } from './test-fixtures';
import type { ModalHandle, ModalOptions } from '@/components/tui-modal/types';
import {
  createCateListPage,
  createPhbPage,
  createRegplistPage,
  createScPage,
  createSearchPage,
  createTjPage,
} from './product-list';
import { money, prepareItem } from './pricing';

/**
 * The three kinds of answer a page must tell apart. This one carries data.
 */
const ok = <T>(data: T) => Promise.resolve({ status: 'ok' as const, data });
/**
 * The shop answered but refused: there is a status, so this is not a network failure.
 */
const fail = () => Promise.resolve({ status: 'fail' });
/**
 * No status at all, just the platform's error message: this is what puts a page into its network
 * state.
 */
const unreachable = () => Promise.resolve({ errMsg: 'request:fail Failed to fetch' });
const user = { u_id: '7', u_name: '李雷' };

/**
 * The member price 18 and the guest price 21.5 differ, so a test can see which was used. Numbers
 * and numeric text are mixed on purpose of the checks: both forms must come out with two decimals.
 */
const item = (over: Partial<ListProduct> = {}): ListProduct => ({
  ...listProduct(),
  id: 3,
  name: '苜蓿草',
  ename: 'alfalfa hay',
  mainpic: '/p.png',
  V0price: 18,
  Vsprice: '21.5',
  oldprice: 25,
  is_tj: '否',
  kc_sum: '12',
  ...over,
});

type Factory =
  | typeof createCateListPage
  | typeof createSearchPage
  | typeof createPhbPage
  | typeof createTjPage
  | typeof createScPage
  | typeof createRegplistPage;

/**
 * `endpoint` names the api method that `factory`'s page is expected to call, and its calls are
 * recorded in `calls`. Removing a favourite succeeds unless a test replaces `delpsc`.
 */
function listPage(
  factory: Factory,
  endpoint: string,
  answer: () => Promise<unknown>,
  query: Record<string, string> = {},
) {
  const calls = vi.fn(answer);
  const delpsc = vi.fn((_p: { userid: string; pid: unknown }) => ok(1) as Promise<unknown>);
  const t = createTestPage({
    route: 'pages/product/x',
    api: { products: { [endpoint]: calls }, product: { delpsc } } as never,
  });
  const page = factory(t.ctx);
  // Not run by `listPage` itself, so that a test can first store a user or look at the page before
  // its load.
  const open = async () => {
    page.onLoad(query);
    page.onShow();
    await flush();
  };
  // `list` goes through `items()` because each page keeps its list under a field name of its own,
  // such as `Plist` or `sclist`.
  return { ...t, page, calls, delpsc, open, list: () => page.items() as unknown as Record<string, unknown>[] };
}

describe('list item preparation', () => {
  it.each([
    ['guest', false, '21.50'],
    ['member', true, '18.00'],
  ])('%s price', (_who, loggedIn, price) => {
    expect(prepareItem(item(), loggedIn).p_money).toBe(price);
  });

  // A stock of 0 or less becomes the number 0, even when it came as text. Anything above is passed
  // on untouched, so '12' stays text.
  it.each([
    [-3, 0],
    ['0', 0],
    [0, 0],
    ['12', '12'],
  ])('stock %s is shown as %s', (stock, shown) => {
    expect(prepareItem(item({ kc_sum: stock }), false).kc_sum).toBe(shown);
  });

  // 1.005 is the case that plain multiplying gets wrong: 1.005 * 100 falls just under 100.5 and
  // would round down to 1.00. A missing value is not a number and reads 0.00.
  it.each([
    [25, '25.00'],
    [1.005, '1.01'],
    ['9.9', '9.90'],
    [undefined, '0.00'],
  ])('money %s reads %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

/**
 * The paging part of a first request. A page shorter than this size of 20 marks the end of a list.
 */
const FIRST = { page: 1, size: 20 };
/** A page of `n` products numbered from `from`. */
const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => item({ id: from + i }));

// Every member and its differences: endpoint and parameters, when it loads, how it asks for the user.
describe.each([
  [
    'category list',
    createCateListPage,
    'navcatep',
    { catetitle: '兔类食品' },
    { cate: '兔类食品', ...FIRST },
    'show',
    '兔类食品',
    '',
  ],
  [
    'search results',
    createSearchPage,
    'getpbykeyword',
    { keyword: '兔', frompage: 'index' },
    { keyword: '兔', ...FIRST },
    'load',
    '检索结果',
    '“兔”的检索结果',
  ],
  ['ranking', createPhbPage, 'getphbplist', {}, FIRST, 'show', '热卖排行', ''],
  ['special offers', createTjPage, 'getthplist', {}, FIRST, 'load', '特惠商品', ''],
  ['favourites', createScPage, 'getscplist', {}, { uid: '7', ...FIRST }, 'show', '我的收藏', ''],
] as const)('%s', (_name, factory, endpoint, query, params, loadAt, title, caption) => {
  it(`requests ${endpoint} at ${loadAt === 'show' ? 'every show' : 'load only'}`, async () => {
    const h = listPage(factory, endpoint, () => ok([item()]), query);
    // Every row gets a user, since the favourites would otherwise go to the login page and ask
    // nothing.
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    expect(h.page.data.title).toBe(title);
    expect(h.page.data.caption).toBe(caption);
    expect(h.calls).toHaveBeenCalledTimes(1);
    expect(h.calls).toHaveBeenCalledWith(params);
    // A second show without a new load, as when the shopper returns to the page. Lists that load
    // at show ask again, which makes two calls; the others keep their one answer.
    h.page.onShow();
    await flush();
    expect(h.calls).toHaveBeenCalledTimes(loadAt === 'show' ? 2 : 1);
  });

  it('draws the first page, asks for the next as the shopper nears the end, and stops after a short page', async () => {
    // Two full pages and one of 3. The short third page is what tells the list that nothing
    // follows.
    const pages: Record<number, ListProduct[]> = { 1: products(1, 20), 2: products(21, 20), 3: products(41, 3) };
    const h = listPage(factory, endpoint, () => ok([]), query);
    // Answers by the page number in the request, so a page that asked for the wrong number would
    // draw the wrong products.
    h.calls.mockImplementation(((p: { page: number }) => ok(pages[p.page] ?? [])) as never);
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    expect(h.list()).toHaveLength(20);
    // Nearing the end twice while the page is on its way asks once.
    void h.page.more();
    // Comes before the first request has settled, so it must not start another. A second request
    // would either ask for page 3 too early or add page 2 twice; the checks on the last call and
    // on ids 1 to 40 rule out both.
    void h.page.more();
    await flush();
    expect(h.calls).toHaveBeenLastCalledWith({ ...params, page: 2, size: 20 });
    expect(h.list().map((p) => p.id)).toEqual(products(1, 40).map((p) => p.id));
    await h.page.more();
    expect(h.list()).toHaveLength(43);
    // Counted after the short page arrived: 20 + 20 + 3 products are shown and the next call must
    // leave this number as it is.
    const asked = h.calls.mock.calls.length;
    await h.page.more();
    expect(h.calls).toHaveBeenCalledTimes(asked);
    expect(h.page.data.empty).toBe(false);
  });

  it('an unreachable next page keeps the list and the way on; a repeated product is shown once', async () => {
    const h = listPage(factory, endpoint, () => ok(products(1, 20)), query);
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    h.calls.mockImplementation(unreachable as never);
    // The failed request must not use up page 2 or end the list, or the next call would have
    // nothing to ask for.
    await h.page.more();
    expect(h.page.data.netfail).toBe(true);
    expect(h.list()).toHaveLength(20);
    // The catalogue changed meanwhile: the second page starts with the first page's last product.
    h.calls.mockImplementation(() => ok(products(20, 5)) as never);
    await h.page.more();
    // Page 2 brings ids 20 to 24. Product 20 is already shown and its key is its id, so it is
    // dropped and the list runs from 1 to 24 without a gap.
    expect(h.list().map((p) => p.id)).toEqual(products(1, 24).map((p) => p.id));
  });

  it.each([
    ['guest', null, '21.50'],
    ['member', user, '18.00'],
  ])('shows the %s price and stock -3 as 0', async (who, stored, price) => {
    if (factory === createScPage && who === 'guest') return; // favourites need a user
    const h = listPage(factory, endpoint, () => ok([item({ kc_sum: -3 })]), query);
    if (stored) h.storage.setStorageSync('USERDATA', stored);
    await h.open();
    // `empty` is about the number of items and not their stock, so a single sold-out product still
    // counts as a list.
    expect(h.list()[0]).toMatchObject({ p_money: price, kc_sum: 0, oldprice: '25.00' });
    expect(h.page.data.empty).toBe(false);
  });

  // Both leave no items without a network failure, so a refused request looks to the shopper like
  // an empty list.
  it.each([
    ['a failed answer', fail],
    ['an empty list', () => ok([])],
  ])('%s shows the empty state', async (_case, answer) => {
    const h = listPage(factory, endpoint, answer, query);
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    expect(h.page.data).toMatchObject({ empty: true, loadingshow: false, netfail: false });
  });

  it('an unreachable shop is not an empty list: the network state, and the retry loads the list', async () => {
    const h = listPage(factory, endpoint, unreachable, query);
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    expect(h.page.data).toMatchObject({ empty: false, netfail: true, loadingshow: false });
    // The answer is replaced before the retry, because the retry sends its request at once.
    h.calls.mockImplementation(() => ok([item()]));
    h.page.retry();
    await flush();
    expect(h.page.data).toMatchObject({ empty: false, netfail: false });
    expect(h.list()).toHaveLength(1);
  });

  it('a list already shown stays when a later exchange fails', async () => {
    const h = listPage(factory, endpoint, () => ok([item()]), query);
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    h.calls.mockImplementation(unreachable);
    // The retry is used rather than another show, since it repeats the request on the pages that
    // load only once too.
    h.page.retry();
    await flush();
    expect(h.list()).toHaveLength(1);
    // With an item still on screen, the failure adds the network state and leaves `empty` false;
    // the two are never both set by a failed load.
    expect(h.page.data).toMatchObject({ empty: false, netfail: true });
  });
});

describe('lists and the network', () => {
  it('while the network state is shown, the network coming back loads again; a hidden page does not listen', async () => {
    // Plays the platform's list of network listeners, so that the test can send status changes
    // itself and see who is still subscribed.
    const listeners: ((s: { isConnected: boolean; networkType: string }) => void)[] = [];
    const calls = vi.fn(unreachable as () => Promise<unknown>);
    const t = createTestPage({
      api: { products: { getphbplist: calls } } as never,
      runtime: {
        // Adds the listener and returns the function that takes it out again. The page has to keep
        // that function and call it when hidden.
        onNetworkStatusChange: (l) => (listeners.push(l), () => void listeners.splice(listeners.indexOf(l), 1)),
      },
    });
    const page = createPhbPage(t.ctx);
    page.onLoad({});
    page.onShow();
    await flush();
    expect(page.data.netfail).toBe(true);
    // A change that reports no connection must not start a request: the count stays at the one
    // from the first show.
    listeners.forEach((l) => l({ isConnected: false, networkType: 'none' }));
    expect(calls).toHaveBeenCalledTimes(1);
    calls.mockImplementation(() => ok([item()]));
    // The connection is back while the network state is shown, so the page loads by itself,
    // without a tap on retry.
    listeners.forEach((l) => l({ isConnected: true, networkType: 'wifi' }));
    await flush();
    expect(calls).toHaveBeenCalledTimes(2);
    expect(page.data).toMatchObject({ netfail: false, empty: false });
    page.onHide();
    // Empty once more, which shows that hiding the page removed its listener; otherwise a hidden
    // page would go on loading at network changes.
    expect(listeners).toEqual([]);
  });
});

describe('member differences', () => {
  it('the category list and the ranking switch to member prices at the next show; search keeps its first answer', async () => {
    const cate = listPage(createCateListPage, 'navcatep', () => ok([item()]), { catetitle: '兔类食品' });
    const search = listPage(createSearchPage, 'getpbykeyword', () => ok([item()]), { keyword: '草', frompage: 'cate' });
    // Both pages load as a guest first, at 21.50. The user is stored after that, as if the shopper
    // had logged in elsewhere.
    for (const h of [cate, search]) await h.open();
    for (const h of [cate, search]) {
      h.storage.setStorageSync('USERDATA', user);
      // For the category list this show asks for the user again and loads, so the price becomes
      // 18.00. The search loaded once at its load and keeps the prices prepared for a guest.
      h.page.onShow();
    }
    await flush();
    expect(cate.list()[0]!.p_money).toBe('18.00');
    expect(search.list()[0]!.p_money).toBe('21.50');
  });

  // Search is listed twice because its way back depends on `frompage`: 'index' leads to the home
  // tab and any other value to the category tab. Those are tab switches, while the rows with
  // 'back' return to the page before.
  it.each([
    ['category list', createCateListPage, 'navcatep', { catetitle: '兔类食品' }, ['switchTab', '../index/index']],
    [
      'search from home',
      createSearchPage,
      'getpbykeyword',
      { keyword: 'x', frompage: 'index' },
      ['switchTab', '../index/index'],
    ],
    [
      'search from the category tab',
      createSearchPage,
      'getpbykeyword',
      { keyword: 'x', frompage: 'cate' },
      ['switchTab', '../cate/index'],
    ],
    ['special offers', createTjPage, 'getthplist', {}, ['back', '']],
    ['favourites', createScPage, 'getscplist', {}, ['back', '']],
    ['newcomer offers', createRegplistPage, 'getregplist', {}, ['back', '']],
  ] as const)('"点击返回" on the %s', async (_name, factory, endpoint, query, nav) => {
    const h = listPage(factory, endpoint, () => ok([]), query);
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    expect(h.page.hasBack).toBe(true);
    h.page.goback();
    expect(h.navigations.at(-1)).toEqual(nav);
  });

  it('the ranking offers no way back from its empty page', () => {
    // The page is not opened here, because `hasBack` is settled when the page is created and does
    // not wait for an answer.
    const h = listPage(createPhbPage, 'getphbplist', fail);
    expect(h.page.hasBack).toBe(false);
  });

  // The price in the address is the prepared old price, so 25 travels as 25.00. The last row is an
  // item not marked as an offer that still opens the offer page, because that list treats each of
  // its items as one.
  it.each([
    ['ranking', createPhbPage, 'getphbplist', '是', '../product/thp?id=3&price=25.00'],
    ['ranking', createPhbPage, 'getphbplist', '否', '../product/product?id=3'],
    ['favourites', createScPage, 'getscplist', '是', '../product/thp?id=3&price=25.00'],
    ['favourites', createScPage, 'getscplist', '否', '../product/product?id=3'],
    ['special offers', createTjPage, 'getthplist', '否', '../product/thp?id=3&price=25.00'],
  ] as const)('%s: an item with is_tj %s opens %s', async (_name, factory, endpoint, tj, path) => {
    const h = listPage(factory, endpoint, () => ok([item({ is_tj: tj })]));
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    h.page.getProduct(h.list()[0] as never);
    expect(h.navigations.at(-1)).toEqual(['open', path]);
  });

  it('the special-offers page starts empty with the loading indicator until its answer', async () => {
    const h = listPage(createTjPage, 'getthplist', () => ok([item()]));
    // Read before the load: `empty` and the loading indicator are both on from creation, which is
    // particular to this list; the others start with both off.
    expect(h.page.data).toMatchObject({ empty: true, loadingshow: true });
    await h.open();
    expect(h.page.data).toMatchObject({ empty: false, loadingshow: false });
  });

  it('favourites without a user open the login page and ask nothing', async () => {
    const h = listPage(createScPage, 'getscplist', () => ok([item()]));
    // No user is stored. Asking for one opens the login page, and without a user the member gives
    // back no request, so the load stops there and the indicator stays off.
    await h.open();
    expect(h.navigations).toEqual([['open', '../login/login']]);
    expect(h.calls).not.toHaveBeenCalled();
  });

  it('newcomer cards open the newcomer page with pid and price, in answer order', async () => {
    // No user is stored here either, because this list never asks for one. The two discounts are a
    // number and a text, and both go into the address as they came, without being brought to two
    // decimals.
    const h = listPage(createRegplistPage, 'getregplist', () =>
      ok([
        { pid: 12, coverimg: '/c12.png', discountprice: 9.9 },
        { pid: 4, coverimg: '/c4.png', discountprice: '1' },
      ]),
    );
    await h.open();
    // Each card's `url` carries `pid`, which is also the key that tells cards apart; the higher
    // number stays first because the order of the answer is kept.
    expect(h.list()).toMatchObject([
      { img: '/c12.png', url: '../product/regp?pid=12&price=9.9' },
      { img: '/c4.png', url: '../product/regp?pid=4&price=1' },
    ]);
    expect(h.page.data.empty).toBe(false);
  });
});

describe('removing a favourite', () => {
  // Gives the page a modal that draws nothing and keeps the options it was shown with. It has to
  // be in place before `delsc` is called: without a modal under `uniPop`, the page returns and
  // asks nothing.
  function withModal(h: ReturnType<typeof listPage>) {
    let options: ModalOptions | undefined;
    const modal: ModalHandle = { show: vi.fn((o) => (options = o)), close: vi.fn() };
    h.refs.uniPop = modal;
    const tap = (text: string) => {
      const button = options!.btns!.find((b) => b.text === text)!;
      // Plays a tap on a button by running its handler. It returns what the handler returns, which
      // for "确定" is the promise of the whole removal.
      return button.onTap!.call(modal, 0);
    };
    // `options` is a function because there is nothing to read until the page shows the modal.
    return { modal, options: () => options!, tap };
  }

  it('asks first; "取消" only closes', async () => {
    const h = listPage(createScPage, 'getscplist', () => ok([item()]));
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    const m = withModal(h);
    h.page.delsc(h.list()[0] as never);
    expect(m.options()).toMatchObject({
      title: '操作提醒',
      content: '确认取消收藏该商品吗？',
      shadeClose: false,
      anim: 'fadeIn',
    });
    expect(m.options().btns!.map((b) => b.text)).toEqual(['取消', '确定']);
    m.tap('取消');
    expect(m.modal.close).toHaveBeenCalledTimes(1);
    expect(h.delpsc).not.toHaveBeenCalled();
  });

  it('"确定" removes it and loads the list again; the last one gone shows the empty state', async () => {
    // One answer for each request, in order: the item at first, then the list as it stands after
    // the removal. A third request would find nothing left here.
    const answers = [ok([item()]), ok([])];
    const h = listPage(createScPage, 'getscplist', () => answers.shift()!);
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    const m = withModal(h);
    h.page.delsc(h.list()[0] as never);
    m.tap('确定');
    // The removal goes through two requests, first the delete and then the new list, and both must
    // settle before the checks.
    await flush();
    // The user id is the one held when the question was asked, and `pid` is the item's own `id`.
    expect(h.delpsc).toHaveBeenCalledWith({ userid: '7', pid: 3 });
    expect(h.calls).toHaveBeenCalledTimes(2);
    expect(h.page.data).toMatchObject({ empty: true, loadingshow: false });
  });

  it('a failed removal leaves the list as it was, without a tip', async () => {
    const h = listPage(createScPage, 'getscplist', () => ok([item()]));
    h.storage.setStorageSync('USERDATA', user);
    await h.open();
    // Replaced after the page opened and before the tap, so just the removal is refused.
    h.delpsc.mockImplementation(fail);
    const m = withModal(h);
    h.page.delsc(h.list()[0] as never);
    m.tap('确定');
    await flush();
    // The list is loaded again only after a successful removal, so the single call is the one from
    // opening the page.
    expect(h.calls).toHaveBeenCalledTimes(1);
    expect(h.list()).toHaveLength(1);
    expect(h.tips).toEqual([]);
    // The indicator is switched off before the answer is judged, so a refused removal does not
    // leave it running.
    expect(h.page.data.loadingshow).toBe(false);
  });
});
