/*
 * Opens the document page against two stubbed requests and checks which one it makes, what it
 * shows on success and what it keeps on failure. The helper runs the load hook, checks the waiting
 * state, then lets the answer arrive, so the cases themselves look at the settled page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createArticlePage } from './article';

const DOC = { title: '用户隐私安全政策', content: '<p>我们只为配送与清关使用您的信息。</p>' };

async function openArticle(query: Record<string, string>, answer: object) {
  // Both stubs give the same answer, so the shown text alone could not reveal a wrong choice; the
  // cases must look at the calls.
  const getarticleinfo = vi.fn(async (_p: object) => answer);
  const communityinfo = vi.fn(async (_p: object) => answer);
  const t = createTestPage({
    route: 'pages/service/article',
    api: { user: { getarticleinfo, communityinfo } } as never,
  });
  const page = createArticlePage(t.ctx);
  page.onLoad?.(query);
  // Checked before the flush, while the request is still pending: the loading mark is set
  // synchronously by `onLoad`, and the placeholder title stands until the answer arrives.
  expect(page.data).toMatchObject({ title: 'Quenlora', content: '', loadingshow: true });
  await flush();
  return { ...t, page, getarticleinfo, communityinfo };
}

describe('document page', () => {
  it.each([
    ['"community" asks for the community post', { id: '12', source: 'community' }, 'communityinfo'],
    ['no source asks for the article', { id: '8' }, 'getarticleinfo'],
    ['another source asks for the article', { id: '8', source: 'news' }, 'getarticleinfo'],
  ] as const)('%s', async (_name, query, asked) => {
    const t = await openArticle(query, { status: 'ok', data: DOC });
    const other = asked === 'communityinfo' ? t.getarticleinfo : t.communityinfo;
    expect(t[asked]).toHaveBeenCalledWith({ id: query.id });
    expect(other).not.toHaveBeenCalled();
    expect(t.page.data.title).toBe('用户隐私安全政策');
    expect(t.page.data.content).toContain('我们只为配送与清关使用您的信息。');
    expect(t.page.data.loadingshow).toBe(false);
  });

  it.each([
    ['a refusal', { status: 'error', data: '' }, false],
    ['no answer', { errMsg: 'request:fail timeout' }, true],
  ])('%s keeps "Quenlora" and an empty body, without a tip', async (_name, answer, netfail) => {
    const t = await openArticle({ id: '99' }, answer);
    // Title and body are the same in both rows; `netfail` is what separates a shop that refused
    // from one that could not be reached.
    expect(t.page.data).toMatchObject({ title: 'Quenlora', content: '', netfail });
    expect(t.tips).toEqual([]);
  });
});
