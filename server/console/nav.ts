// The console's side menu: every page, its area (who may open it) and its group.
import { inMenuOrder, type NavEntry } from './html';
import { mayUse, type ConsoleArea, type StaffRole } from './roles';

/**
 * The console's pages: each names its area (who may open it) and its group in the side menu
 * (`NAV_GROUPS` in ./html lists the groups); within a group, in the order of its menu.
 */
export const CONSOLE_NAV: (NavEntry & { area: ConsoleArea })[] = [
  { path: '/console/overview', title: '概览', area: 'overview', group: '数据' },
  { path: '/console/products', title: '商品管理', area: 'catalogue', group: '商品' },
  { path: '/console/categories', title: '分类管理', area: 'catalogue', group: '商品' },
  { path: '/console/products/import', title: '商品导入导出', area: 'catalogue', group: '商品' },
  { path: '/console/offers', title: '首页运营', area: 'catalogue', group: '营销' },
  { path: '/console/flashsales', title: '秒杀管理', area: 'catalogue', group: '营销' },
  { path: '/console/coupon-kinds', title: '卡券定义', area: 'catalogue', group: '营销' },
  { path: '/console/coupons', title: '卡券发放', area: 'catalogue', group: '营销' },
  { path: '/console/orders', title: '订单管理', area: 'manager', group: '订单与售后' },
  { path: '/console/aftersales', title: '售后申请', area: 'manager', group: '订单与售后' },
  { path: '/console/desk', title: '客服工作台', area: 'desk', group: '客服' },
  { path: '/console/feedback', title: '留言反馈', area: 'manager', group: '客服' },
  { path: '/console/customers', title: '客户管理', area: 'manager', group: '客服' },
  { path: '/console/notices', title: '通知发布', area: 'catalogue', group: '内容' },
  { path: '/console/texts', title: '文章管理', area: 'catalogue', group: '内容' },
  { path: '/console/staff', title: '员工管理', area: 'manager', group: '店铺' },
  { path: '/console/audit', title: '操作记录', area: 'manager', group: '店铺' },
  { path: '/console/jobs', title: '定时任务', area: 'manager', group: '店铺' },
  { path: '/console/', title: '短信发件箱', area: 'manager', group: '店铺' },
  { path: '/console/password', title: '修改密码', area: 'own', group: '店铺' },
];

/** The menu of a member of this role, in menu order: the pages the role may open. Its first page is where a login lands. */
export const navOf = (role: StaffRole) => inMenuOrder(CONSOLE_NAV.filter((e) => mayUse(role, e.area)));
