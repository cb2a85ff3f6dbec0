import { reactive } from 'vue';
import { createSearchBox } from '@/pages/product/search-history';
import { definePage } from '@/app/page-context';
import { createNetworkState } from '@/app/network-state';
import { isOk } from '@/api/client';
import { createPagedList } from '@/app/paged-list';
import { headStart } from '@/app/head-start';
import type { AdSlide } from '@/api/adv';
import type { FlashSale, ListProduct, MonthOffer } from '@/api/products';
import type { UserRow } from '@/api/user';
import { IMUSERDATA, type ImIdentity } from '@/app/login-state';
import type { TimerId } from '@/platform/clock';
import type { PageScrollEvent } from '@/platform/runtime/stack';
import { BANNER_KEY } from './home-request';
import { money, prepareItems, type Prepared } from '../product/pricing';

/** The flash sale as the page shows it. */
export interface FlashSaleView {
  id: FlashSale['id'];
  pname: string;
  adimg: string;
  stime: number;
  etime: number;
  totalsum: number;
  salesum: number;
  vsalesum: number;
  oldprice: string;
  msprice: string;
  leavesum: number;
  /** Whole percent of units left, 0 to 100. */
  progress: number;
  btntext: string;
  canbuy: boolean;
}

export type SaleState = { shown: false } | { shown: true; sale: FlashSaleView; word: '开始' | '结束'; target: number };

const toNumber = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Where a flash sale stands at `now` (Unix seconds): not started, running or over. */
export function flashSaleState(raw: FlashSale, now: number): SaleState {
  const stime = toNumber(raw.stime);
  const etime = toNumber(raw.etime);
  if (now >= etime) return { shown: false };
  const sale: FlashSaleView = {
    id: raw.id,
    pname: raw.pname,
    adimg: raw.adimg,
    stime,
    etime,
    totalsum: toNumber(raw.totalsum),
    salesum: toNumber(raw.salesum),
    vsalesum: toNumber(raw.vsalesum),
    oldprice: money(raw.oldprice),
    msprice: money(raw.msprice),
    leavesum: 0,
    progress: 0,
    btntext: '',
    canbuy: false,
  };
  if (now < stime) {
    sale.leavesum = sale.totalsum;
    sale.progress = 100;
    sale.btntext = '未开始';
    return { shown: true, sale, word: '开始', target: stime };
  }
  sale.vsalesum = Math.max(sale.salesum, sale.vsalesum);
  sale.leavesum = Math.max(0, sale.totalsum - sale.vsalesum);
  sale.progress =
    sale.totalsum > 0 ? clamp(Math.ceil((100 * (sale.totalsum - sale.vsalesum)) / sale.totalsum), 0, 100) : 0;
  sale.canbuy = sale.leavesum > 0;
  sale.btntext = sale.canbuy ? '去抢购' : '已抢光';
  return { shown: true, sale, word: '结束', target: etime };
}

/** The countdown reached zero: a waiting sale opens, a running one ends. */
export function saleAtCountdownEnd(
  sale: FlashSaleView,
  word: string,
): { sale: FlashSaleView; word: '结束'; target: number } {
  if (word === '开始') return { sale: { ...sale, btntext: '去抢购', canbuy: true }, word: '结束', target: sale.etime };
  return {
    sale: { ...sale, vsalesum: sale.totalsum, leavesum: 0, progress: 0, btntext: '已结束', canbuy: false },
    word: '结束',
    target: sale.etime,
  };
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** One special-offer card is 346 units with a 40-unit gap; the flash-sale card area 700. */
const OFFER_CARD = 386;
const SALE_AREA = 700;
const TICKER_MS = 3000;
const SCROLL_EDGE = 44;
const LOGIN_DELAY = 600;
const TAB_SETTLE = 400;

export const SHORTCUTS = [
  { text: '兔类', cate: '兔类食品', icon: '/static/imgs/cate-rabbit.png' },
  { text: '龙猫', cate: '龙猫食品', icon: '/static/imgs/cate-chinchilla.png' },
  { text: '鼠类', cate: '鼠类食品', icon: '/static/imgs/cate-hamster.png' },
  { text: '零食', cate: '宠物零食', icon: '/static/imgs/cate-snack.png' },
] as const;

export const TAB_ITEMS = [{ name: '本月特惠' }, { name: '秒杀专区' }];

const INDICATOR = ['/static/imgs/itemstate1.png', '/static/imgs/itemstate2.png'] as const;

export const createIndexPage = definePage((ctx) => {
  const searchBox = createSearchBox(ctx, { frompage: 'index', emptyTip: '请输入关键词检索商品' });
  const data = reactive({
    today: '',
    loadingshow: false,
    speakerMsgs: ['Hi 欢迎来到Quenlora商城！', '爱宠物 / 爱生活 / 一切因你而精彩'],
    /** The ticker's current text. */
    speakerIndex: 0,
    sliderdata: [] as AdSlide[],
    /** A placeholder in the banner's shape stands there until the slides answer. */
    sliderloading: true,
    swichindex: 0,
    thList: [] as MonthOffer[],
    thempty: false,
    /** The shop could not be reached: what is shown stays, under the network failure state. */
    netfail: false,
    thheight: 0,
    msheight: 0,
    mainHeight: 0,
    /** Read only while `showmiaosha`. */
    msList: {} as FlashSaleView,
    showmiaosha: false,
    clock: '',
    djsclocktext: '' as '' | '开始' | '结束',
    msstime: '',
    msetime: '',
    newpList: [] as Prepared<ListProduct>[],
    borderradius: 40,
    searchwidth: 420,
    searchcolor: '#EBECEE',
    searchbgcolor: 'rgba(255,255,255,0.1)',
    headerStyle: ['header_bg-opacity_0'],
    statusBarClass: ['header_bg-opacity_0'],
    zsq: INDICATOR[0] as string,
  });

  let user: UserRow | false = false;
  let alive = true;
  let ticker: TimerId | undefined;
  let tabTimer: TimerId | undefined;
  /** Counts the flash-sale requests: only the latest one's answer is drawn. */
  let saleAsked = 0;
  let stopNetwork: (() => void) | undefined;
  // The page's clock ends these when the page hides or unloads.
  const later = (fn: () => void, ms: number) => ctx.clock.setTimeout(fn, ms);

  const net = createNetworkState(ctx, data, reload);
  const px = (units: number) => ctx.runtime.px(units);
  const nowSeconds = () => Math.floor(ctx.clock.now() / 1000);

  function applyBanner(answer: Awaited<ReturnType<typeof ctx.api.adv.getmainadv>>) {
    data.sliderloading = false;
    if (net.failed(answer)) return;
    if (isOk(answer) && Array.isArray(answer.data)) data.sliderdata = answer.data;
  }

  function applyOffers(answer: Awaited<ReturnType<typeof ctx.api.products.getbyth>>) {
    if (net.failed(answer)) return;
    if (isOk(answer) && Array.isArray(answer.data) && answer.data.length > 0) {
      data.thList = answer.data;
      data.thempty = false;
      data.thheight = px(OFFER_CARD * answer.data.length);
    } else {
      // An empty month shows the empty panel like a failed one: one card's height.
      data.thList = [];
      data.thempty = true;
      data.thheight = px(OFFER_CARD);
    }
  }

  const recommendedList = createPagedList<Prepared<ListProduct>>({
    ask: (request) => ctx.api.products.getjxtjplist(request),
    prepare: (rows) => prepareItems(rows as ListProduct[], !ctx.fn._isNullOrEmpty(ctx.fn.getStorgeValue('USERDATA'))),
    key: (item) => item.id,
    get: () => data.newpList,
    set: (items) => (data.newpList = items),
    failed: (answer) => net.failed(answer),
  });

  const getmainad = async () => applyBanner(await ctx.api.adv.getmainadv());
  const getTeHuiP = async () => applyOffers(await ctx.api.products.getbyth());

  /**
   * The loading chain: banners, month's offers and the first recommended products are asked
   * together, and drawn in that order, each once the one before it is drawn.
   */
  async function getNewPlist() {
    data.loadingshow = true;
    const banner = headStart.take(BANNER_KEY, () => ctx.api.adv.getmainadv());
    const offers = ctx.api.products.getbyth();
    const recommended = recommendedList.first();
    applyBanner(await banner);
    const offersAnswer = await offers;
    if (!alive) return;
    applyOffers(offersAnswer);
    // The pager follows the tab it shows.
    data.mainHeight = data.swichindex === 1 ? data.msheight : data.thheight;
    const listAnswer = await recommended;
    if (!alive) return;
    data.loadingshow = false;
    if (listAnswer) recommendedList.apply(listAnswer);
  }

  function applySale(state: SaleState) {
    if (!state.shown) {
      data.showmiaosha = false;
      data.msheight = px(OFFER_CARD);
    } else {
      data.msList = state.sale;
      data.djsclocktext = state.word;
      data.clock = ctx.fn.toDate(state.target, 'str');
      data.showmiaosha = true;
    }
    // A sale that comes, goes or changes while its tab is open resizes the pager at once; a
    // tab change under way sets the height itself when it settles.
    if (data.swichindex === 1 && tabTimer === undefined) data.mainHeight = data.msheight;
  }

  async function getMiaoSha() {
    const asked = ++saleAsked;
    const answer = await ctx.api.products.miaosha();
    // Messages can come in a burst (a booking, then a stop): an earlier answer is older news.
    if (!alive || asked !== saleAsked || net.failed(answer)) return;
    if (!isOk(answer) || !answer.data) {
      applySale({ shown: false });
      return;
    }
    const sale = answer.data;
    data.msstime = ctx.fn.toDate(sale.stime, 'ms');
    data.msetime = ctx.fn.toDate(sale.etime, 'ms');
    const state = flashSaleState(sale, nowSeconds());
    if (state.shown) data.msheight = px(SALE_AREA);
    applySale(state);
  }

  async function getnotice() {
    const answer = await ctx.api.adv.speaker();
    if (!alive || net.failed(answer)) return;
    if (isOk(answer) && Array.isArray(answer.data) && answer.data.length > 0) {
      data.speakerMsgs = answer.data.map(String);
      if (data.speakerIndex >= data.speakerMsgs.length) data.speakerIndex = 0;
    }
  }

  /** Flash-sale news: every message on the channel means the sale changed. */
  function getmiaoshanews() {
    const identity = ctx.storage.getStorageSync<ImIdentity>(IMUSERDATA);
    if (ctx.fn._isNullOrEmpty(identity) || typeof identity !== 'object') return;
    if (ctx.messaging.getConnectionStatus() === 'disconnected') {
      ctx.messaging.connect({ id: identity.id, data: { name: identity.name, avatar: identity.avatar } });
    }
    ctx.messaging.pubsub.subscribe({
      channel: 'MiaoshaNews',
      onMessage: () => {
        if (alive) void getMiaoSha();
      },
    });
  }

  function reload() {
    net.begin();
    void getNewPlist();
    void getMiaoSha();
    void getnotice();
  }

  function statuschange(index: number) {
    if (tabTimer !== undefined) {
      ctx.clock.clearTimeout(tabTimer);
      tabTimer = undefined;
    }
    if (index === 1) {
      data.zsq = INDICATOR[1];
      void getMiaoSha();
      tabTimer = later(() => {
        tabTimer = undefined;
        data.mainHeight = data.msheight;
        data.msList = { ...data.msList };
      }, TAB_SETTLE);
    } else {
      data.zsq = INDICATOR[0];
      data.mainHeight = data.thheight;
    }
  }

  /** Opens a page that needs a logged-in shopper; a guest is sent to the login page. */
  function checkjump(url: string) {
    if (user) {
      ctx.fn.jumpn(url);
      return;
    }
    ctx.fn.msg(ctx, '即将转入登录页面...');
    later(() => ctx.fn.jumpn('../login/login'), LOGIN_DELAY);
  }

  function selectTab(index: number) {
    // The strip and the pager follow each other: a tap on one moves the other, which then
    // reports the tab already selected.
    if ((index !== 0 && index !== 1) || index === data.swichindex) return;
    data.swichindex = index;
    statuschange(index);
  }

  return {
    data,
    onLoad() {
      data.today = ctx.fn.now('md', 0);
      ticker = ctx.clock.setInterval(() => {
        data.speakerIndex = (data.speakerIndex + 1) % Math.max(1, data.speakerMsgs.length);
      }, TICKER_MS);
      void getNewPlist();
      getmiaoshanews();
    },
    onShow() {
      user = ctx.fn.checklogin('');
      // Shown again after a failed exchange: everything is asked again, not only the sale.
      if (data.netfail) reload();
      else {
        void getMiaoSha();
        void getnotice();
      }
      // One listener while shown: a listener per show would reload once per show. A recovery
      // while another tab is shown reloads nothing: a failed load is asked again at the next show.
      stopNetwork ??= ctx.runtime.onNetworkStatusChange((status) => {
        if (alive && status.isConnected !== false) reload();
      });
    },
    onHide() {
      stopNetwork?.();
      stopNetwork = undefined;
    },
    onUnload() {
      alive = false;
      stopNetwork?.();
      ctx.clock.clearInterval(ticker);
      ctx.messaging.disconnect();
    },
    onPageScroll({ scrollTop }: PageScrollEvent) {
      const solid = scrollTop > SCROLL_EDGE;
      data.borderradius = solid ? 0 : 40;
      data.searchwidth = solid ? 670 : 420;
      data.searchcolor = solid ? '#4f5469' : '#EBECEE';
      data.searchbgcolor = solid ? '#F6F6F7' : 'rgba(255,255,255,0.1)';
      const cls = solid ? 'header_bg-opacity_1' : 'header_bg-opacity_0';
      if (data.headerStyle[0] !== cls) {
        data.headerStyle = [cls];
        data.statusBarClass = [cls];
      }
    },
    getNewPlist,
    getTeHuiP,
    getmainad,
    getMiaoSha,
    getnotice,
    getmiaoshanews,
    reload,
    statuschange,
    /** The shopper nears the end of the recommended products. */
    moreRecommended: () => recommendedList.next(),
    /** The tab strip was tapped. */
    navchange: (index: number) => selectTab(index),
    /** The pager was swiped. */
    swiperChange: (index: number) => selectTab(index),
    /** The flash-sale countdown reached zero. */
    endDo() {
      if (!data.showmiaosha || data.djsclocktext === '') return;
      const next = saleAtCountdownEnd(data.msList, data.djsclocktext);
      data.msList = next.sale;
      data.djsclocktext = next.word;
      data.clock = ctx.fn.toDate(next.target, 'str');
    },
    checkjump,
    jump(url: string) {
      ctx.fn.jumpn(url);
    },
    openOffer(offer: MonthOffer) {
      checkjump(`../product/thp?id=${offer.pid}&price=${offer.discountprice}`);
    },
    buyFlashSale() {
      if (!data.showmiaosha || !data.msList.canbuy) return;
      checkjump(`../product/msp?id=${data.msList.id}`);
    },
    openCategory(cate: string) {
      ctx.fn.jumpn('../product/cate?catetitle=' + encodeURIComponent(cate));
    },
    search: searchBox.search,
    searchBox,
  };
});
