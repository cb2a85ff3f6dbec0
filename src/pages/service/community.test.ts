/*
 * Runs the community list against one stubbed answer per case, from loading to the recorded
 * navigation. Success is checked by the posts shown and the address a card opens, and the failure
 * cases by the pair of flags that choose between the empty panel and the network state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createCommunityPage } from './community';

const POSTS = [
  {
    id: 21,
    title: '猫咪换粮七日法',
    subtitle: '新旧粮按比例慢慢过渡',
    coverimg: 'https://shop.test/static/community/21.jpg',
    time: '2026-12-20',
  },
  {
    id: 22,
    title: '冬天狗狗的爪垫护理',
    subtitle: '散步回家先擦干再涂护爪霜',
    coverimg: 'https://shop.test/static/community/22.jpg',
    time: '2026-12-18',
  },
];

async function openCommunity(answer: object) {
  const community = vi.fn(async () => answer);
  const t = createTestPage({ route: 'pages/service/community', api: { user: { community } } as never });
  const page = createCommunityPage(t.ctx);
  page.onLoad();
  // The load is not awaited by its caller, so the answer reaches the page data only after this
  // flush.
  await flush();
  return { ...t, page };
}

describe('community list', () => {
  it('shows a card per post; a card opens its post as a community document', async () => {
    const t = await openCommunity({ status: 'ok', data: POSTS });
    expect(t.page.data).toMatchObject({ posts: POSTS, empty: false, netfail: false });
    // The second post is tapped, so an address built from the first one would fail: id 22 must
    // appear in it.
    t.page.openPost(POSTS[1]!);
    expect(t.navigations).toEqual([['open', 'article?id=22&source=community']]);
  });

  it.each([
    ['a refusal shows the empty panel', { status: 'error', data: '' }, { empty: true, netfail: false }],
    ['no posts show the empty panel', { status: 'ok', data: [] }, { empty: true, netfail: false }],
    [
      'no answer shows the network state, never the empty panel',
      { errMsg: 'request:fail' },
      { empty: false, netfail: true },
    ],
  ])('%s', async (_name, answer, state) => {
    const t = await openCommunity(answer);
    // `posts` is empty in each of these rows; the two flags must never both be true, or the page
    // would report an empty list when the shop was not reached.
    expect(t.page.data).toMatchObject({ posts: [], ...state });
    // Going back must work in these states too, since there is no card to tap.
    t.page.goback();
    expect(t.navigations).toEqual([['back', '']]);
  });
});
