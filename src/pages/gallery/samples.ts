// Believable sample data for the component gallery.
import type { SwiperItem } from '@/components/tui-swiper';
import type { ProductCard } from '@/components/tui-product-list';
import type { ProductCoupon } from '@/components/tui-pcoupons';
import type { SwitchNavItem } from '@/components/tui-switch-navigation';

/**
 * Takes the bare file name, without folder or extension: pic('p1') gives '/static/gallery/p1.svg'.
 */
const pic = (name: string) => `/static/gallery/${name}.svg`;

export const banners: SwiperItem[] = [
  { img: pic('banner1'), opentype: 'click', url: '', title: '萌宠狂欢节 全场满199减30' },
  { img: pic('banner2'), opentype: 'click', url: '', title: '跨境好物 直邮到家' },
  { img: pic('banner3'), opentype: 'click', url: '', title: '每日秒杀 10点开抢' },
];

/**
 * Prices are ready-made strings with two decimals, while kc_sum is a number. A kc_sum of 0 occurs
 * once with is_tj '是' (103) and once with '否' (105), so the two states can be seen apart and
 * together.
 */
export const products: ProductCard[] = [
  {
    id: 101,
    name: '渴望 六种鱼无谷全阶段猫粮 1.8kg',
    mainpic: pic('p1'),
    p_money: '268.00',
    oldprice: '329.00',
    is_tj: '是',
    kc_sum: 36,
  },
  {
    id: 102,
    name: '日本 金枪鱼主食猫罐头 85g×24',
    mainpic: pic('p2'),
    p_money: '159.00',
    oldprice: '199.00',
    is_tj: '否',
    kc_sum: 120,
  },
  {
    id: 103,
    name: '德国 耐咬发声逗狗磨牙球',
    mainpic: pic('p3'),
    p_money: '39.90',
    oldprice: '59.00',
    is_tj: '是',
    kc_sum: 0,
  },
  {
    id: 104,
    name: '陶瓷防打翻宠物双碗 斜口护颈',
    mainpic: pic('p4'),
    p_money: '68.00',
    oldprice: '88.00',
    is_tj: '否',
    kc_sum: 18,
  },
  {
    id: 105,
    name: '剑麻猫抓柱 猫爬架 小户型',
    mainpic: pic('p5'),
    p_money: '129.00',
    oldprice: '169.00',
    is_tj: '否',
    kc_sum: 0,
  },
  {
    id: 106,
    name: '新西兰 燕麦温和宠物沐浴露 500ml',
    mainpic: pic('p6'),
    p_money: '79.00',
    oldprice: '98.00',
    is_tj: '是',
    kc_sum: 52,
  },
];

/**
 * The intersection adds qcode to the fields of ProductCoupon. Read qvalue together with unit: 30
 * with '元' is an amount of money, 95 with '%' a percentage. desc is free text, either a date range
 * or a relative period, so it cannot be parsed as dates.
 */
export const coupons: (ProductCoupon & { qcode: string })[] = [
  {
    qcode: 'Q1',
    qsum: 2,
    qname: '进口主粮专享满减券',
    desc: '2026-12-01 至 2026-12-31',
    qvalue: 30,
    unit: '元',
    txt: '满199元可用',
  },
  {
    qcode: 'Q2',
    qsum: 1,
    qname: '全场通用折扣券',
    desc: '2026-12-20 至 2027-01-20',
    qvalue: 95,
    unit: '%',
    txt: '消费折扣券',
  },
  {
    qcode: 'Q3',
    qsum: 3,
    qname: '新人无门槛红包',
    desc: '领取后 7 天内有效',
    qvalue: 10,
    unit: '元',
    txt: '现金抵扣券',
  },
];

/**
 * The tips field appears in its different forms here: 'point', a short text, a number, and left
 * out altogether.
 */
export const categories: SwitchNavItem[] = [
  { name: '猫咪主粮' },
  { name: '狗狗主粮', tips: 'point' },
  { name: '零食罐头', tips: '新' },
  { name: '玩具' },
  { name: '清洁洗护' },
  { name: '出行装备' },
  { name: '医疗保健', tips: 3 },
  { name: '水族' },
];

export const couponTabs: SwitchNavItem[] = [{ name: '可使用' }, { name: '已失效' }];

export const areas = ['北京市', '上海市', '广东省', '浙江省', '江苏省', '四川省'];

/**
 * The id is what tells the entries apart; guige is display text.
 */
export const specs = [
  { id: 'g1', guige: '1.8kg 单袋装' },
  { id: 'g2', guige: '5.4kg 家庭装' },
  { id: 'g3', guige: '1.8kg × 3 袋 囤货装' },
];
