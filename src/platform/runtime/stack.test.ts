/*
 * Drives the page stack through its public calls, with route lookups answered from two fixed lists
 * and fake hooks that write their calls to a log. No view is mounted: a test opens pages and then
 * attaches the hooks itself, so it decides whether a page gets them while on top or once covered.
 * The assertions compare the order of the log with what the stack holds. Address resolving and
 * formatting are tested separately, without a stack.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageEntry, type PageHooks } from './stack';
import { resolvePath, formatAddress, parseQuery } from './paths';

const TABS = ['pages/index/index', 'pages/cate/index', 'pages/my/index'];
const PAGES = ['pages/product/product', 'pages/login/login', 'pages/login/register', 'pages/error/error'];

function setup() {
  const log: string[] = [];
  const stack = new PageStack({
    entry: 'pages/index/index',
    // Tabs must count as existing too: `open` and `replace` check this before they ask `isTab`,
    // and would return undefined for a tab route otherwise.
    exists: (r) => TABS.includes(r) || PAGES.includes(r),
    isTab: (r) => TABS.includes(r),
  });
  const hooks = (entry: PageEntry, back?: () => boolean): PageHooks => {
    // The log name drops the first route segment and adds the id: pages/product/product with id 3
    // becomes "product/product#3".
    const name = entry.route.split('/').slice(1).join('/') + (entry.query.id ? '#' + entry.query.id : '');
    return {
      onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${name} show`),
      onReady: () => log.push(`${name} ready`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
      onBackPress: back,
    };
  };
  // Views attach as soon as they are set up, as the page host does on mount.
  const attachAll = () => {
    // Entries that already have hooks are skipped, so repeated calls attach only the pages opened
    // since. Tabs come first, then the stack from the bottom up, which fixes the order of the load
    // lines.
    for (const e of [...stack.state.tabs, ...stack.state.stack]) if (!e.hooks) stack.attach(e, hooks(e));
  };
  return { stack, log, attachAll, hooks };
}

describe('page addresses', () => {
  it.each([
    ['pages/index/index', '../login/login', 'pages/login/login', {}],
    ['pages/service/service', 'article?id=8', 'pages/service/article', { id: '8' }],
    ['pages/my/index', '/pages/product/product?id=3&name=%E7%8C%AB', 'pages/product/product', { id: '3', name: '猫' }],
    ['pages/product/cate', './search?keyword=a+b', 'pages/product/search', { keyword: 'a b' }],
  ])('from %s, %s opens %s', (from, path, route, query) => {
    expect(resolvePath(from, path)).toEqual({ route, query });
  });

  it('writes and reads back the address bar form', () => {
    const address = { route: 'pages/product/search', query: { keyword: '猫粮 100%', frompage: 'index' } };
    const text = formatAddress(address);
    expect(text.startsWith('/pages/product/search?')).toBe(true);
    // The query is compared after a round trip, so the test does not depend on how the space, the
    // percent sign or the Chinese text is escaped.
    expect(parseQuery(text.slice(text.indexOf('?')))).toEqual(address.query);
  });
});

describe('page stack', () => {
  it('opens above, goes back and fires the hooks in order', () => {
    const { stack, log, attachAll } = setup();
    stack.start({ route: 'pages/index/index', query: {} });
    attachAll();
    // Opening hides the index page at once, while the product page loads only on attach; hence
    // "hide" comes before "load" in the log.
    stack.open('../product/product?id=3');
    attachAll();
    stack.back();
    expect(log).toEqual([
      'index/index load {}',
      'index/index show',
      'index/index hide',
      'product/product#3 load {"id":"3"}',
      'product/product#3 show',
      'product/product#3 hide',
      'product/product#3 unload',
      'index/index show',
    ]);
  });

  it('tab switch closes the stacked pages and keeps tab pages loaded', () => {
    const { stack, log, attachAll } = setup();
    stack.start({ route: 'pages/index/index', query: {} });
    attachAll();
    stack.switchTab('/pages/cate/index');
    attachAll();
    stack.open('../login/login');
    // Login is covered before its hooks attach, so it loads without being shown. That is why it
    // logs an unload but no hide when the tab switch closes it.
    stack.open('register');
    attachAll();
    log.length = 0;
    stack.switchTab('/pages/index/index');
    expect(stack.depth).toBe(0);
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/cate/index']);
    expect(log).toEqual(['login/register hide', 'login/register unload', 'login/login unload', 'index/index show']);
  });

  it('open in place replaces the top page', () => {
    const { stack, log, attachAll } = setup();
    stack.start({ route: 'pages/index/index', query: {} });
    stack.open('../login/login');
    attachAll();
    log.length = 0;
    // The path is resolved against the login page before that page is popped. The index page
    // underneath is not shown in between, so it adds no line to the log.
    stack.replace('register');
    attachAll();
    expect(stack.state.stack.map((e) => e.route)).toEqual(['pages/login/register']);
    expect(log).toEqual(['login/login hide', 'login/login unload', 'login/register load {}', 'login/register show']);
  });

  it('a page that takes over the back press stays; without it back pops, and a tab page exits', () => {
    const { stack, attachAll, hooks } = setup();
    stack.start({ route: 'pages/index/index', query: {} });
    attachAll();
    stack.open('../product/product?id=1');
    let keep = true;
    const top = stack.top!;
    stack.attach(
      top,
      hooks(top, () => keep),
    );
    expect(stack.takesBack()).toBe(true);
    expect(stack.top).toBe(top);
    keep = false;
    expect(stack.takesBack()).toBe(false);
    expect(stack.back()).toBe(true);
    // The index tab is on top now and its hooks have no `onBackPress`; the undefined answer counts
    // as not taking the back.
    expect(stack.takesBack()).toBe(false);
    expect(stack.back()).toBe(false);
  });

  it('a deep address opens above the home tab; unknown routes open nothing', () => {
    const { stack } = setup();
    stack.start({ route: 'pages/product/product', query: { id: '9' } });
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/index/index']);
    expect(stack.top?.query).toEqual({ id: '9' });
    // An unknown route returns before the top page is hidden or anything is pushed, so the depth
    // stays at 1.
    expect(stack.open('../nowhere/page')).toBeUndefined();
    expect(stack.depth).toBe(1);
  });

  it('a page whose view attaches after it was covered loads without being shown', () => {
    const { stack, log, attachAll } = setup();
    stack.start({ route: 'pages/index/index', query: {} });
    stack.open('../login/login');
    stack.open('../product/product?id=2');
    attachAll();
    expect(log.filter((l) => l.includes('show'))).toEqual(['product/product#2 show']);
    expect(log).toContain('login/login load {}');
  });
});
