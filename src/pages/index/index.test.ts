/*
 * Runs the home page against stubbed shop calls, a hand-driven clock and in-memory storage, then
 * checks the page's reactive data, the requests made and the navigations recorded. A test builds a
 * page with homePage, adjusts storage or answers, and calls opened, which runs the load and show
 * steps and lets the answers settle. Storage must be filled before that, because login and
 * messaging identity are read while the page opens. Later changes come from calling page methods,
 * replacing a stub's answer or advancing the clock, with a flush wherever an answer has to arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { resolvePath } from '@/platform/runtime/paths';
import type { FlashSale, ListProduct } from '@/api/products';
import { listProduct } from '../product/test-fixtures';
import type { NetworkStatus } from '@/platform/runtime/system';
import type { ChannelMessage } from '@/platform/messaging/client';
import { createIndexPage } from './index';
import { startHomeBanner } from './home-request';

/**
 * The const assertion keeps status as the literal 'ok' instead of widening it to string.
 */
const ok = <T>(data: T) => Promise.resolve({ status: 'ok' as const, data });
/**
 * A refusal the shop did answer: it resolves and carries a status. Home treats it as "nothing to
 * show", unlike the errMsg answers further down, which raise the network failure state.
 */
const fail = () => Promise.resolve({ status: 'fail', data: '' });

/**
 * The two records are stored separately: user under USERDATA decides login and prices, identity
 * under IMUSERDATA decides whether home connects to messaging. A test can set one without the
 * other.
 */
const user = { u_id: '7', u_name: '李雷', u_phone: '13800138000', u_headimg: '' };
const identity = { id: 'qnlrimuser_7', uid: '7', name: '李雷', phone: '13800138000', avatar: '/a.png', join: 'Y' };

/**
 * With stime and etime left at 0 the sale counts as over, so a test that wants it shown must pass
 * times. Overrides are spread last and win over the defaults.
 */
function sale(over: Partial<FlashSale>): FlashSale {
  return {
    id: 31,
    pname: '提摩西草 500g',
    adimg: '/ms.png',
    stime: 0,
    etime: 0,
    totalsum: 10,
    salesum: 0,
    vsalesum: 0,
    oldprice: 59,
    msprice: 19.9,
    ...over,
  };
}

/**
 * V0price and Vsprice differ on purpose, 28.5 and 32, so a test can tell which of them the page
 * chose.
 */
const product = (over: Partial<ListProduct>): ListProduct => ({
  ...listProduct(),
  id: 1,
  name: '兔粮',
  ename: 'rabbit food',
  mainpic: '/p.png',
  V0price: '28.5',
  Vsprice: 32,
  oldprice: 40,
  is_tj: '否',
  kc_sum: 5,
  ...over,
});

/**
 * Each function replaces one stubbed answer; whatever is left out falls back to the default in
 * homePage.
 */
interface Options {
  miaosha?: () => Promise<unknown>;
  jxtj?: () => Promise<unknown>;
  byth?: () => Promise<unknown>;
  mainadv?: () => Promise<unknown>;
  status?: 'disconnected' | 'connecting' | 'connected';
}

/**
 * Builds the page without opening it, which leaves room to fill storage or to set answers that
 * depend on the returned now.
 */
function homePage(o: Options = {}) {
  // By default the banner, offers, products and ticker calls succeed with one entry each, while
  // miaosha fails. A test therefore sees no flash sale unless it supplies one.
  const api = {
    adv: {
      getmainadv: vi.fn(o.mainadv ?? (() => ok([{ img: '/b1.png', opentype: 'click', url: '', title: '' }]))),
      speaker: vi.fn(() => ok(['新品上架'])),
    },
    products: {
      getbyth: vi.fn(o.byth ?? (() => ok([{ pid: 5, adimg: '/th.png', discountprice: 9.9 }]))),
      getjxtjplist: vi.fn(o.jxtj ?? (() => ok([product({})]))),
      miaosha: vi.fn(o.miaosha ?? fail),
    },
  };
  const subscribe = vi.fn();
  // Holds the listeners currently registered: registering pushes one and the returned function
  // removes it again, so the array's length is the number of live listeners.
  const network: ((s: NetworkStatus) => void)[] = [];
  const t = createTestPage({
    api: api as never,
    messaging: { getConnectionStatus: () => o.status ?? 'disconnected', pubsub: { subscribe } as never },
    runtime: { onNetworkStatusChange: (l) => (network.push(l), () => void network.splice(network.indexOf(l), 1)) },
  });
  const page = createIndexPage(t.ctx);
  // Expected heights go through the same conversion as the page's own, so the tests do not depend
  // on a screen width.
  const px = (n: number) => t.ctx.runtime.px(n);
  // Whole Unix seconds, rounded down as the page does it, so offsets from now compare exactly with
  // the page's idea of the time.
  const now = Math.floor(t.clock.now() / 1000);
  return { ...t, page, api, subscribe, network, px, now };
}

/**
 * Load comes before show, and the flush lets the stubbed answers reach the page. After this the
 * banner, offers, products, flash sale and ticker text have each been requested once.
 */
async function opened(h: ReturnType<typeof homePage>) {
  h.page.onLoad();
  h.page.onShow();
  await flush();
  return h;
}

describe('home flash sale', () => {
  const H = 3600;
  // Times are offsets in seconds from now. A waiting sale ignores units sold: all 10 are left at
  // 100 percent. A running one counts the larger of salesum and vsalesum as sold: 10 with 3 and 5
  // leaves 5, or 50 percent. 3 with 1 sold leaves 66.67 percent, rounded up to 67. 12 sold of 10
  // is held at 0. The last row passes strings, which the page converts before counting: 8 less 6
  // leaves 2, or 25 percent.
  it.each([
    [
      'not started',
      { stime: +H, etime: +2 * H, totalsum: 10, salesum: 4, vsalesum: 6 },
      { leavesum: 10, progress: 100, btntext: '未开始', canbuy: false },
      '开始',
    ],
    [
      'running, 10/3/5',
      { stime: -H, etime: +H, totalsum: 10, salesum: 3, vsalesum: 5 },
      { leavesum: 5, progress: 50, btntext: '去抢购', canbuy: true },
      '结束',
    ],
    [
      'running, sold out',
      { stime: -H, etime: +H, totalsum: 10, salesum: 2, vsalesum: 12 },
      { leavesum: 0, progress: 0, btntext: '已抢光', canbuy: false },
      '结束',
    ],
    [
      'running, 3/0/1 rounds up',
      { stime: -H, etime: +H, totalsum: 3, salesum: 0, vsalesum: 1 },
      { leavesum: 2, progress: 67, btntext: '去抢购', canbuy: true },
      '结束',
    ],
    [
      'running, salesum above vsalesum',
      { stime: -H, etime: +H, totalsum: '8', salesum: '6', vsalesum: '2' },
      { leavesum: 2, progress: 25, btntext: '去抢购', canbuy: true },
      '结束',
    ],
  ])('%s', async (_name, times, expected, word) => {
    const h = homePage();
    const now = h.now;
    // Set after the page exists because the offsets only become real times once now is known.
    h.api.products.miaosha.mockImplementation(() =>
      ok(sale({ ...times, stime: now + Number(times.stime), etime: now + Number(times.etime) })),
    );
    await opened(h);
    expect(h.page.data.showmiaosha).toBe(true);
    // Both prices come out as text with two decimals: 59 becomes '59.00' and 19.9 becomes '19.90'.
    expect(h.page.data.msList).toMatchObject({ ...expected, oldprice: '59.00', msprice: '19.90' });
    expect(h.page.data.djsclocktext).toBe(word);
    // A waiting sale counts down to its start, a running one to its end.
    const target = word === '开始' ? now + Number(times.stime) : now + Number(times.etime);
    expect(h.page.data.clock).toBe(h.ctx.fn.toDate(target, 'str'));
    // The taller area applies to every shown sale, sold out or not yet started included.
    expect(h.page.data.msheight).toBe(h.px(700));
  });

  // The first row uses fixed times, so it holds only while the test clock starts at or after that
  // end. It covers a successful answer whose sale has ended, the second a refused answer; both
  // must lead to the same empty panel.
  it.each([
    [
      'over',
      () =>
        ok(
          sale({
            stime: Math.floor(Date.UTC(2026, 11, 22) / 1000),
            etime: Math.floor(Date.UTC(2026, 11, 22, 1) / 1000),
          }),
        ),
    ],
    ['failed', fail],
  ])('%s: the flash-sale tab shows the empty panel at one card height', async (_name, answer) => {
    const h = await opened(homePage({ miaosha: answer }));
    expect(h.page.data.showmiaosha).toBe(false);
    expect(h.page.data.msheight).toBe(h.px(386));
  });

  it('countdown end from "开始": the sale opens without a new request', async () => {
    const h = homePage();
    h.api.products.miaosha.mockImplementation(() =>
      ok(sale({ stime: h.now + 60, etime: h.now + 3600, totalsum: 10, vsalesum: 3 })),
    );
    await opened(h);
    // Opening has already asked for the sale, so the count is taken here and compared after the
    // countdown ends.
    const calls = h.api.products.miaosha.mock.calls.length;
    // Called directly, with the clock left where it is: endDo relies on the countdown's word and
    // does not compare times itself.
    h.page.endDo();
    expect(h.page.data.djsclocktext).toBe('结束');
    expect(h.page.data.clock).toBe(h.ctx.fn.toDate(h.now + 3600, 'str'));
    expect(h.page.data.msList).toMatchObject({ btntext: '去抢购', canbuy: true, leavesum: 10, progress: 100 });
    expect(h.api.products.miaosha).toHaveBeenCalledTimes(calls);
  });

  it('countdown end from "结束": the sale ends and stays shown', async () => {
    const h = homePage();
    h.api.products.miaosha.mockImplementation(() =>
      ok(sale({ stime: h.now - 60, etime: h.now + 60, totalsum: 10, salesum: 3 })),
    );
    await opened(h);
    h.page.endDo();
    expect(h.page.data.showmiaosha).toBe(true);
    // Ending the sale raises vsalesum from 3 to the full 10, which leaves 0 units at 0 percent.
    // The button text is the one for an ended sale, not the one for a sold-out sale.
    expect(h.page.data.msList).toMatchObject({
      vsalesum: 10,
      leavesum: 0,
      progress: 0,
      btntext: '已结束',
      canbuy: false,
    });
    // canbuy is false, so the call returns before the login check.
    h.page.buyFlashSale();
    expect(h.navigations).toEqual([]);
  });

  it('the buy button of a running sale opens the flash-sale page for a logged-in shopper', async () => {
    const h = homePage();
    // Login is read in onShow, so the user must be stored before the page opens; otherwise the buy
    // button would lead to the login page.
    h.storage.setStorageSync('USERDATA', user);
    h.api.products.miaosha.mockImplementation(() => ok(sale({ stime: h.now - 60, etime: h.now + 60 })));
    await opened(h);
    h.page.buyFlashSale();
    expect(h.navigations).toEqual([['open', '../product/msp?id=31']]);
  });
});

describe('home loading', () => {
  it('asks for banners, offers and recommended products together and draws them in that order', async () => {
    // Maps a name to the function that lets that answer through. An entry exists only after the
    // page has made the request, so onLoad has to run before any release.
    const release: Record<string, () => void> = {};
    const held = (name: string, answer: () => Promise<unknown>) => () =>
      new Promise((r) => (release[name] = () => r(answer())));
    const h = homePage({
      mainadv: held('banner', () => Promise.resolve({ status: 'fail' })),
      byth: held('offers', () => ok([{ pid: 5, adimg: '/th.png', discountprice: 9.9 }])),
      jxtj: held('recommended', () => ok([product({})])),
    });
    // Only the load step runs, since showing the page would add flash-sale and ticker requests
    // that have no part in this order.
    h.page.onLoad();
    await flush();
    // All three requests are out while the banner is still unanswered, so waiting in order applies
    // to drawing and not to asking.
    expect(h.api.products.getbyth).toHaveBeenCalledTimes(1);
    expect(h.api.products.getjxtjplist).toHaveBeenCalledWith({ page: 1, size: 20 });
    // The products answer first: nothing is drawn ahead of the banner and the offers.
    release.recommended!();
    await flush();
    expect(h.page.data).toMatchObject({ loadingshow: true, sliderloading: true, newpList: [] });
    // A failed banner does not stop the chain; the products still wait for the offers.
    release.banner!();
    await flush();
    expect(h.page.data).toMatchObject({ loadingshow: true, sliderloading: false, thList: [], newpList: [] });
    release.offers!();
    await flush();
    expect(h.page.data.thList).toHaveLength(1);
    expect(h.page.data.newpList).toHaveLength(1);
    expect(h.page.data.loadingshow).toBe(false);
    // The offers tab is selected and holds one offer, so the pager is one card high.
    expect(h.page.data.mainHeight).toBe(h.px(386));
  });

  it('the recommended products go on a page at a time as the shopper nears their end', async () => {
    // Consecutive ids keep the rows of the two pages distinct, as the list uses the id as its key.
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => product({ id: from + i }));
    const h = homePage({ jxtj: () => ok(page(1, 20)) });
    await opened(h);
    // Swapped after the first page is drawn, so only the second request gets the short page of 4
    // rows, ids 21 to 24.
    h.api.products.getjxtjplist.mockImplementation((() => ok(page(21, 4))) as never);
    await h.page.moreRecommended();
    expect(h.api.products.getjxtjplist).toHaveBeenLastCalledWith({ page: 2, size: 20 });
    expect(h.page.data.newpList).toHaveLength(24);
    // A short page was the last.
    await h.page.moreRecommended();
    // Still two calls: 4 rows are fewer than the page size of 20, so the list takes itself as
    // finished and the last call asks for nothing.
    expect(h.api.products.getjxtjplist).toHaveBeenCalledTimes(2);
  });

  it('three special offers make the offers tab three cards high; none show the empty panel', async () => {
    const three = [1, 2, 3].map((pid) => ({ pid, adimg: '/a.png', discountprice: 5 }));
    const h = await opened(homePage({ byth: () => ok(three) }));
    // Height grows with the number of offers: 3 cards of 386 units make 1158. With no offers the
    // panel still takes one card, not zero.
    expect(h.page.data.thheight).toBe(h.px(3 * 386));
    expect(h.page.data.thempty).toBe(false);
    const none = await opened(homePage({ byth: fail }));
    expect(none.page.data).toMatchObject({ thempty: true, thheight: none.px(386) });
  });

  it.each([
    ['guest', null, '32.00'],
    ['member', user, '28.50'],
  ])('recommended products show the %s price', async (_who, stored, price) => {
    // The negative kc_sum checks that the page shows 0 rather than -3.
    const h = homePage({ jxtj: () => ok([product({ kc_sum: -3, oldprice: 40 })]) });
    // The price is chosen while the rows are prepared, by whether USERDATA is filled, so the
    // record must be there before the products are requested.
    if (stored) h.storage.setStorageSync('USERDATA', stored);
    await opened(h);
    expect(h.page.data.newpList[0]).toMatchObject({ p_money: price, kc_sum: 0, oldprice: '40.00' });
  });

  it('a failed recommendation answer empties the grid and clears the loading indicator', async () => {
    const h = await opened(homePage({ jxtj: fail }));
    expect(h.page.data.newpList).toEqual([]);
    expect(h.page.data.loadingshow).toBe(false);
  });

  it('an unreachable shop shows the network state instead of empty panels; the retry loads everything', async () => {
    // An answer with errMsg and no status stands for a request that never reached the shop. It
    // resolves rather than rejects, so the page must recognise it by its content.
    const unreachable = () => Promise.resolve({ errMsg: 'request:fail Failed to fetch' });
    const h = await opened(
      homePage({ mainadv: unreachable, byth: unreachable, jxtj: unreachable, miaosha: unreachable }),
    );
    h.api.adv.speaker.mockImplementation(unreachable as never);
    // thempty stays false because an unreachable shop says nothing about whether there are offers;
    // the empty panel is kept for answers that did arrive.
    expect(h.page.data).toMatchObject({
      netfail: true,
      thempty: false,
      loadingshow: false,
      newpList: [],
      showmiaosha: false,
    });
    h.api.adv.getmainadv.mockImplementation(() => ok([{ img: '/b1.png', opentype: 'click', url: '', title: '' }]));
    h.api.products.getbyth.mockImplementation(() => ok([{ pid: 5, adimg: '/th.png', discountprice: 9.9 }]));
    h.api.products.getjxtjplist.mockImplementation(() => ok([product({})]));
    h.api.adv.speaker.mockImplementation(() => ok(['新品上架']));
    // A refusal is still an answer, so the flash sale may fail here and the network state clears
    // all the same.
    h.api.products.miaosha.mockImplementation(fail);
    h.page.reload();
    await flush();
    expect(h.page.data.netfail).toBe(false);
    expect(h.page.data.sliderdata).toHaveLength(1);
    expect(h.page.data.thList).toHaveLength(1);
    expect(h.page.data.newpList).toHaveLength(1);
  });

  it('shown again after a failed exchange, home asks for everything again', async () => {
    const unreachable = () => Promise.resolve({ errMsg: 'request:fail timeout' });
    // One unreachable call out of five is enough to raise the network state for the whole page.
    const h = await opened(homePage({ byth: unreachable }));
    expect(h.page.data.netfail).toBe(true);
    h.api.products.getbyth.mockImplementation(() => ok([{ pid: 5, adimg: '/th.png', discountprice: 9.9 }]));
    // Without the failure a show would ask only for the flash sale and the ticker text; netfail
    // turns it into a full reload, hence the second getbyth call.
    h.page.onShow();
    await flush();
    expect(h.api.products.getbyth).toHaveBeenCalledTimes(2);
    expect(h.page.data).toMatchObject({ netfail: false, thempty: false });
    expect(h.page.data.thList).toHaveLength(1);
  });

  it('what is shown stays when a later exchange fails', async () => {
    const h = homePage();
    h.api.products.miaosha.mockImplementation(() => ok(sale({ stime: h.now - 60, etime: h.now + 3600 })));
    await opened(h);
    // The calls worked once and now fail, so the checks below can tell kept content from content
    // that was never loaded.
    const unreachable = () => Promise.resolve({ errMsg: 'request:fail timeout' }) as never;
    for (const call of [
      h.api.adv.getmainadv,
      h.api.products.getbyth,
      h.api.products.getjxtjplist,
      h.api.products.miaosha,
      h.api.adv.speaker,
    ])
      call.mockImplementation(unreachable);
    h.page.reload();
    await flush();
    // The failure state is raised over the old content: no list is emptied, and the sale and
    // ticker text stay as they were.
    expect(h.page.data).toMatchObject({ netfail: true, thempty: false, showmiaosha: true, speakerMsgs: ['新品上架'] });
    expect(h.page.data.thList).toHaveLength(1);
    expect(h.page.data.newpList).toHaveLength(1);
    expect(h.page.data.sliderdata).toHaveLength(1);
  });

  it('reloads on network recovery, not on a disconnection report', async () => {
    const h = await opened(homePage());
    h.page.onShow();
    await flush();
    // opened has already shown the page once, so this is the second show and there is still a
    // single listener.
    expect(h.network).toHaveLength(1);
    const before = h.api.adv.getmainadv.mock.calls.length;
    h.network[0]!({ isConnected: false, networkType: 'none' });
    await flush();
    expect(h.api.adv.getmainadv).toHaveBeenCalledTimes(before);
    h.network[0]!({ isConnected: true, networkType: 'wifi' });
    await flush();
    expect(h.api.adv.getmainadv).toHaveBeenCalledTimes(before + 1);
    // Three ticker requests: one for each of the two shows and one for the reload on recovery. The
    // disconnection report added none.
    expect(h.api.adv.speaker).toHaveBeenCalledTimes(3);
  });

  it('listens only while shown, one listener however often it is shown', async () => {
    const h = await opened(homePage());
    h.page.onShow();
    h.page.onShow();
    expect(h.network).toHaveLength(1);
    // Hiding must also forget the removed listener, or the next show would take it as still
    // registered and add none.
    h.page.onHide();
    expect(h.network).toHaveLength(0);
    h.page.onShow();
    expect(h.network).toHaveLength(1);
    h.page.onUnload();
    expect(h.network).toHaveLength(0);
  });
});

describe('home flash-sale news', () => {
  it('a guest without an identity neither connects nor subscribes', async () => {
    const h = await opened(homePage());
    expect(h.ctx.messaging.connect).not.toHaveBeenCalled();
    expect(h.subscribe).not.toHaveBeenCalled();
  });

  // A connection already being made counts like an established one, so only 'disconnected' leads
  // to a connect call. The subscription is made in all three cases.
  it.each([
    ['disconnected', 1],
    ['connecting', 0],
    ['connected', 0],
  ] as const)('with an identity and status %s: connects %i times and subscribes', async (status, connects) => {
    const h = homePage({ status });
    h.storage.setStorageSync('IMUSERDATA', identity);
    await opened(h);
    expect(h.ctx.messaging.connect).toHaveBeenCalledTimes(connects);
    // Only the id, name and avatar are handed over; the phone number and the other identity fields
    // stay out of the connect call.
    if (connects)
      expect(h.ctx.messaging.connect).toHaveBeenCalledWith({
        id: 'qnlrimuser_7',
        data: { name: '李雷', avatar: '/a.png' },
      });
    expect(h.subscribe).toHaveBeenCalledWith(expect.objectContaining({ channel: 'MiaoshaNews' }));
  });

  it('every message reloads the flash sale; unload disconnects', async () => {
    const h = homePage();
    h.storage.setStorageSync('IMUSERDATA', identity);
    await opened(h);
    // Takes the handler the page gave to subscribe, so a message can be delivered by calling it.
    const onMessage = h.subscribe.mock.calls[0]![0].onMessage as (m: ChannelMessage) => void;
    const before = h.api.products.miaosha.mock.calls.length;
    onMessage({ channel: 'MiaoshaNews', content: 'MIAOSHA OK', time: 1 });
    onMessage({ channel: 'MiaoshaNews', content: 'MIAOSHA OK', time: 2 });
    // No flush is needed, because the request goes out before the handler's first wait. Each
    // message makes its own request, even when the content repeats.
    expect(h.api.products.miaosha).toHaveBeenCalledTimes(before + 2);
    h.page.onUnload();
    expect(h.ctx.messaging.disconnect).toHaveBeenCalledTimes(1);
  });

  /** An open home with its flash-sale tab shown and the news subscription's handler. */
  async function saleTabOpen() {
    const h = homePage();
    h.storage.setStorageSync('IMUSERDATA', identity);
    await opened(h);
    h.page.navchange(1);
    await flush();
    // Runs out the 400 ms delay after a tab change. While that timer is pending a message leaves
    // the pager's height alone, so the tests below would not see it change at once.
    h.clock.advance(400);
    const onMessage = h.subscribe.mock.calls[0]![0].onMessage as (m: ChannelMessage) => void;
    const news = async () => {
      onMessage({ channel: 'MiaoshaNews', content: 'MIAOSHA UPDATE', time: 1 });
      await flush();
    };
    return { ...h, news };
  }

  it('a message redraws the open flash-sale tab: a new sale with its countdown, more units, a stopped sale gone', async () => {
    const h = await saleTabOpen();
    expect(h.page.data).toMatchObject({ showmiaosha: false, mainHeight: h.px(386) });

    // A start equal to now already counts as running, since only a later start makes a sale wait.
    const running = sale({ id: 40, stime: h.now, etime: h.now + 3600, totalsum: 5 });
    h.api.products.miaosha.mockImplementation(() => ok(running));
    await h.news();
    expect(h.page.data).toMatchObject({
      showmiaosha: true,
      djsclocktext: '结束',
      clock: h.ctx.fn.toDate(h.now + 3600, 'str'),
      mainHeight: h.px(700),
    });
    expect(h.page.data.msList).toMatchObject({ id: 40, leavesum: 5, btntext: '去抢购', canbuy: true });

    h.api.products.miaosha.mockImplementation(() => ok({ ...running, totalsum: 8, salesum: 1 }));
    await h.news();
    // The larger of salesum 1 and vsalesum 0 is taken as sold, so 8 units leave 7.
    expect(h.page.data.msList).toMatchObject({ id: 40, totalsum: 8, leavesum: 7 });

    h.api.products.miaosha.mockImplementation(fail);
    await h.news();
    expect(h.page.data).toMatchObject({ showmiaosha: false, mainHeight: h.px(386) });
  });

  it('news in a burst: an earlier answer arriving last does not bring back the sale it describes', async () => {
    const h = await saleTabOpen();
    // Resolvers are kept in the order of the requests: index 0 belongs to the first message, index
    // 1 to the second.
    const answers: ((a: unknown) => void)[] = [];
    h.api.products.miaosha.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await h.news();
    await h.news();
    answers[1]!({ status: 'fail', data: '' });
    await flush();
    // The older answer describes a running sale. It is dropped because a newer request has been
    // made since; drawn, it would show a sale that the later answer had already removed.
    answers[0]!({ status: 'ok', data: sale({ stime: h.now, etime: h.now + 3600 }) });
    await flush();
    expect(h.page.data.showmiaosha).toBe(false);
  });
});

describe('home tabs, header and ticker', () => {
  it('the flash-sale tab asks again and takes its height 400 ms later; the offers tab at once', async () => {
    const h = homePage();
    h.api.products.miaosha.mockImplementation(() => ok(sale({ stime: h.now - 60, etime: h.now + 60 })));
    await opened(h);
    const before = h.api.products.miaosha.mock.calls.length;
    h.page.navchange(1);
    await flush();
    // Right after the switch the pager still has the offers tab's height; only the index and the
    // indicator image have changed.
    expect(h.page.data).toMatchObject({ swichindex: 1, zsq: '/static/imgs/itemstate2.png', mainHeight: h.px(386) });
    expect(h.api.products.miaosha).toHaveBeenCalledTimes(before + 1);
    h.clock.advance(399);
    expect(h.page.data.mainHeight).toBe(h.px(386));
    h.clock.advance(1);
    expect(h.page.data.mainHeight).toBe(h.px(700));
    // The way back needs no delay and no request, as the offers' height is already known.
    h.page.swiperChange(0);
    expect(h.page.data).toMatchObject({ swichindex: 0, zsq: '/static/imgs/itemstate1.png', mainHeight: h.px(386) });
  });

  it('a tap on the tab strip asks for the flash sale once, though the pager then reports the same tab', async () => {
    const h = await opened(homePage());
    const before = h.api.products.miaosha.mock.calls.length;
    h.page.navchange(1);
    // navchange has already stored index 1, so the same index reported by the pager is ignored.
    // Without that check one tap would send two requests.
    h.page.swiperChange(1);
    await flush();
    expect(h.api.products.miaosha).toHaveBeenCalledTimes(before + 1);
    h.page.swiperChange(0);
    h.page.navchange(0);
    h.page.navchange(1);
    // The return to tab 0 asks for nothing and its repeat is ignored, so only the second opening
    // of tab 1 adds a request.
    expect(h.api.products.miaosha).toHaveBeenCalledTimes(before + 2);
  });

  it.each([
    [44, 'header_bg-opacity_0', 40, 420, '#EBECEE', 'rgba(255,255,255,0.1)'],
    [45, 'header_bg-opacity_1', 0, 670, '#4f5469', '#F6F6F7'],
  ])('scroll offset %i px: header %s', (scrollTop, cls, radius, width, color, bg) => {
    const h = homePage();
    // Scrolling far down first puts the header in its solid state, so the 44 px row checks the
    // change back and not just the starting values. The edge itself still counts as the top; 45 is
    // the first solid offset.
    h.page.onPageScroll({ scrollTop: 200 });
    h.page.onPageScroll({ scrollTop });
    expect(h.page.data).toMatchObject({
      headerStyle: [cls],
      statusBarClass: [cls],
      borderradius: radius,
      searchwidth: width,
      searchcolor: color,
      searchbgcolor: bg,
    });
  });

  it('the ticker advances every 3000 ms in a loop and stops at unload', async () => {
    const h = await opened(homePage());
    expect(h.page.data.speakerMsgs).toEqual(['新品上架']);
    // Two texts are needed to see movement: with the single one from the stub the index would wrap
    // to 0 at every step.
    h.page.data.speakerMsgs = ['一', '二'];
    h.clock.advance(2999);
    expect(h.page.data.speakerIndex).toBe(0);
    h.clock.advance(1);
    expect(h.page.data.speakerIndex).toBe(1);
    h.clock.advance(3000);
    expect(h.page.data.speakerIndex).toBe(0);
    h.page.onUnload();
    h.clock.advance(9000);
    expect(h.page.data.speakerIndex).toBe(0);
    // Unloading leaves no timer behind, neither the ticker's nor any other.
    expect(h.clock.pending()).toBe(0);
  });
});

describe('home openings', () => {
  it('checkjump: a guest sees the tip and the login page opens 600 ms later', async () => {
    const h = await opened(homePage());
    h.page.checkjump('../product/sc');
    // The tip shows at once and the navigation waits, giving the guest 600 ms to read it.
    expect(h.tips).toEqual(['即将转入登录页面...']);
    h.clock.advance(599);
    expect(h.navigations).toEqual([]);
    h.clock.advance(1);
    expect(h.navigations).toEqual([['open', '../login/login']]);
  });

  it('checkjump: a logged-in shopper goes straight to the page; an offer opens with its price', async () => {
    const h = homePage();
    h.storage.setStorageSync('USERDATA', user);
    await opened(h);
    h.page.openOffer({ pid: 5, adimg: '', discountprice: 9.9 });
    expect(h.navigations).toEqual([['open', '../product/thp?id=5&price=9.9']]);
    expect(h.tips).toEqual([]);
  });

  it('search: empty text is refused, a keyword opens the results from the home page', () => {
    const h = homePage();
    // Spaces alone count as empty. Search depends on nothing the page loads, so these tests skip
    // opening it.
    h.page.search('  ');
    expect(h.tips).toEqual(['请输入关键词检索商品']);
    expect(h.navigations).toEqual([]);
    // The ampersand would split the query if the keyword were put into the path unencoded; the
    // resolved query must give back the whole text.
    h.page.search('提摩西 & 苜蓿');
    const [kind, path] = h.navigations[0]!;
    expect(kind).toBe('open');
    expect(resolvePath('pages/index/index', path)).toEqual({
      route: 'pages/product/search',
      query: { keyword: '提摩西 & 苜蓿', frompage: 'index' },
    });
  });

  it('category shortcuts open the named category list', () => {
    const h = homePage();
    h.page.openCategory('兔类食品');
    // The page builds a relative path with an encoded title; resolving it from home's own route
    // checks the target page and the decoded text together.
    expect(resolvePath('pages/index/index', h.navigations[0]![1])).toEqual({
      route: 'pages/product/cate',
      query: { catetitle: '兔类食品' },
    });
  });
});

describe('home banner placeholder', () => {
  it.each([
    ['slides', () => ok([{ img: '/b1.png', opentype: 'click', url: '', title: '' }])],
    ['a failure', () => Promise.resolve({ errMsg: 'request:fail' })],
  ])('stands until the banner answers with %s', async (_case, answer) => {
    // Starts as a function that does nothing and is replaced once the page requests the banners,
    // so release must be called after opening.
    let release: () => void = () => undefined;
    const h = homePage({ mainadv: () => new Promise((resolve) => (release = () => resolve(answer()))) });
    await opened(h);
    // The flush in opened has passed and the placeholder is still there, since only the banner's
    // own answer removes it. A failure removes it too, so it cannot stay for good.
    expect(h.page.data.sliderloading).toBe(true);
    release();
    await flush();
    expect(h.page.data.sliderloading).toBe(false);
  });
});

describe('home banners asked as home opens', () => {
  it('draws the banners asked before its first frame, without asking again; a reload asks anew', async () => {
    const h = homePage();
    // Must run before the page loads: the request is kept under the banner key, and the loading
    // chain picks it up instead of sending its own.
    startHomeBanner(h.ctx);
    expect(h.api.adv.getmainadv).toHaveBeenCalledTimes(1);
    await opened(h);
    expect(h.api.adv.getmainadv).toHaveBeenCalledTimes(1);
    expect(h.page.data.sliderdata).toEqual([{ img: '/b1.png', opentype: 'click', url: '', title: '' }]);
    // The early answer serves one load only, so running the chain again sends a second request.
    await h.page.getNewPlist();
    expect(h.api.adv.getmainadv).toHaveBeenCalledTimes(2);
  });
});
