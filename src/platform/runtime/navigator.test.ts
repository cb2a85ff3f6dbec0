import { describe, expect, it } from 'vitest';
import { historyNavigator, type Navigator } from './navigator';
import { PageStack, type PageHooks } from './stack';

const TABS = ['pages/index/index', 'pages/my/index'];
const PAGES = ['pages/product/product', 'pages/order/creatorder', 'pages/pay/pay', 'pages/pay/payresult'];

/**
 * A browser's session history as far as the navigator uses it: entries with their state, and
 * traversals (`go`, the back button) that land later with one popstate each, as browsers do.
 * Going back from the first entry leaves the app.
 */
function fakeBrowser(start: string) {
  const entries: { url: string; state: unknown }[] = [{ url: start, state: null }];
  let index = 0;
  let left = false;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const traversals: number[] = [];
  const url = () => new URL(entries[index]!.url, 'https://shop.test');
  const win = {
    location: {
      get pathname() {
        return url().pathname;
      },
      get search() {
        return url().search;
      },
    },
    history: {
      pushState(state: unknown, _title: string, address: string) {
        entries.splice(index + 1, entries.length, { url: address, state });
        index += 1;
      },
      replaceState(state: unknown, _title: string, address: string) {
        entries[index] = { url: address, state };
      },
      go: (delta: number) => void traversals.push(delta),
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => void listeners.push(listener),
  };
  return {
    win: win as unknown as Window,
    /** The shopper's back button or gesture. */
    back: () => void traversals.push(-1),
    /** Lets every traversal land, those started meanwhile too. */
    settle() {
      for (let delta = traversals.shift(); delta !== undefined; delta = traversals.shift()) {
        if (index + delta < 0) {
          left = true;
          traversals.length = 0;
          return;
        }
        index = Math.min(entries.length - 1, index + delta);
        for (const listener of listeners) listener({ state: entries[index]!.state } as PopStateEvent);
      }
    },
    address: () => url().pathname,
    /** The entries up to the current one. */
    behind: () => entries.slice(0, index + 1).map((e) => new URL(e.url, 'https://shop.test').pathname),
    left: () => left,
  };
}

function shop(pageHooks: (route: string, nav: () => Navigator) => PageHooks = () => ({})) {
  const browser = fakeBrowser('/pages/index/index');
  const stack = new PageStack({
    entry: 'pages/index/index',
    exists: (r) => TABS.includes(r) || PAGES.includes(r),
    isTab: (r) => TABS.includes(r),
  });
  const nav = historyNavigator(stack, browser.win);
  // Views attach their hooks once they are set up, as the page host does on mount.
  const attachAll = () => {
    for (const e of [...stack.state.tabs, ...stack.state.stack])
      if (!e.hooks)
        stack.attach(
          e,
          pageHooks(e.route, () => nav),
        );
  };
  attachAll();
  const act = (step: () => void) => {
    step();
    attachAll();
    browser.settle();
    attachAll();
  };
  const shown = () => stack.top?.route;
  return { browser, stack, nav, act, shown };
}

/** The result page as the shop has it: it replaced the payment page, and back leads home. */
const resultGoesHome = (route: string, nav: () => Navigator): PageHooks =>
  route === 'pages/pay/payresult'
    ? {
        onBackPress() {
          nav().switchTab('/pages/index/index');
          return true;
        },
      }
    : {};

/** From home through product, order creation and payment to the result, which replaced payment. */
function toResult(t: ReturnType<typeof shop>) {
  t.act(() => t.nav.open('/pages/product/product?id=6'));
  t.act(() => t.nav.open('/pages/order/creatorder'));
  t.act(() => t.nav.open('/pages/pay/pay?ordersn=1'));
  t.act(() => t.nav.replace('/pages/pay/payresult?ordersn=1'));
  expect(t.browser.behind()).toEqual([
    '/pages/index/index',
    '/pages/product/product',
    '/pages/order/creatorder',
    '/pages/pay/payresult',
  ]);
}

describe('the browser history and the page stack', () => {
  it('back from the payment result shows the home tab and stays in the shop', () => {
    const t = shop(resultGoesHome);
    toResult(t);
    t.act(() => t.browser.back());
    expect(t.shown()).toBe('pages/index/index');
    expect(t.stack.depth).toBe(0);
    expect(t.browser.left()).toBe(false);
    expect(t.browser.behind()).toEqual(['/pages/index/index']);
    // On the home tab, back leaves the app, as on any tab page.
    t.act(() => t.browser.back());
    expect(t.browser.left()).toBe(true);
  });

  it('a page that keeps itself on back keeps its entry, so the next back is its again', () => {
    let keep = true;
    const t = shop((route) => (route === 'pages/product/product' ? { onBackPress: () => keep } : {}));
    t.act(() => t.nav.open('/pages/product/product?id=6'));
    t.act(() => t.browser.back());
    expect(t.shown()).toBe('pages/product/product');
    expect(t.browser.behind()).toEqual(['/pages/index/index', '/pages/product/product']);
    keep = false;
    t.act(() => t.browser.back());
    expect(t.shown()).toBe('pages/index/index');
    expect(t.browser.behind()).toEqual(['/pages/index/index']);
  });

  it('a tab switch from deep in the stack rewinds to the tab entry in one traversal, and back works after it', () => {
    const t = shop();
    t.act(() => t.nav.open('/pages/product/product?id=6'));
    t.act(() => t.nav.open('/pages/order/creatorder'));
    t.act(() => t.nav.open('/pages/pay/pay?ordersn=1'));
    t.act(() => t.nav.switchTab('/pages/my/index'));
    expect(t.shown()).toBe('pages/my/index');
    expect(t.browser.behind()).toEqual(['/pages/my/index']);
    t.act(() => t.nav.open('/pages/product/product?id=7'));
    t.act(() => t.browser.back());
    expect(t.shown()).toBe('pages/my/index');
    expect(t.browser.behind()).toEqual(['/pages/my/index']);
    expect(t.browser.left()).toBe(false);
  });
});
