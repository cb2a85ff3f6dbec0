/*
 * Exercises the service centre's question list, its links and its entries that need a login. One
 * helper opens the page through its hooks with a chosen answer and an optional stored user, and
 * the cases compare the navigations recorded. The last case builds its own page so that two
 * requests in a row can get different answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createServicePage, ENTRIES, LEGAL_TEXTS } from './service';

const user = { u_id: 'qn10001', u_name: '李小萌', u_phone: '13800138000' };
const QUESTIONS = [
  { id: 3, title: '跨境商品多久能到？' },
  { id: 4, title: '跨境综合税怎么算？' },
];

async function openService(answer: object, stored: object | null = null) {
  const getarticlelist = vi.fn(async () => answer);
  const t = createTestPage({ route: 'pages/service/service', api: { user: { getarticlelist } } as never });
  // Without a stored user the page counts as logged out, which is the default for these cases.
  if (stored) t.storage.setStorageSync('USERDATA', stored);
  const page = createServicePage(t.ctx);
  const hooks = t.runtimeHooks(page);
  hooks.onLoad?.({});
  hooks.onShow?.();
  await flush();
  return { ...t, page, hooks, getarticlelist };
}

describe('service centre', () => {
  it('lists the questions; a question and both legal texts open without login', async () => {
    const t = await openService({ status: 'ok', data: QUESTIONS });
    expect(t.page.data.questions).toEqual(QUESTIONS);
    expect(t.page.data.softinfo).toEqual(t.setting.soft);
    t.page.openArticle(4);
    // Run while logged out, so the empty tip list at the end shows that reading a document asks
    // for no login. The ids are opened in the list's own order, 8 before 7.
    for (const legal of LEGAL_TEXTS) t.page.openArticle(legal.id);
    expect(t.navigations).toEqual([
      ['open', 'article?id=4'],
      ['open', 'article?id=8'],
      ['open', 'article?id=7'],
    ]);
    expect(t.tips).toEqual([]);
  });

  // One case is made per entry, so an entry added to the list is covered without a change here.
  it.each(ENTRIES.map((e) => [e.text, e]))(
    'logged out, "%s" says so and opens the login page 800 ms later',
    async (_text, entry) => {
      const t = await openService({ status: 'ok', data: [] });
      t.page.checkandjump(entry);
      expect(t.tips).toEqual(['即将转入登录页面...']);
      // The tip shows at once, but the login page must wait: still nothing at 799 ms, opened at
      // 800.
      t.clock.advance(799);
      expect(t.navigations).toEqual([]);
      t.clock.advance(1);
      expect(t.navigations).toEqual([['open', '../login/login']]);
    },
  );

  it('logged in, the entries open customer service as the tab, the after-sale and feedback pages above', async () => {
    const t = await openService({ status: 'ok', data: [] }, user);
    for (const entry of ENTRIES) t.page.checkandjump(entry);
    // The first entry must switch tabs while the others open on top of the current page; the
    // recorded kind of navigation tells them apart.
    expect(t.navigations).toEqual([
      ['switchTab', '../news/index'],
      ['open', 'shfw'],
      ['open', 'feedback'],
    ]);
  });

  it('a refused list shows no rows; an unreachable shop shows the network state and keeps the rows', async () => {
    // A refusal is still an answer from the shop: it empties the list and does not raise the
    // network flag.
    const refused = await openService({ status: 'error', data: '' });
    expect(refused.page.data).toMatchObject({ questions: [], netfail: false });

    // The first call succeeds and the second fails, so there are rows on the page to keep when the
    // retry gets no answer.
    const getarticlelist = vi
      .fn()
      .mockResolvedValueOnce({ status: 'ok', data: QUESTIONS })
      .mockResolvedValueOnce({ errMsg: 'request:fail timeout' });
    const t = createTestPage({ route: 'pages/service/service', api: { user: { getarticlelist } } as never });
    const page = createServicePage(t.ctx);
    page.onLoad();
    await flush();
    page.retry();
    await flush();
    expect(page.data).toMatchObject({ questions: QUESTIONS, netfail: true, loadingshow: false });
  });
});
