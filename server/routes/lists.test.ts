/*
 * Walks the paged list endpoints over a catalogue enlarged with generated products and checks that
 * paging neither repeats, drops nor reorders items. One server and one demo shopper's cookie, made
 * before the tests, serve the whole suite. The tests read through `page`, which expects a good
 * answer, and `walk`, which joins pages until one comes back short. The refusal cases call the
 * endpoint directly, because `page` would fail on their answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../lib/paging';
import { RANKING_DEPTH } from '../repositories/products';
import { apiGet, buildTestServer, DEMO_USER, sessionCookie } from '../testing/helper';
import { addGeneratedProducts, GENERATED_FROM } from '../testing/large-catalogue';

// Every list endpoint answers one page: a bounded default, `page` and `size` honoured, and an
// order that stays the same from page to page, also where the sort key ties.

type Item = { id?: number; pid?: number; p_salesum?: number } & Record<string, unknown>;
type Query = Record<string, string | number>;

/**
 * Must stay above MAX_PAGE_SIZE: the search test expects more matches than one largest page can
 * hold. The favourites below also pick every second id from this range, up to GENERATED_FROM + 58.
 */
const GENERATED = 150;

describe('list pages', () => {
  let app: FastifyInstance;
  let cookie: string;

  // The products come first because the favourites inserted afterwards name their ids.
  beforeAll(async () => {
    app = await buildTestServer();
    await addGeneratedProducts(app.db, GENERATED);
    cookie = await sessionCookie(app, DEMO_USER.u_id);
    // Favourites all added at the same moment: only the id tells their order.
    await app.db
      .insertInto('favourites')
      .values(
        Array.from({ length: 30 }, (_, i) => ({ user_id: DEMO_USER.u_id, pid: GENERATED_FROM + i * 2, created_at: 1 })),
      )
      .execute();
  });
  afterAll(() => app.close());

  // Sends the demo shopper's cookie with every list, so lists with and without a login can share
  // one table of cases.
  async function page(path: string, query: Query) {
    const res = await apiGet(app, path, query, cookie);
    expect(res.json().status).toBe('ok');
    return res.json().data as Item[];
  }

  /** Every page of the list at `size`, until the first page that is not full. */
  async function walk(path: string, query: Query, size: number) {
    const all: Item[] = [];
    // The bound turns a server that ignores `page` into a failure instead of an endless loop. At
    // size 7 a list may hold up to 699 items before the walk gives up.
    for (let n = 1; n <= 100; n++) {
      const items = await page(path, { ...query, page: n, size });
      expect(items.length).toBeLessThanOrEqual(size);
      all.push(...items);
      // A short page ends the list. When the length is a multiple of the size, the empty page
      // after the last full one does it: 14 items at size 7 take three requests.
      if (items.length < size) return all;
    }
    throw new Error(`${path} never ended`);
  }

  // The whole item is the key, since `id` is optional in these records and not every list need
  // carry one.
  const key = (item: Item) => JSON.stringify(item);

  const LISTS: [string, string, Query][] = [
    ['recommended', '/products/getjxtjplist', {}],
    ['ranking', '/products/getphbplist', {}],
    ['special offers', '/products/getthplist', {}],
    ['named category', '/products/navcatep', { cate: '猫猫主粮' }],
    ['category tab', '/cate/getcatep', { cateid: 2 }],
    ['search', '/products/getpbykeyword', { keyword: 'NO.' }],
    ['favourites', '/products/getscplist', { uid: DEMO_USER.u_id }],
    ['newcomer offers', '/products/getregplist', {}],
    ['month offers', '/products/getbyth', {}],
    ['home banners', '/adv/getmainadv', {}],
    ['notices', '/adv/speaker', {}],
  ];

  it.each(LISTS)(
    '%s: pages of any size follow one order with nothing repeated or left out',
    async (_label, path, query) => {
      // Two sizes put the page borders at different items, so a tie sorted differently from one
      // request to the next shows up as a difference between the walks.
      const bySeven = await walk(path, query, 7);
      const byFifty = await walk(path, query, MAX_PAGE_SIZE);
      expect(bySeven.map(key)).toEqual(byFifty.map(key));
      // Equal walks are not enough: both could repeat the same item. An empty list would pass the
      // checks above too, hence the length check that follows.
      expect(new Set(bySeven.map(key)).size).toBe(bySeven.length);
      expect(bySeven.length).toBeGreaterThan(0);
    },
  );

  // Lists named here must hold at least DEFAULT_PAGE_SIZE items, or the length check below fails.
  const LONG = ['recommended', 'named category', 'category tab', 'search', 'favourites'];
  it.each(LISTS.filter(([label]) => LONG.includes(label)))(
    '%s: without page and size, the first page of the default size',
    async (_label, path, query) => {
      const first = await page(path, query);
      expect(first).toHaveLength(DEFAULT_PAGE_SIZE);
      expect(await page(path, { ...query, page: 1, size: DEFAULT_PAGE_SIZE })).toEqual(first);
      // Page 2 at size 5 is the sixth to tenth item, which is slice(5, 10) of the full walk.
      expect((await page(path, { ...query, page: 2, size: 5 })).map(key)).toEqual(
        (await walk(path, query, 5)).slice(5, 10).map(key),
      );
    },
  );

  it('breaks ties in the display order and in sales by id', async () => {
    // Generated products share display order 0 (before the demo's own) and repeat sales counts.
    const recommended = await walk('/products/getjxtjplist', {}, 7);
    const generated = recommended.map((i) => i.id!).filter((id) => id >= GENERATED_FROM);
    // The copy matters: sort works in place and would otherwise reorder the very list being
    // checked.
    expect(generated).toEqual([...generated].sort((a, b) => a - b));
    expect(recommended.slice(0, generated.length).map((i) => i.id)).toEqual(generated);

    const found = await walk('/products/getpbykeyword', { keyword: 'no.' }, 7);
    expect(found.length).toBeGreaterThan(MAX_PAGE_SIZE);
    // Higher sales first; a difference of 0 is falsy, so equal sales fall through to the smaller
    // id.
    const bySalesThenId = [...found].sort((a, b) => b.p_salesum! - a.p_salesum! || a.id! - b.id!);
    expect(found.map((i) => i.id)).toEqual(bySalesThenId.map((i) => i.id));

    const favourites = await walk('/products/getscplist', { uid: DEMO_USER.u_id }, 7);
    expect(favourites.map((i) => i.id)).toEqual(favourites.map((i) => i.id!).sort((a, b) => b - a));
  });

  it('ranks the top ten only, page by page', async () => {
    expect(await page('/products/getphbplist', {})).toHaveLength(RANKING_DEPTH);
    // The depth caps the whole list, not a page: of ten ranked items, page 2 at size 6 holds the
    // last four, and page 3 at size 5 would start at the eleventh.
    expect(await page('/products/getphbplist', { page: 2, size: 6 })).toHaveLength(RANKING_DEPTH - 6);
    expect(await page('/products/getphbplist', { page: 3, size: 5 })).toEqual([]);
  });

  it('keeps a full page of search results small', async () => {
    const res = await apiGet(app, '/products/getpbykeyword', { keyword: 'no.', size: MAX_PAGE_SIZE });
    expect(res.json().data).toHaveLength(MAX_PAGE_SIZE);
    // Counts bytes of the body, not characters, so Chinese text weighs more than its length
    // suggests.
    expect(res.rawPayload.length).toBeLessThan(50 * 1024);
  });

  it.each<[string, Query]>([
    ['a size above the largest', { size: MAX_PAGE_SIZE + 1 }],
    ['size 0', { size: 0 }],
    ['page 0', { page: 0 }],
    ['a page that is not a number', { page: 'two' }],
  ])('refuses %s rather than answering a page it was not asked for', async (_label, query) => {
    const res = await apiGet(app, '/products/getjxtjplist', query);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
  });
});
