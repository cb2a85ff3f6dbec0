import type { Component } from 'vue';
import HomePage from '@/pages/index/index.vue';
import type { TabBarItem } from '@/platform/runtime/tabbar';
import type { Query } from '@/platform/runtime/paths';
import type { AppServices } from './page-context';
import { startProductInfo } from '@/pages/product/product-request';
import { startHomeBanner } from '@/pages/index/home-request';
import { startCartRows } from '@/pages/cart/cart-request';
import { nextTask } from '@/platform/next-task';

/**
 * One row of the table. Only `path` and `title` are required; a page that leaves out the rest is
 * an ordinary page outside the tab bar, with nothing requested early and no follow-up pages to
 * fetch.
 */
export interface RouteDef {
  /**
   * The lookup key, written without a leading slash and without a query. The index compares it
   * exactly, so '/pages/my/index' or 'pages/my/index?x=1' finds nothing; callers must strip both
   * first.
   */
  path: string;
  title: string;
  /**
   * Position in the tab bar, counted from 0 in the order of `tabBarItems`. Home has 0, so test
   * this against undefined: a plain truth test would take home for a page without a tab.
   */
  tab?: number;
  /**
   * Set on the five tab pages and on no other row of the table.
   */
  quit?: boolean;
  /**
   * A CSS colour; home is the one row that sets it, so readers need to cope with undefined.
   */
  background?: string;
  /** The page's view, loaded as its own chunk (home's comes with the app); absent while the page is not built yet. */
  component?: () => Promise<Component | { default: Component }>;
  /** Asked the moment the page opens, while its code is still on the way. */
  early?: (services: AppServices, query: Query) => void;
  /** The pages a shopper goes on to from here: their code is fetched when the phone is idle. */
  next?: string[];
}

/**
 * Must equal the `path` of a row below. The table and `tabBarItems` spell the home path out again
 * instead of using this constant, so renaming the page means changing all three.
 */
export const ENTRY_ROUTE = 'pages/index/index';
/**
 * Shared by the product page's own row and the `next` lists that lead to it, so those cannot drift
 * apart when the path changes.
 */
const PRODUCT = 'pages/product/product';

// Each page is its own chunk: the imports below are split by the build. Home, the page nearly
// every visit starts on, comes with the app's own code: split off, its two dozen small files
// were found only once the app had run, and queued on the phone's few connections. It is
// drawn in a task after the one that ran the app's code, so neither holds the phone for long.
export const routes: RouteDef[] = [
  {
    path: 'pages/index/index',
    title: '首页',
    tab: 0,
    quit: true,
    background: '#4f5469',
    component: () => nextTask().then(() => HomePage),
    early: startHomeBanner,
    next: [PRODUCT],
  },
  {
    path: 'pages/cate/index',
    title: '商品分类',
    tab: 1,
    quit: true,
    component: () => import('@/pages/cate/index.vue'),
    next: [PRODUCT],
  },
  {
    path: 'pages/news/index',
    title: '消息中心',
    tab: 2,
    quit: true,
    component: () => import('@/pages/news/index.vue'),
  },
  {
    path: 'pages/cart/index',
    title: '购物车',
    tab: 3,
    quit: true,
    component: () => import('@/pages/cart/index.vue'),
    early: startCartRows,
    next: ['pages/order/creatorder'],
  },
  { path: 'pages/my/index', title: '我的', tab: 4, quit: true, component: () => import('@/pages/my/index.vue') },
  { path: 'pages/login/login', title: '登录', component: () => import('@/pages/login/login.vue') },
  { path: 'pages/login/register', title: '注册', component: () => import('@/pages/login/register.vue') },
  { path: 'pages/login/resetpassword', title: '遗忘密码', component: () => import('@/pages/login/resetpassword.vue') },
  { path: 'pages/login/realname', title: '实名认证', component: () => import('@/pages/login/realname.vue') },
  { path: 'pages/service/article', title: '文档详情', component: () => import('@/pages/service/article.vue') },
  { path: 'pages/service/service', title: '客户服务', component: () => import('@/pages/service/service.vue') },
  { path: 'pages/service/shfw', title: '售后服务', component: () => import('@/pages/service/shfw.vue') },
  { path: 'pages/service/feedback', title: '留言反馈', component: () => import('@/pages/service/feedback.vue') },
  {
    path: 'pages/service/addressnote',
    title: '多地址说明',
    component: () => import('@/pages/service/addressnote.vue'),
  },
  { path: 'pages/service/community', title: '爱宠社区', component: () => import('@/pages/service/community.vue') },
  { path: 'pages/service/trace', title: '扫码溯源', component: () => import('@/pages/service/trace.vue') },
  { path: 'pages/order/creatorder', title: '创建订单', component: () => import('@/pages/order/creatorder.vue') },
  { path: 'pages/order/dfk', title: '待付款订单', component: () => import('@/pages/order/dfk.vue') },
  { path: 'pages/order/dsh', title: '待收货订单', component: () => import('@/pages/order/dsh.vue') },
  { path: 'pages/order/ywc', title: '已完成订单', component: () => import('@/pages/order/ywc.vue') },
  { path: 'pages/order/ytd', title: '已退单订单', component: () => import('@/pages/order/ytd.vue') },
  { path: 'pages/order/wuliu', title: '物流跟踪', component: () => import('@/pages/order/wuliu.vue') },
  {
    path: 'pages/order/all',
    title: '全部订单',
    component: () => import('@/pages/order/all.vue'),
    next: ['pages/order/detail'],
  },
  { path: 'pages/order/detail', title: '订单详情', component: () => import('@/pages/order/detail.vue') },
  { path: 'pages/pay/pay', title: '支付', component: () => import('@/pages/pay/pay.vue') },
  { path: 'pages/pay/payresult', title: '支付结果', component: () => import('@/pages/pay/payresult.vue') },
  { path: 'pages/news/news', title: '通知消息', component: () => import('@/pages/news/news.vue') },
  { path: 'pages/news/chat', title: '在线聊天', component: () => import('@/pages/news/chat.vue') },
  { path: 'pages/my/sign', title: '签名', component: () => import('@/pages/my/sign.vue') },
  { path: 'pages/my/coupon', title: '优惠卡券', component: () => import('@/pages/my/coupon.vue') },
  { path: 'pages/my/myinfo', title: '账号设置', component: () => import('@/pages/my/myinfo.vue') },
  { path: 'pages/my/exit', title: '注销账户', component: () => import('@/pages/my/exit.vue') },
  { path: 'pages/my/password', title: '更新密码', component: () => import('@/pages/my/password.vue') },
  {
    path: PRODUCT,
    title: '商品详情',
    component: () => import('@/pages/product/product.vue'),
    early: startProductInfo,
    next: ['pages/cart/index', 'pages/order/creatorder'],
  },
  { path: 'pages/product/thp', title: '特惠商品详情', component: () => import('@/pages/product/thp.vue') },
  { path: 'pages/product/msp', title: '秒杀商品详情', component: () => import('@/pages/product/msp.vue') },
  { path: 'pages/product/regp', title: '新人有礼商品', component: () => import('@/pages/product/regp.vue') },
  {
    path: 'pages/product/cate',
    title: '分类商品',
    component: () => import('@/pages/product/cate.vue'),
    next: [PRODUCT],
  },
  { path: 'pages/product/regplist', title: '新人有礼', component: () => import('@/pages/product/regplist.vue') },
  {
    path: 'pages/product/search',
    title: '检索结果',
    component: () => import('@/pages/product/search.vue'),
    next: [PRODUCT],
  },
  { path: 'pages/product/phb', title: '排行榜', component: () => import('@/pages/product/phb.vue'), next: [PRODUCT] },
  { path: 'pages/product/tj', title: '特惠商品', component: () => import('@/pages/product/tj.vue'), next: [PRODUCT] },
  { path: 'pages/product/sc', title: '我的收藏', component: () => import('@/pages/product/sc.vue'), next: [PRODUCT] },
  { path: 'pages/address/editaddress', title: '编辑地址', component: () => import('@/pages/address/editaddress.vue') },
  { path: 'pages/address/address', title: '地址管理', component: () => import('@/pages/address/address.vue') },
  { path: 'pages/address/addaddress', title: '添加地址', component: () => import('@/pages/address/addaddress.vue') },
  { path: 'pages/error/error', title: '错误', component: () => import('@/pages/error/error.vue') },
  // The component gallery, a developer's page: the dev server, the tests and SHOP_GALLERY=1
  // builds have it; elsewhere the condition is false at build time and the page is not built.
  ...(import.meta.env.DEV || __SHOP_GALLERY__
    ? [{ path: 'gallery/index', title: '组件库', component: () => import('@/pages/gallery/index.vue') }]
    : []),
];

/**
 * Built once from the finished table, so a row pushed into `routes` later would not be found. A
 * Map keeps the last value for a repeated key: if two rows had the same path, the earlier one
 * would stay in `routes` but could not be looked up.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Gives the table's own row, not a copy, so changing the result changes the route for everyone. An
 * unknown path gives undefined, which the caller has to handle.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

/**
 * The narrow view of the table that the page stack is constructed with: it can ask about paths
 * without seeing loaders or titles.
 */
export const routeLookup = {
  entry: ENTRY_ROUTE,
  // Follows the build as well as the table: 'gallery/index' exists only where the gallery
  // condition above was true.
  exists: (path: string) => byPath.has(path),
  // Compares with undefined because 0 is a valid tab. Home gives 0 !== undefined, so true; a login
  // page has no `tab` and an unknown path has no row, and both give false.
  isTab: (path: string) => byPath.get(path)?.tab !== undefined,
};

export const tabBarItems: TabBarItem[] = [
  {
    pagePath: 'pages/index/index',
    text: '首页',
    iconPath: '/static/menu/m11.png',
    selectedIconPath: '/static/menu/m12.png',
  },
  {
    pagePath: 'pages/cate/index',
    text: '分类',
    iconPath: '/static/menu/m21.png',
    selectedIconPath: '/static/menu/m22.png',
  },
  {
    pagePath: 'pages/news/index',
    text: '消息',
    iconPath: '/static/menu/m31.png',
    selectedIconPath: '/static/menu/m32.png',
  },
  {
    pagePath: 'pages/cart/index',
    text: '购物车',
    iconPath: '/static/menu/m41.png',
    selectedIconPath: '/static/menu/m42.png',
  },
  {
    pagePath: 'pages/my/index',
    text: '我的',
    iconPath: '/static/menu/m51.png',
    selectedIconPath: '/static/menu/m52.png',
  },
];
