import { reactive } from 'vue';
import { createSearchBox } from '@/pages/product/search-history';
import { definePage } from '@/app/page-context';
import { createNetworkState } from '@/app/network-state';
import { isOk } from '@/api/client';
import { createPagedList } from '@/app/paged-list';
import type { CateAdSlide } from '@/api/adv';
import type { CateProduct, SubCategory, TopCategory } from '@/api/cate';
import { prepareItems, productPath, type Prepared } from '../product/pricing';

export const createCatePage = definePage((ctx) => {
  const searchBox = createSearchBox(ctx, { frompage: 'cate', emptyTip: '请输入检索商品关键字' });
  const data = reactive({
    loadingshow: false,
    /** px above the left column: status bar and the 44px header. */
    headheight: 60,
    categoryList: [] as TopCategory[],
    nowFid: 1 as TopCategory['id'],
    navItems: [] as SubCategory[],
    navIndex: 0,
    adver: [] as CateAdSlide[],
    plist: [] as Prepared<CateProduct>[],
    empty: false,
    netfail: false,
    headerClass: ['bg-white'],
    /** Placeholders stand where the category tree and the adverts will be until they answer. */
    treeloading: true,
    adloading: true,
  });

  // Prices follow the login state the page was loaded with.
  let loggedIn = false;
  // Only the answer for the sub-category selected last is shown: a slow answer for one the
  // shopper has left must not replace the products under the current tab.
  let latest = 0;

  /** Loads again what the shop could not give: the tree, else the products shown, and the adverts. */
  function reload() {
    if (!data.categoryList.length) void getcate();
    else {
      const sub = data.navItems[data.navIndex];
      if (sub) void getcateplist(sub.id);
    }
    if (!data.adver.length) void getadver();
  }
  const net = createNetworkState(ctx, data, reload);

  /** The sub-category whose products are shown. */
  let shownSub: SubCategory['id'] | undefined;
  const products = createPagedList<Prepared<CateProduct>>({
    ask: (request) => (shownSub === undefined ? undefined : ctx.api.cate.getcatep({ cateid: shownSub, ...request })),
    prepare: (rows) => prepareItems(rows as CateProduct[], loggedIn),
    key: (p) => p.id,
    get: () => data.plist,
    set: (items) => (data.plist = items),
    failed: (answer) => net.failed(answer),
  });

  async function getcateplist(cateid: SubCategory['id']) {
    const request = ++latest;
    shownSub = cateid;
    net.begin();
    data.loadingshow = true;
    const answer = await products.first();
    if (request !== latest) return;
    data.loadingshow = false;
    // Unreachable is not empty: the products shown so far stay.
    if (!answer || !products.apply(answer)) {
      data.empty = false;
      return;
    }
    // A sub-category without products shows the empty panel rather than a blank list.
    data.empty = data.plist.length === 0;
  }

  /** Selects a top category and loads its first sub-category. */
  function selectTop(category: TopCategory | undefined) {
    if (!category) return;
    data.nowFid = category.id;
    data.navItems = Array.isArray(category.scate) ? category.scate : [];
    data.navIndex = 0;
    data.plist = [];
    data.empty = false;
    const first = data.navItems[0];
    if (first) void getcateplist(first.id);
    else {
      // Nothing to load: forget a request still on its way, and its loading indicator.
      latest++;
      products.stop();
      data.loadingshow = false;
    }
  }

  async function getcate() {
    const answer = await ctx.api.cate.getleftnav();
    data.treeloading = false;
    if (net.failed(answer) || !isOk(answer) || !Array.isArray(answer.data)) return;
    data.categoryList = answer.data;
    selectTop(answer.data[0]);
  }

  async function getadver() {
    const answer = await ctx.api.adv.getcateadv();
    data.adloading = false;
    if (net.failed(answer)) return;
    if (isOk(answer) && Array.isArray(answer.data)) data.adver = answer.data;
  }

  return {
    data,
    onLoad() {
      data.headheight = ctx.runtime.getSystemInfoSync().statusBarHeight + 44;
      loggedIn = Boolean(ctx.fn.checklogin(''));
      void getadver();
      void getcate();
    },
    onShow: net.onShow,
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    getcate,
    getadver,
    /** Placeholder rows stand where the products will be while they load. */
    productsLoading: () => data.loadingshow && data.plist.length === 0 && !data.empty,
    getcateplist,
    /** The shopper nears the end of the products shown. */
    moreProducts: () => products.next(),
    changeFcate(id: TopCategory['id'], index: number) {
      const category = data.categoryList[index];
      selectTop(
        category && String(category.id) === String(id)
          ? category
          : data.categoryList.find((c) => String(c.id) === String(id)),
      );
    },
    /** The sub-category strip changed. */
    navchange(index: number) {
      const sub = data.navItems[index];
      if (!sub) return;
      data.navIndex = index;
      void getcateplist(sub.id);
    },
    /** A "click" advert; placeholder pictures open nothing. */
    adtap(index: number) {
      const slide = data.adver[index];
      if (!slide || slide.adtype === '占位图片' || !slide.url) return;
      ctx.fn.jumpn(slide.url);
    },
    getProduct(item: { id: CateProduct['id']; is_tj: string; oldprice: string }) {
      ctx.fn.jumpn(productPath(item));
    },
    search: searchBox.search,
    searchBox,
  };
});
