// The product list pages: one skeleton (load the list the server chooses a page at a time,
// the next as the shopper nears the end, or the empty state), with each member's endpoint, moment of loading, login use, taps and
// way back given by its row in MEMBERS.

import { reactive } from 'vue';
import { definePage, type PageContext } from '@/app/page-context';
import { createNetworkState } from '@/app/network-state';
import { isOk, type Answer } from '@/api/client';
import type { ListProduct, NewcomerOffer, PageRequest } from '@/api/products';
import { createPagedList } from '@/app/paged-list';
import type { UserRow } from '@/api/user';
import type { ModalHandle } from '@/components/tui-modal/types';
import type { Query } from '@/platform/runtime/paths';
import { prepareItems, productPath, type Prepared } from './pricing';

export type ListItem = Prepared<ListProduct>;

/** A newcomer offer as a swiper slide. */
export interface NewcomerCard extends NewcomerOffer {
  img: string;
  url: string;
  opentype: string;
  title: string;
}

type User = UserRow | false;

interface Member<K extends string, Item> {
  /** The page's list field. */
  list: K;
  /** Loaded once at load, or again at every show (to reflect changes made elsewhere). */
  loadAt: 'load' | 'show';
  /** How the page asks for the user, at the moment it loads; null: it does not. */
  login: '' | 'jump' | null;
  title: (query: Query) => string;
  /** A line over the list saying what it is of (the keyword searched); none when absent. */
  caption?: (query: Query) => string;
  /** The request for one page; undefined when there is nothing to ask (a guest's favourites). */
  fetch: (ctx: PageContext, query: Query, user: User, request: PageRequest) => Promise<Answer<unknown>> | undefined;
  prepare: (data: unknown, user: User) => Item[];
  /** What tells two items apart. */
  key: (item: Item) => string | number;
  /** The page a tap on an item opens. */
  open: (item: Item) => string;
  /** What the empty state's "点击返回" does; null: the member shows no button. */
  back: ((ctx: PageContext, query: Query) => void) | null;
  /** The special-offer list starts empty, with the loading indicator, until its first answer. */
  startsEmpty?: boolean;
}

const products = (data: unknown, user: User) =>
  prepareItems(Array.isArray(data) ? (data as ListProduct[]) : [], Boolean(user));
const goBack = (ctx: PageContext) => ctx.fn.jumpback();
const byId = (item: ListItem) => item.id;

export const MEMBERS = {
  cate: {
    list: 'Plist',
    loadAt: 'show',
    login: '',
    title: (q) => q.catetitle ?? '',
    fetch: (ctx, q, _user, request) => ctx.api.products.navcatep({ cate: q.catetitle ?? '', ...request }),
    prepare: products,
    key: byId,
    open: productPath,
    back: (ctx) => ctx.fn.jumps('../index/index'),
  } satisfies Member<'Plist', ListItem>,
  search: {
    list: 'searchList',
    loadAt: 'load',
    login: '',
    title: () => '检索结果',
    caption: (q) => (q.keyword ? `“${q.keyword}”的检索结果` : ''),
    fetch: (ctx, q, _user, request) => ctx.api.products.getpbykeyword({ keyword: q.keyword ?? '', ...request }),
    prepare: products,
    key: byId,
    open: productPath,
    // Back to the tab the search was made from, by switching tabs.
    back: (ctx, q) => ctx.fn.jumps(q.frompage === 'index' ? '../index/index' : '../cate/index'),
  } satisfies Member<'searchList', ListItem>,
  phb: {
    list: 'phblist',
    loadAt: 'show',
    login: '',
    title: () => '热卖排行',
    fetch: (ctx, _q, _user, request) => ctx.api.products.getphbplist(request),
    prepare: products,
    key: byId,
    open: productPath,
    back: null,
  } satisfies Member<'phblist', ListItem>,
  tj: {
    list: 'pList',
    loadAt: 'load',
    login: '',
    title: () => '特惠商品',
    fetch: (ctx, _q, _user, request) => ctx.api.products.getthplist(request),
    prepare: products,
    key: byId,
    // Every item of this list is an offer.
    open: (item) => `../product/thp?id=${item.id}&price=${item.oldprice}`,
    back: goBack,
    startsEmpty: true,
  } satisfies Member<'pList', ListItem>,
  sc: {
    list: 'sclist',
    loadAt: 'show',
    login: 'jump',
    title: () => '我的收藏',
    fetch: (ctx, _q, user, request) => (user ? ctx.api.products.getscplist({ uid: user.u_id, ...request }) : undefined),
    prepare: products,
    key: byId,
    open: productPath,
    back: goBack,
  } satisfies Member<'sclist', ListItem>,
  regplist: {
    list: 'regdiscountpList',
    loadAt: 'load',
    login: null,
    title: () => '新人有礼',
    fetch: (ctx) => ctx.api.products.getregplist(),
    prepare: (data) =>
      (Array.isArray(data) ? (data as NewcomerOffer[]) : []).map((offer) => ({
        ...offer,
        img: offer.coverimg,
        url: `../product/regp?pid=${offer.pid}&price=${offer.discountprice}`,
        // A link slide: the swiper opens `url` itself.
        opentype: 'navigate',
        title: '',
      })),
    key: (card) => card.pid,
    open: (card) => card.url,
    back: goBack,
  } satisfies Member<'regdiscountpList', NewcomerCard>,
} as const;

type Members = typeof MEMBERS;
type ItemOf<M> = M extends Member<string, infer I> ? I : never;

export type ListData<K extends string, Item> = {
  loadingshow: boolean;
  empty: boolean;
  netfail: boolean;
  title: string;
  caption: string;
} & { [P in K]: Item[] };

function listPage<K extends keyof Members>(key: K) {
  const member = MEMBERS[key] as unknown as Member<Members[K]['list'], ItemOf<Members[K]>>;
  type Item = ItemOf<Members[K]>;
  return definePage((ctx) => {
    const data = reactive({
      loadingshow: Boolean(member.startsEmpty),
      empty: Boolean(member.startsEmpty),
      netfail: false,
      title: '',
      caption: '',
      [member.list]: [],
    }) as ListData<Members[K]['list'], Item>;
    const list = () => (data as Record<string, unknown>)[member.list] as Item[];
    const setList = (items: Item[]) => ((data as Record<string, unknown>)[member.list] = items);

    let query: Query = {};
    let user: User = false;

    const net = createNetworkState(ctx, data, () => void getList());

    const pages = createPagedList<Item>({
      ask: (request) => member.fetch(ctx, query, user, request),
      prepare: (rows) => member.prepare(rows, user),
      key: member.key,
      get: list,
      set: setList,
      failed: (answer) => net.failed(answer),
    });

    async function getList() {
      if (member.login !== null) user = ctx.fn.checklogin(member.login);
      const request = pages.first();
      if (!request) return;
      net.begin();
      data.loadingshow = true;
      const answer = await request;
      data.loadingshow = false;
      // Unreachable is not empty: the list shown so far stays, under the network state.
      if (!pages.apply(answer)) {
        data.empty = false;
        return;
      }
      data.empty = list().length === 0;
    }

    return {
      data,
      onLoad(q: Query) {
        query = { ...q };
        data.title = member.title(query);
        data.caption = member.caption?.(query) ?? '';
        if (member.loadAt === 'load') void getList();
      },
      onShow() {
        if (member.loadAt === 'show') {
          net.listen();
          void getList();
        } else net.onShow();
      },
      onHide: net.onHide,
      onUnload: net.onHide,
      getList,
      /** The shopper nears the end of the list. */
      more: () => pages.next(),
      retry: net.retry,
      /** Whether the empty state offers "点击返回". */
      hasBack: member.back !== null,
      getProduct(item: Item) {
        ctx.fn.jumpn(member.open(item));
      },
      goback() {
        member.back?.(ctx, query);
      },
      /** Favourites: asks first, then removes the favourite and loads the list again. */
      delsc(item: { id: ListProduct['id'] }) {
        const modal = ctx.ref<ModalHandle>('uniPop');
        if (!modal || !user) return;
        const owner = user;
        modal.show({
          title: '操作提醒',
          content: '确认取消收藏该商品吗？',
          shadeClose: false,
          anim: 'fadeIn',
          btns: [
            { text: '取消', onTap: () => modal.close() },
            {
              text: '确定',
              style: 'color:var(--brand-ink)',
              onTap: async () => {
                modal.close();
                data.loadingshow = true;
                const answer = await ctx.api.product.delpsc({ userid: owner.u_id, pid: item.id });
                data.loadingshow = false;
                if (isOk(answer)) void getList();
              },
            },
          ],
        });
      },
      /** The current list, whatever the member calls it. */
      items: list,
    };
  });
}

export const createCateListPage = listPage('cate');
export const createSearchPage = listPage('search');
export const createPhbPage = listPage('phb');
export const createTjPage = listPage('tj');
export const createScPage = listPage('sc');
export const createRegplistPage = listPage('regplist');
