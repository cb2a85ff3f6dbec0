/*
 * Keeps the demo catalogue as typed constants and turns it into database rows. `seedCatalogue`
 * first has the committed pictures stored, which yields the lookup from committed path to stored
 * path that the later inserts share. It then writes categories, products, offers, the flash-sale
 * plan, adverts, notices and coupons in that order, each statement awaited before the next.
 * `writeProducts` and the helpers for bar codes, specification ids, picture paths and descriptions
 * derive everything from a `SeedProduct`, so they also work on product lists other than
 * `PRODUCTS`. List positions become `sort` values for most tables, and yuan prices become whole
 * fen on the way in.
 */
import type { ShopDb } from '../connection';
import { RESOURCE_MARK } from '../../repositories/catalogue-tables';
import { scheduleFlashSales } from '../../repositories/flashsales';
import { DAY_MS, formatShopTime } from '../../lib/time';
import { DEMO_USER } from './core';
import type { SeedContext } from './context';
import { seedPictures } from '../../pictures/seed';

// The demo shop's catalogue: categories, products with their specifications and pictures,
// the offers, the flash-sale plan, adverts, notices and the demo shopper's coupons. Pictures
// are the committed SVG files under server/assets/upload/, stored as the console's uploads are
// (`seedPictures`); rows refer to the stored pictures.

export interface SeedCategory {
  /**
   * Top categories and subcategories go into the same `categories` table, so an id must be unique
   * across both levels, not just within its own list.
   */
  id: number;
  /**
   * The banner and advert links spell this name out in their `catetitle` parameter, so renaming a
   * category means changing those links too.
   */
  name: string;
  /** Card colour of the category's product pictures. */
  colour: string;
  /**
   * Products attach to these ids, and `topOf` finds the parent by searching the lists. The tens
   * digit matching the parent's id is a convention of the data that no code here relies on.
   */
  subs: { id: number; name: string }[];
}

/**
 * Array order is stored as `sort` at both levels. A new top category also needs an entry in `CARE`
 * and a committed `quality-<id>.svg`, because product descriptions and product pictures use both.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    name: '小宠食品',
    colour: '#6dbb74',
    subs: [
      { id: 11, name: '兔类食品' },
      { id: 12, name: '龙猫食品' },
      { id: 13, name: '鼠类食品' },
    ],
  },
  {
    id: 2,
    name: '猫猫主粮',
    colour: '#f0965f',
    subs: [
      { id: 21, name: '幼猫粮' },
      { id: 22, name: '成猫粮' },
      { id: 23, name: '主食罐头' },
    ],
  },
  {
    id: 3,
    name: '狗狗主粮',
    colour: '#5d9ee0',
    subs: [
      { id: 31, name: '幼犬粮' },
      { id: 32, name: '成犬粮' },
      { id: 33, name: '湿粮罐头' },
    ],
  },
  {
    id: 4,
    name: '宠物零食',
    colour: '#e9b43c',
    subs: [
      { id: 41, name: '猫咪零食' },
      { id: 42, name: '狗狗零食' },
      { id: 43, name: '小宠零食' },
    ],
  },
  {
    id: 5,
    name: '宠物用品',
    colour: '#a585d8',
    subs: [
      { id: 51, name: '猫砂清洁' },
      { id: 52, name: '出行牵引' },
      { id: 53, name: '益智玩具' },
      { id: 54, name: '洗护美容' },
    ],
  },
  {
    id: 6,
    name: '跨境保健',
    colour: '#22b8b4',
    subs: [
      { id: 61, name: '营养补充' },
      { id: 62, name: '关节护理' },
      { id: 63, name: '肠胃调理' },
    ],
  },
];

/** The shape drawn on a product's card. */
export type Shape = 'bag' | 'can' | 'bottle' | 'box' | 'bone';

/**
 * One product as written by hand. `productRow` maps it to database columns, and optional fields
 * left out fall back to the ordinary case: domestic, on sale, not promoted, own picture.
 */
export interface SeedProduct {
  /**
   * The specification ids, bar code, `bnhh` and default picture path all derive from this number,
   * and the offers and coupons refer to it. Renumbering a product therefore changes all of these
   * together.
   */
  id: number;
  /**
   * Must be a subcategory id such as 23, not a top category id such as 2. `topOf` searches only
   * the `subs` lists and finds nothing for a top id, which makes the write fail.
   */
  cate: number;
  /**
   * Also used as the title of the product's main picture in `product_pictures`.
   */
  name: string;
  ename: string;
  /** Short name on the product's picture. */
  short: string;
  /** Member, guest and former piece price in yuan. */
  price: [number, number, number];
  /**
   * Zero does not take a product off sale. Product 9 has stock 0 and is still written with `valid`
   * set to "on"; only `offSale` changes that.
   */
  stock: number;
  /** Country of origin of overseas goods; absent for domestic goods. */
  overseas?: string;
  /** Tax mode of cross-border goods: "1" tax on top, "2" tax included. */
  yfms?: '1' | '2';
  /**
   * Gross weight of a single piece, packaging included: product 16 holds 85 g and weighs 0.1 kg
   * here. It is stored unscaled and shown in the description's table.
   */
  kg: number;
  /**
   * `fzgg` is how many pieces the choice contains: product 16 has 1, 6 and 24 for a single can, a
   * six-pack and a full case. Choices that differ only in size, as for product 36, all have 1. The
   * position in this list fixes the specification's id and its `sort`, so inserting a choice in
   * the middle renumbers those after it.
   */
  specs: [guige: string, fzgg: number, limitsum: number][];
  /**
   * Describes the drawing only. No row written below carries it, just as `short` and the
   * category's `colour` are not stored.
   */
  shape: Shape;
  intro: string;
  sold: number;
  /**
   * This flag and the next two are stored in three different notations: `is_tj` as 是 or 否,
   * `recommended` as Y or N, and `valid` as on or off. Leaving a flag out gives 否, N and on.
   */
  tj?: boolean;
  recommended?: boolean;
  offSale?: boolean;
  /** A description too short to show; the page falls back to the main picture. */
  bareContent?: boolean;
  /** The product whose picture this one shows (a generated catalogue reuses the demo's); itself when absent. */
  picture?: number;
  /** Display order; the id when absent. */
  sort?: number;
}

/**
 * A fraction, stored in `fax` for each overseas product whichever `yfms` it has; domestic products
 * get 0.
 */
const CROSS_BORDER_TAX = 0.091;

/**
 * Ids must be unique, since `seedCatalogue` indexes the list by id and a later duplicate would
 * replace the earlier one in that index. An `overseas` value must be a key of `COUNTRY_PREFIX`. In
 * each entry the three prices rise from member to guest to former price, so an edit should keep
 * that order.
 */
export const PRODUCTS: SeedProduct[] = [
  // 兔类食品
  {
    id: 1,
    cate: 11,
    name: '提摩西草成兔粮 1.5kg',
    ename: 'timothy hay adult rabbit food',
    short: '成兔粮',
    price: [68, 75, 88],
    stock: 320,
    kg: 1.6,
    shape: 'bag',
    sold: 2860,
    recommended: true,
    specs: [
      ['单袋装 1.5kg', 1, 0],
      ['两袋装 3kg', 2, 0],
      ['四袋家庭装 6kg', 4, 2],
    ],
    intro: '以一茬提摩西草为主料，高纤维低钙配方，帮助成兔磨牙并维持肠道蠕动。',
  },
  {
    id: 2,
    cate: 11,
    name: '美国进口 Oxbow 幼兔粮 2.25kg',
    ename: 'oxbow essentials young rabbit food',
    short: '幼兔粮',
    price: [158, 168, 199],
    stock: 140,
    overseas: '美国',
    yfms: '2',
    kg: 2.4,
    shape: 'bag',
    sold: 1320,
    specs: [
      ['单袋 2.25kg', 1, 5],
      ['两袋装', 2, 3],
    ],
    intro: '苜蓿草基础配方，为 7 月龄以下幼兔提供成长所需的蛋白质与钙。',
  },
  {
    id: 3,
    cate: 11,
    name: '烘干苜蓿草 500g',
    ename: 'dried alfalfa hay',
    short: '苜蓿草',
    price: [29.9, 32, 39],
    stock: 500,
    kg: 0.55,
    shape: 'bag',
    sold: 980,
    specs: [['单袋 500g', 1, 0]],
    intro: '低温烘干保留叶片，适合幼兔、孕兔及体弱小宠补充营养。',
  },
  {
    id: 4,
    cate: 11,
    name: '兔子磨牙苹果枝 200g',
    ename: 'apple wood chew sticks',
    short: '苹果枝',
    price: [12.9, 15.9, 25.9],
    stock: 260,
    kg: 0.22,
    shape: 'bone',
    sold: 1750,
    tj: true,
    specs: [
      ['单袋 200g', 1, 0],
      ['三袋装', 3, 0],
    ],
    intro: '天然苹果树枝烘干去皮，无添加，满足兔兔啃咬天性。',
  },
  // 龙猫食品
  {
    id: 5,
    cate: 12,
    name: '龙猫专用主粮 1kg',
    ename: 'chinchilla complete food',
    short: '龙猫主粮',
    price: [58, 64, 72],
    stock: 210,
    kg: 1.05,
    shape: 'bag',
    sold: 1460,
    recommended: true,
    specs: [
      ['单袋 1kg', 1, 0],
      ['两袋装 2kg', 2, 0],
    ],
    intro: '颗粒均匀不挑食，添加维生素 C 与益生元，呵护龙猫的牙齿与肠胃。',
  },
  {
    id: 6,
    cate: 12,
    name: '德国进口 Bunny 龙猫梦想粮 1.5kg',
    ename: 'bunny nature chinchilla dream',
    short: '龙猫梦想粮',
    price: [119, 129, 149],
    stock: 90,
    overseas: '德国',
    yfms: '1',
    kg: 1.6,
    shape: 'bag',
    sold: 860,
    specs: [
      ['单袋 1.5kg', 1, 0],
      ['两袋装 3kg', 2, 0],
      ['三袋囤货装 4.5kg', 3, 2],
    ],
    intro: '德国原装进口，超过 40 种草本与花卉，模拟安第斯山区的天然食谱。',
  },
  {
    id: 7,
    cate: 12,
    name: '龙猫营养草饼 300g',
    ename: 'chinchilla hay cookies',
    short: '龙猫草饼',
    price: [22, 25, 30],
    stock: 180,
    kg: 0.32,
    shape: 'box',
    sold: 640,
    specs: [['单盒 300g', 1, 0]],
    intro: '提摩西草压制成饼，硬度适中，日常磨牙与奖励两相宜。',
  },
  // 鼠类食品
  {
    id: 8,
    cate: 13,
    name: '仓鼠营养主粮 800g',
    ename: 'hamster nutrition food',
    short: '仓鼠主粮',
    price: [36, 39, 48],
    stock: 400,
    kg: 0.85,
    shape: 'bag',
    sold: 3210,
    recommended: true,
    specs: [
      ['单袋 800g', 1, 0],
      ['两袋装', 2, 0],
    ],
    intro: '谷物、坚果与蔬果干科学配比，颗粒小巧，适合各类仓鼠。',
  },
  {
    id: 9,
    cate: 13,
    name: '金丝熊混合谷物粮 1kg',
    ename: 'golden hamster grain mix',
    short: '金丝熊粮',
    price: [29, 32, 39],
    stock: 0,
    kg: 1.05,
    shape: 'bag',
    sold: 2140,
    specs: [['单袋 1kg', 1, 0]],
    intro: '专为体型较大的金丝熊调配，加入南瓜子与燕麦，补充能量。',
  },
  {
    id: 10,
    cate: 13,
    name: '荷兰进口 Versele-Laga 仓鼠粮 700g',
    ename: 'versele-laga hamster nature',
    short: '荷兰仓鼠粮',
    price: [88, 95, 108],
    stock: 75,
    overseas: '荷兰',
    yfms: '2',
    kg: 0.75,
    shape: 'bag',
    sold: 520,
    specs: [
      ['单袋 700g', 1, 0],
      ['两袋装', 2, 3],
    ],
    intro: '无添加糖分与人工色素，纯天然谷物配方，欧洲小宠主人的常备口粮。',
  },
  // 幼猫粮
  {
    id: 11,
    cate: 21,
    name: '法国进口 皇家幼猫粮 K36 2kg',
    ename: 'royal canin kitten k36',
    short: '幼猫粮K36',
    price: [198, 215, 239],
    stock: 160,
    overseas: '法国',
    yfms: '1',
    kg: 2.1,
    shape: 'bag',
    sold: 4120,
    recommended: true,
    specs: [
      ['单袋 2kg', 1, 0],
      ['两袋装 4kg', 2, 3],
    ],
    intro: '适合 4-12 月龄幼猫，小颗粒易咀嚼，含抗氧化复合物，帮助建立免疫力。',
  },
  {
    id: 12,
    cate: 21,
    name: '无谷鸡肉幼猫粮 1.5kg',
    ename: 'grain-free chicken kitten food',
    short: '无谷幼猫粮',
    price: [89, 99, 129],
    stock: 230,
    kg: 1.6,
    shape: 'bag',
    sold: 1980,
    tj: true,
    specs: [
      ['单袋 1.5kg', 1, 0],
      ['两袋装 3kg', 2, 0],
    ],
    intro: '鲜鸡肉含量 40%，无谷物低敏配方，添加 DHA 助力幼猫大脑发育。',
  },
  // 成猫粮
  {
    id: 13,
    cate: 22,
    name: '加拿大进口 渴望六种鱼猫粮 1.8kg',
    ename: 'orijen six fish cat food',
    short: '六种鱼猫粮',
    price: [329, 349, 399],
    stock: 180,
    overseas: '加拿大',
    yfms: '2',
    kg: 1.9,
    shape: 'bag',
    sold: 2680,
    recommended: true,
    specs: [
      ['单袋 1.8kg', 1, 2],
      ['两袋装 3.6kg', 2, 1],
    ],
    intro: '六种野生海鱼全鱼入粮，高蛋白低碳水，满足猫咪的肉食天性。',
  },
  {
    id: 14,
    cate: 22,
    name: '冻干双拼成猫粮 2kg',
    ename: 'freeze-dried mix adult cat food',
    short: '冻干双拼粮',
    price: [129, 139, 169],
    stock: 300,
    kg: 2.1,
    shape: 'bag',
    sold: 3560,
    recommended: true,
    specs: [
      ['单袋 2kg', 1, 0],
      ['两袋装 4kg', 2, 0],
    ],
    intro: '主粮颗粒搭配 10% 冻干鸡肉粒，适口性好，挑食猫咪也爱吃。',
  },
  {
    id: 15,
    cate: 22,
    name: '室内成猫控毛球猫粮 2kg',
    ename: 'indoor hairball control cat food',
    short: '控毛球猫粮',
    price: [99, 109, 139],
    stock: 210,
    kg: 2.1,
    shape: 'bag',
    sold: 1240,
    specs: [['单袋 2kg', 1, 0]],
    intro: '高纤维配方帮助毛球自然排出，适合活动量较少的室内猫咪。',
  },
  // 主食罐头
  {
    id: 16,
    cate: 23,
    name: '泰国进口 金枪鱼主食猫罐 85g',
    ename: 'tuna cat wet food',
    short: '金枪鱼猫罐',
    price: [9.9, 10.9, 13.9],
    stock: 600,
    overseas: '泰国',
    yfms: '1',
    kg: 0.1,
    shape: 'can',
    sold: 8920,
    recommended: true,
    specs: [
      ['单罐 85g', 1, 0],
      ['6 罐装', 6, 0],
      ['24 罐整箱', 24, 2],
    ],
    intro: '整块金枪鱼肉搭配鲜美汤汁，主食级营养配比，补水又补能量。',
  },
  {
    id: 17,
    cate: 23,
    name: '鸡肉慕斯幼猫罐 100g',
    ename: 'chicken mousse kitten can',
    short: '幼猫慕斯罐',
    price: [8.5, 9.5, 12],
    stock: 480,
    kg: 0.12,
    shape: 'can',
    sold: 2430,
    specs: [
      ['单罐 100g', 1, 0],
      ['12 罐装', 12, 0],
    ],
    intro: '细腻慕斯质地，适合离乳期幼猫及牙口不好的老年猫。',
  },
  // 幼犬粮
  {
    id: 18,
    cate: 31,
    name: '冠能小型犬幼犬粮 2.5kg',
    ename: 'pro plan puppy small breed',
    short: '幼犬粮',
    price: [189, 205, 238],
    stock: 150,
    kg: 2.6,
    shape: 'bag',
    sold: 1880,
    recommended: true,
    specs: [
      ['单袋 2.5kg', 1, 0],
      ['两袋装 5kg', 2, 2],
    ],
    intro: '含初乳成分，帮助幼犬建立肠道屏障，小颗粒适合小型犬。',
  },
  {
    id: 19,
    cate: 31,
    name: '新西兰进口 Ziwi 风干幼犬粮 1kg',
    ename: 'ziwipeak air-dried puppy food',
    short: '风干犬粮',
    price: [268, 288, 338],
    stock: 60,
    overseas: '新西兰',
    yfms: '2',
    kg: 1.05,
    shape: 'bag',
    sold: 430,
    specs: [['单袋 1kg', 1, 3]],
    intro: '96% 新西兰草饲牛羊肉与内脏，低温风干锁住营养，像零食一样好吃。',
  },
  // 成犬粮
  {
    id: 20,
    cate: 32,
    name: '天然牛肉成犬粮 10kg',
    ename: 'natural beef adult dog food',
    short: '牛肉犬粮',
    price: [268, 289, 339],
    stock: 120,
    kg: 10.2,
    shape: 'bag',
    sold: 1650,
    tj: true,
    specs: [['单袋 10kg', 1, 0]],
    intro: '鲜牛肉为第一原料，添加深海鱼油，毛色亮泽看得见。',
  },
  {
    id: 21,
    cate: 32,
    name: '澳洲进口 袋鼠肉低敏犬粮 2kg',
    ename: 'kangaroo hypoallergenic dog food',
    short: '袋鼠肉犬粮',
    price: [359, 379, 429],
    stock: 110,
    overseas: '澳大利亚',
    yfms: '1',
    kg: 2.1,
    shape: 'bag',
    sold: 760,
    recommended: true,
    specs: [
      ['单袋 2kg', 1, 2],
      ['两袋装 4kg', 2, 1],
    ],
    intro: '单一袋鼠肉蛋白来源，适合易过敏、肠胃敏感的狗狗。',
  },
  {
    id: 22,
    cate: 32,
    name: '中大型犬关节配方犬粮 12kg',
    ename: 'large breed joint care dog food',
    short: '关节犬粮',
    price: [229, 245, 279],
    stock: 40,
    kg: 12.2,
    shape: 'bag',
    sold: 310,
    offSale: true,
    specs: [['单袋 12kg', 1, 0]],
    intro: '添加葡萄糖胺与软骨素，呵护大型犬的关节健康。',
  },
  // 湿粮罐头
  {
    id: 23,
    cate: 33,
    name: '牛肉蔬菜狗罐头 375g',
    ename: 'beef and vegetable dog can',
    short: '牛肉狗罐',
    price: [12.9, 13.9, 16],
    stock: 360,
    kg: 0.4,
    shape: 'can',
    sold: 2210,
    specs: [
      ['单罐 375g', 1, 0],
      ['6 罐装', 6, 0],
      ['12 罐整箱', 12, 0],
    ],
    intro: '大块牛肉与胡萝卜、豌豆同煮，拌粮或单独喂食都合适。',
  },
  {
    id: 24,
    cate: 33,
    name: '德国进口 Animonda 狗罐 400g',
    ename: 'animonda dog wet food',
    short: '德国狗罐',
    price: [22, 24, 28],
    stock: 200,
    overseas: '德国',
    yfms: '2',
    kg: 0.43,
    shape: 'can',
    sold: 690,
    specs: [
      ['单罐 400g', 1, 0],
      ['6 罐装', 6, 0],
    ],
    intro: '德国原厂生产，高肉含量，不含谷物与人工防腐剂。',
  },
  // 猫咪零食
  {
    id: 25,
    cate: 41,
    name: '冻干鸡胸肉粒 100g',
    ename: 'freeze-dried chicken breast bites',
    short: '冻干鸡胸',
    price: [39, 45, 59],
    stock: 420,
    kg: 0.12,
    shape: 'box',
    sold: 5230,
    tj: true,
    recommended: true,
    specs: [
      ['单罐 100g', 1, 0],
      ['三罐装', 3, 0],
    ],
    intro: '整块鸡胸肉真空冻干，单一肉源，训练奖励与拌粮的好帮手。',
  },
  {
    id: 26,
    cate: 41,
    name: '日本进口 金枪鱼味猫条 14g',
    ename: 'tuna lickable cat treats',
    short: '猫条',
    price: [1.99, 2.2, 2.8],
    stock: 50,
    overseas: '日本',
    yfms: '1',
    kg: 0.015,
    shape: 'box',
    sold: 12600,
    specs: [
      ['20 支装', 20, 0],
      ['60 支囤货装', 60, 0],
    ],
    intro: '细腻流质，猫咪舔食的最爱，喂药、补水、互动都方便。',
  },
  {
    id: 27,
    cate: 41,
    name: '猫草薄荷饼干 80g',
    ename: 'catnip biscuits',
    short: '薄荷饼干',
    price: [15.9, 17.9, 22],
    stock: 260,
    kg: 0.09,
    shape: 'box',
    sold: 870,
    specs: [['单袋 80g', 1, 0]],
    intro: '添加天然猫薄荷与猫草，酥脆好嚼，帮助清洁牙齿。',
  },
  // 狗狗零食
  {
    id: 28,
    cate: 42,
    name: '牛肉洁齿骨 12 支',
    ename: 'beef dental chews',
    short: '洁齿骨',
    price: [29.9, 32, 39],
    stock: 380,
    kg: 0.25,
    shape: 'bone',
    sold: 3340,
    recommended: true,
    specs: [
      ['单袋 12 支', 1, 0],
      ['三袋装', 3, 0],
    ],
    intro: '独特螺旋造型，啃咬时摩擦牙面，减少牙垢、清新口气。',
  },
  {
    id: 29,
    cate: 42,
    name: '新西兰进口 鹿肉干 100g',
    ename: 'venison jerky dog treats',
    short: '鹿肉干',
    price: [69, 75, 89],
    stock: 130,
    overseas: '新西兰',
    yfms: '2',
    kg: 0.11,
    shape: 'box',
    sold: 610,
    specs: [['单袋 100g', 1, 0]],
    intro: '新西兰放养鹿肉，低脂高蛋白，适合需要控制体重的狗狗。',
  },
  {
    id: 30,
    cate: 42,
    name: '鸡肉缠绕磨牙棒 200g',
    ename: 'chicken wrapped chew sticks',
    short: '磨牙棒',
    price: [19.9, 22, 29],
    stock: 340,
    kg: 0.22,
    shape: 'bone',
    sold: 2750,
    tj: true,
    specs: [
      ['单袋 200g', 1, 0],
      ['两袋装', 2, 0],
    ],
    intro: '鸡胸肉手工缠绕，耐咬不易碎，满足狗狗的啃咬需求。',
  },
  // 小宠零食
  {
    id: 31,
    cate: 43,
    name: '兔兔果蔬干混合装 150g',
    ename: 'rabbit fruit and veggie mix',
    short: '果蔬干',
    price: [18, 20, 25],
    stock: 240,
    kg: 0.16,
    shape: 'box',
    sold: 990,
    specs: [['单袋 150g', 1, 0]],
    intro: '苹果、胡萝卜、南瓜与蒲公英叶低温烘干，兔兔龙猫都爱吃。',
  },
  {
    id: 32,
    cate: 43,
    name: '仓鼠面包虫干 60g',
    ename: 'dried mealworms for hamsters',
    short: '面包虫干',
    price: [16, 18, 22],
    stock: 300,
    kg: 0.07,
    shape: 'box',
    sold: 1510,
    recommended: true,
    specs: [['单罐 60g', 1, 0]],
    intro: '高蛋白动物性零食，适量添加帮助仓鼠换毛期补充营养。',
  },
  // 猫砂清洁
  {
    id: 33,
    cate: 51,
    name: '原味豆腐猫砂 6L',
    ename: 'original tofu cat litter',
    short: '豆腐猫砂',
    price: [29.9, 32, 39],
    stock: 800,
    kg: 2.6,
    shape: 'bag',
    sold: 9680,
    recommended: true,
    specs: [
      ['单包 6L', 1, 0],
      ['四包装', 4, 0],
      ['八包整箱', 8, 2],
    ],
    intro: '食品级豌豆纤维，结团快、低粉尘，可直接冲入马桶。',
  },
  {
    id: 34,
    cate: 51,
    name: '封闭式防溅猫砂盆',
    ename: 'enclosed cat litter box',
    short: '猫砂盆',
    price: [139, 149, 199],
    stock: 85,
    kg: 3.2,
    shape: 'box',
    sold: 720,
    specs: [['标准款', 1, 0]],
    intro: '翻盖式封闭设计，防止带砂与异味扩散，附赠猫砂铲。',
  },
  // 出行牵引
  {
    id: 35,
    cate: 52,
    name: '透气宠物外出背包',
    ename: 'breathable pet carrier backpack',
    short: '外出背包',
    price: [159, 169, 229],
    stock: 95,
    kg: 1.2,
    shape: 'box',
    sold: 1130,
    tj: true,
    specs: [['标准款 可承重 8kg', 1, 0]],
    intro: '三面透气网窗，加宽肩带减轻负担，带猫出门就医更安心。',
  },
  {
    id: 36,
    cate: 52,
    name: '反光牵引绳 1.5m',
    ename: 'reflective dog leash',
    short: '牵引绳',
    price: [39, 45, 59],
    stock: 220,
    kg: 0.2,
    shape: 'box',
    sold: 1460,
    specs: [
      ['S 号 适合小型犬', 1, 0],
      ['M 号 适合中型犬', 1, 0],
    ],
    intro: '夜间反光织带，手柄包覆柔软海绵，遛狗更安全舒适。',
  },
  // 益智玩具
  {
    id: 37,
    cate: 53,
    name: '逗猫棒羽毛套装',
    ename: 'feather cat teaser set',
    short: '逗猫棒',
    price: [19.9, 22, 29],
    stock: 360,
    kg: 0.1,
    shape: 'box',
    sold: 2680,
    specs: [['一杆五替换头', 1, 0]],
    intro: '可伸缩钢丝杆搭配五款替换头，陪猫咪玩耍消耗精力。',
  },
  {
    id: 38,
    cate: 53,
    name: '漏食益智球',
    ename: 'treat dispensing puzzle ball',
    short: '益智球',
    price: [35, 39, 49],
    stock: 150,
    kg: 0.18,
    shape: 'box',
    sold: 830,
    specs: [
      ['小号', 1, 0],
      ['大号', 1, 0],
    ],
    intro: '可调节出粮口，延缓进食速度，让狗狗边玩边吃。',
  },
  // 洗护美容
  {
    id: 39,
    cate: 54,
    name: '日本进口 温和宠物沐浴露 500ml',
    ename: 'gentle pet shampoo',
    short: '宠物沐浴露',
    price: [79, 85, 99],
    stock: 140,
    overseas: '日本',
    yfms: '1',
    kg: 0.55,
    shape: 'bottle',
    sold: 940,
    specs: [['单瓶 500ml', 1, 0]],
    intro: '弱酸性氨基酸配方，温和不刺激，洗后毛发蓬松柔顺。',
  },
  {
    id: 40,
    cate: 54,
    name: '宠物除味喷雾 300ml',
    ename: 'pet odor eliminator spray',
    short: '除味喷雾',
    price: [45, 49, 59],
    stock: 12,
    kg: 0.33,
    shape: 'bottle',
    sold: 560,
    specs: [
      ['单瓶 300ml', 1, 0],
      ['两瓶装', 2, 0],
    ],
    intro: '生物酶分解异味分子，可用于猫砂盆、窝垫与地面。',
  },
  // 营养补充
  {
    id: 41,
    cate: 61,
    name: '美国进口 宠物复合维生素 60 粒',
    ename: 'pet multivitamin chews',
    short: '复合维生素',
    price: [128, 138, 168],
    stock: 260,
    overseas: '美国',
    yfms: '1',
    kg: 0.2,
    shape: 'bottle',
    sold: 1570,
    recommended: true,
    specs: [
      ['单瓶 60 粒', 1, 0],
      ['两瓶装', 2, 3],
    ],
    intro: '23 种维生素与矿物质，牛肉风味咀嚼片，猫狗通用。',
  },
  {
    id: 42,
    cate: 61,
    name: '挪威进口 三文鱼油 250ml',
    ename: 'norwegian salmon oil for pets',
    short: '三文鱼油',
    price: [168, 178, 219],
    stock: 170,
    overseas: '挪威',
    yfms: '2',
    kg: 0.3,
    shape: 'bottle',
    sold: 1890,
    tj: true,
    specs: [
      ['单瓶 250ml', 1, 0],
      ['两瓶装', 2, 2],
    ],
    intro: '挪威深海野生三文鱼冷榨，富含 Omega-3，亮毛护肤。',
  },
  // 关节护理
  {
    id: 43,
    cate: 62,
    name: '澳洲进口 宠物关节软骨素 90 粒',
    ename: 'pet joint glucosamine chondroitin',
    short: '关节软骨素',
    price: [239, 259, 299],
    stock: 90,
    overseas: '澳大利亚',
    yfms: '1',
    kg: 0.25,
    shape: 'bottle',
    sold: 480,
    specs: [['单瓶 90 粒', 1, 3]],
    intro: '葡萄糖胺、软骨素与绿唇贻贝提取物，适合老年犬猫及大型犬。',
  },
  // 肠胃调理
  {
    id: 44,
    cate: 63,
    name: '德国进口 宠物益生菌 30 袋',
    ename: 'pet probiotic powder',
    short: '益生菌',
    price: [98, 108, 128],
    stock: 210,
    overseas: '德国',
    yfms: '2',
    kg: 0.12,
    shape: 'box',
    sold: 2050,
    recommended: true,
    specs: [
      ['单盒 30 袋', 1, 0],
      ['两盒装', 2, 0],
    ],
    intro: '五种活性益生菌搭配益生元，改善软便、呕吐等肠胃不适。',
  },
  {
    id: 45,
    cate: 63,
    name: '化毛膏 120g',
    ename: 'hairball remedy paste',
    short: '化毛膏',
    price: [45, 49, 59],
    stock: 230,
    kg: 0.14,
    shape: 'bottle',
    sold: 1720,
    specs: [['单支 120g', 1, 0]],
    intro: '麦芽精华润滑肠道，帮助猫咪排出毛球，鱼肉口味易接受。',
  },
  {
    id: 46,
    cate: 63,
    name: '宠物营养膏 120g',
    ename: 'nutri-plus gel',
    short: '营养膏',
    price: [35, 39, 45],
    stock: 190,
    kg: 0.14,
    shape: 'bottle',
    sold: 900,
    bareContent: true,
    specs: [['单支 120g', 1, 0]],
    intro: '高能量营养补充，适合术后恢复、孕期与食欲不振的宠物。',
  },
];

/** Bar-code prefixes of the countries overseas goods come from. */
const COUNTRY_PREFIX: Record<string, string> = {
  美国: '0',
  德国: '40',
  荷兰: '87',
  法国: '30',
  加拿大: '06',
  泰国: '885',
  新西兰: '94',
  澳大利亚: '93',
  日本: '49',
  挪威: '70',
};

/**
 * Builds 13 characters: the prefix, the number 2026000 + id × 137 padded with zeros to fill up to
 * 12, then the id's last digit. Product 16 has prefix 885 and number 2028192, padded to 002028192,
 * which gives 8850020281926. Product 1 is domestic and gives 6971020261371. Coupons find their
 * product by this code, so both must come from this function.
 */
export const barcodeOf = (p: SeedProduct) => {
  // An overseas country without an entry in `COUNTRY_PREFIX` leaves the prefix undefined, and
  // reading its length on the next line throws. The non-null assertion only quiets the type
  // checker.
  const prefix = p.overseas ? COUNTRY_PREFIX[p.overseas]! : '6971';
  // The padding shrinks as the prefix grows, which keeps the total length the same for prefixes of
  // one to four digits. `padStart` never cuts, so a number too large for its space would lengthen
  // the code.
  return prefix + String(2026000 + p.id * 137).padStart(12 - prefix.length, '0') + String(p.id % 10);
};

/**
 * Finds the top category that owns a subcategory: 23 gives category 2. An unknown id yields
 * undefined despite the assertion, and callers then fail on reading `.id`.
 */
const topOf = (cate: number) => CATEGORIES.find((c) => c.subs.some((s) => s.id === cate))!;

/** Specification ids tell their product: product 16's are 161, 162 and 163. */
export const specId = (pid: number, index: number) => pid * 10 + index + 1;

/**
 * Pads to two digits, so product 5 has `p05.svg`; ids of three digits or more are used as they
 * are. The result is a committed path, which must still pass through a `PictureOf` before it goes
 * into a row.
 */
export const productPicture = (id: number) => `upload/goods/p${String(id).padStart(2, '0')}.svg`;
/**
 * Takes a top category id. Products in the same top category share this card as their second
 * picture.
 */
export const categoryPicture = (top: number) => `upload/goods/quality-${top}.svg`;

/**
 * Feeding and usage tips keyed by top category id, so all products under one top category get the
 * same list. A key is needed for each top category that has products with a full description.
 */
const CARE: Record<number, string[]> = {
  1: ['请保证每日供应充足的干草与清洁饮水', '换粮请以 7 天为周期逐步过渡', '开封后请密封并置于阴凉干燥处'],
  2: ['请根据猫咪体重与活动量调整喂食量', '换粮请以 7 天为周期新旧粮混合过渡', '开封后请密封保存，建议 6 周内食用完毕'],
  3: ['请根据狗狗体重与活动量调整喂食量', '换粮请以 7 天为周期新旧粮混合过渡', '请确保狗狗随时能喝到清洁的饮用水'],
  4: ['零食请勿代替主粮，每日不超过总热量的 10%', '喂食时请在旁看护，避免整块吞咽', '开封后请密封冷藏或尽快食用'],
  5: ['首次使用前请仔细阅读使用说明', '请放置于儿童不易触及的地方', '如有破损请停止使用并联系客服'],
  6: ['请按包装建议量喂食，不可超量', '如宠物正在服药，请先咨询兽医', '本品为营养补充品，不能代替药物'],
};

/** A committed picture's path → the path the rows refer to. */
export type PictureOf = (asset: string) => string;
/**
 * Identity mapping, the default where no stored copies are involved: rows then refer to the
 * committed paths directly.
 */
const asCommitted: PictureOf = (asset) => asset;

/**
 * Assembles the description as one HTML string: selling points, main picture, a table of
 * parameters, the category's card and its care tips. Picture addresses inside the HTML carry
 * `RESOURCE_MARK` in front of the mapped path, whereas the picture columns of the tables hold the
 * mapped path alone.
 */
export function productContent(p: SeedProduct, pictureOf: PictureOf = asCommitted): string {
  // Returns before the category and care lookups, so the short text contains no picture and no
  // table.
  if (p.bareContent) return '<p>详见包装说明</p>';
  const top = topOf(p.cate);
  const origin = p.overseas ? `${p.overseas}（原装进口，保税仓发货）` : '中国';
  // Takes only the label of each tuple. Product 16 becomes "单罐 85g / 6 罐装 / 24 罐整箱".
  const specs = p.specs.map(([g]) => g).join(' / ');
  const care = CARE[top.id]!.map((t) => `<li>${t}</li>`).join('');
  // The pieces are joined without separators, so the stored text has no line breaks between its
  // elements.
  return [
    `<h3>商品亮点</h3>`,
    `<p>${p.intro}</p>`,
    `<p><img src="${RESOURCE_MARK}${pictureOf(productPicture(p.picture ?? p.id))}"></p>`,
    `<h3>商品参数</h3>`,
    `<table><tbody>`,
    `<tr><th>商品名称</th><td>${p.name}</td></tr>`,
    `<tr><th>英文名称</th><td>${p.ename}</td></tr>`,
    `<tr><th>产地</th><td>${origin}</td></tr>`,
    `<tr><th>可选规格</th><td>${specs}</td></tr>`,
    `<tr><th>单件毛重</th><td>${p.kg} kg</td></tr>`,
    `</tbody></table>`,
    `<p><img src="${RESOURCE_MARK}${pictureOf(categoryPicture(top.id))}"></p>`,
    `<h3>喂养与使用提示</h3>`,
    `<ul>${care}</ul>`,
  ].join('');
}

/** Cards of the month's special offers on the home page. */
export const MONTH_OFFERS = [12, 25, 42];
/**
 * The product id is part of the file name, so putting another product into `MONTH_OFFERS` requires
 * a matching committed `th-<pid>.svg`.
 */
export const monthOfferPicture = (pid: number) => `upload/adv/th-${pid}.svg`;

/** Newcomer offers: product and newcomer price. */
export const NEWCOMER_OFFERS: [pid: number, price: number][] = [
  [5, 29.9],
  [14, 69],
  [33, 9.9],
];
/**
 * As with the month's offers, each product listed in `NEWCOMER_OFFERS` needs its own committed
 * file of this name.
 */
export const newcomerPicture = (pid: number) => `upload/adv/reg-${pid}.svg`;

/** The daily flash sale's rotation: product, flash price, pieces offered, sold count shown at opening. */
export const FLASH_SALE_PLAN: [pid: number, price: number, totalsum: number, vsalesum: number][] = [
  [13, 239, 100, 36],
  [21, 259, 80, 28],
  [41, 79, 120, 45],
  [18, 129, 60, 22],
];

/**
 * These entries hold no `opentype` or `adtype`; `seedCatalogue` gives all of them "navigate" and
 * an empty string.
 */
export const BANNERS = [
  { img: 'upload/adv/banner-1.svg', title: '跨境好物 正品直邮', url: '../product/cate?catetitle=跨境保健' },
  { img: 'upload/adv/banner-2.svg', title: '小宠口粮节', url: '../product/cate?catetitle=小宠食品' },
  { img: 'upload/adv/banner-3.svg', title: '新人有礼', url: '../product/regplist' },
];

/**
 * An entry without a target has an empty `url` and carries 占位图片 as its `adtype`; one with a target
 * leaves `adtype` empty. `MY_ADVERTS` follows the same rule.
 */
export const CATE_ADVERTS = [
  { img: 'upload/adv/cate-1.svg', title: '猫猫主粮专场', url: '../product/cate?catetitle=猫猫主粮', adtype: '' },
  { img: 'upload/adv/cate-2.svg', title: '品质宠物生活', url: '', adtype: '占位图片' },
];

/**
 * Unlike the two lists above, each entry brings its own `opentype`, since the linked advert and
 * the one without a target differ in it. The whole object is spread into the insert, so a field
 * added here must also be a column of `adverts`.
 */
export const MY_ADVERTS = [
  { img: 'upload/adv/my-1.svg', title: '会员专享特惠', url: '../product/tj', opentype: 'navigate', adtype: '' },
  { img: 'upload/adv/my-2.svg', title: '正品保障', url: '', opentype: 'click', adtype: '占位图片' },
];

/** The ticker's word on freight: it is charged by province and weight, with no free-shipping threshold. */
export const FREIGHT_NOTICE = 'Quenlora商城运费按收货地区和包裹重量计算，下单页显示实付运费';

/**
 * The position becomes the notice's `sort`, so the freight notice gets 0.
 */
export const NOTICES = [
  FREIGHT_NOTICE,
  '跨境商品由保税仓发货，下单前请完成实名认证',
  '每日秒杀 00:00 准时开抢，限量特价先到先得',
  '新用户注册当日可享新人专享价，快去看看吧',
];

/** The demo shopper's coupons: product, type, value, minimum spend, sheets, claim state, validity in days from today. */
export const DEMO_COUPONS: {
  /**
   * Written by hand as QN2026, the type letter and the product id in three digits. Nothing derives
   * it, so it has to be kept in step with `qtype` and `pid`.
   */
  qcode: string;
  qname: string;
  /**
   * Must be in `PRODUCTS`: the coupon row stores this product's bar code, not its id, and the
   * lookup fails for an unknown id.
   */
  pid: number;
  qtype: 'A' | 'B' | 'C';
  /**
   * The meaning depends on `qtype`. For type A it is the percentage still paid, so 90 is a 9 折
   * coupon; for types B and C it is an amount in yuan. It is stored as it stands, not converted to
   * fen.
   */
  qvalue: number;
  /**
   * Minimum spend in yuan, given here for the type B coupons only: 15 off from 100. Absent values
   * are stored as 0.
   */
  qzdxf?: number;
  qsum: number;
  claimed: boolean;
  /**
   * Day offsets from the seeding time; negative means in the past. The start counts from the
   * beginning of its day and `to` runs to the end of its day. The coupon for product 25 runs from
   * -60 to -1, so it has already expired when seeded.
   */
  from: number;
  to: number;
}[] = [
  {
    qcode: 'QN2026A016',
    qname: '金枪鱼猫罐 9 折券',
    pid: 16,
    qtype: 'A',
    qvalue: 90,
    qsum: 12,
    claimed: true,
    from: -7,
    to: 90,
  },
  {
    qcode: 'QN2026B016',
    qname: '金枪鱼猫罐满 100 减 15',
    pid: 16,
    qtype: 'B',
    qvalue: 15,
    qzdxf: 100,
    qsum: 1,
    claimed: true,
    from: -7,
    to: 60,
  },
  {
    qcode: 'QN2026C016',
    qname: '金枪鱼猫罐 3 元抵扣券',
    pid: 16,
    qtype: 'C',
    qvalue: 3,
    qsum: 2,
    claimed: true,
    from: -7,
    to: 60,
  },
  {
    qcode: 'QN2026A006',
    qname: '龙猫梦想粮 85 折券',
    pid: 6,
    qtype: 'A',
    qvalue: 85,
    qsum: 3,
    claimed: true,
    from: -3,
    to: 45,
  },
  {
    qcode: 'QN2026C006',
    qname: '龙猫梦想粮 10 元抵扣券',
    pid: 6,
    qtype: 'C',
    qvalue: 10,
    qsum: 1,
    claimed: true,
    from: -3,
    to: 45,
  },
  {
    qcode: 'QN2026B013',
    qname: '六种鱼猫粮满 300 减 30',
    pid: 13,
    qtype: 'B',
    qvalue: 30,
    qzdxf: 300,
    qsum: 1,
    claimed: true,
    from: -1,
    to: 30,
  },
  {
    qcode: 'QN2026A025',
    qname: '冻干鸡胸 88 折券',
    pid: 25,
    qtype: 'A',
    qvalue: 88,
    qsum: 3,
    claimed: true,
    from: -60,
    to: -1,
  },
  {
    qcode: 'QN2026B011',
    qname: '皇家幼猫粮满 200 减 20',
    pid: 11,
    qtype: 'B',
    qvalue: 20,
    qzdxf: 200,
    qsum: 1,
    claimed: false,
    from: -2,
    to: 30,
  },
  {
    qcode: 'QN2026C044',
    qname: '益生菌 5 元抵扣券',
    pid: 44,
    qtype: 'C',
    qvalue: 5,
    qsum: 1,
    claimed: false,
    from: -2,
    to: 30,
  },
];

/**
 * Rounding is needed because binary fractions are inexact: 19.9 × 100 gives 1989.9999999999998,
 * which must become 1990. Without it the fen columns would receive fractions.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/** Rows per insert: well under both databases' limits on bound values in one statement. */
const WRITE_CHUNK = 500;

/** Writes products with their pictures and specifications, in chunks for a large catalogue. */
export async function writeProducts(
  db: ShopDb,
  products: SeedProduct[],
  pictureOf: PictureOf = asCommitted,
): Promise<void> {
  // With 1,100 products the chunks hold 500, 500 and 100, as `slice` stops at the end of the
  // array. An empty list skips the loop, so no insert without rows is attempted.
  for (let from = 0; from < products.length; from += WRITE_CHUNK) {
    const chunk = products.slice(from, from + WRITE_CHUNK);
    // Products go in before the pictures and specifications that refer to them by `pid`. A row has
    // 22 columns, so a full chunk binds 11,000 values; adding columns raises that figure by 500
    // each.
    await db
      .insertInto('products')
      .values(chunk.map((p) => productRow(p, pictureOf)))
      .execute();
    // Two rows per product: its own picture first, then the card of its top category. The category
    // lookup happens here even for products with a bare description, so `cate` must be valid for
    // them too.
    await db
      .insertInto('product_pictures')
      .values(
        chunk.flatMap((p) => [
          { pid: p.id, img: pictureOf(productPicture(p.picture ?? p.id)), title: p.name, sort: 0 },
          { pid: p.id, img: pictureOf(categoryPicture(topOf(p.cate).id)), title: '品质保障', sort: 1 },
        ]),
      )
      .execute();
    // The row count depends on the products: a full chunk with three choices each makes 1,500 rows
    // of seven values, or 10,500 bound values. Each choice shows the product's main picture.
    await db
      .insertInto('product_specs')
      .values(
        chunk.flatMap((p) =>
          p.specs.map(([guige, fzgg, limitsum], i) => ({
            id: specId(p.id, i),
            pid: p.id,
            guige,
            fzgg,
            limitsum,
            ppic: pictureOf(productPicture(p.picture ?? p.id)),
            sort: i,
          })),
        ),
      )
      .execute();
  }
}

/**
 * Maps one product to its `products` row. `overseas` decides several columns at once: delivery
 * text, `abroad`, bar-code prefix, tax rate and whether `yfms` is taken from the product. Domestic
 * goods get "1" whatever they specify, and overseas goods without a value get "1" as well.
 */
function productRow(p: SeedProduct, pictureOf: PictureOf) {
  // `bnhh` is QL, the subcategory in two digits and the id in four, so product 16 in subcategory
  // 23 becomes QL230016. `sort` uses `??`, so an explicit 0 is kept and not replaced by the id.
  return {
    id: p.id,
    cate_id: p.cate,
    name: p.name,
    ename: p.ename,
    mainpic: pictureOf(productPicture(p.picture ?? p.id)),
    content: productContent(p, pictureOf),
    member_fen: fen(p.price[0]),
    guest_fen: fen(p.price[1]),
    old_fen: fen(p.price[2]),
    kc_sum: p.stock,
    kc_text: p.overseas ? '保税仓现货 · 3-7 天送达' : '现货 · 48 小时内发货',
    abroad: p.overseas ? '海外商品' : '国内商品',
    is_tj: p.tj ? '是' : '否',
    recommended: p.recommended ? 'Y' : 'N',
    valid: p.offSale ? 'off' : 'on',
    barcode: barcodeOf(p),
    bnhh: `QL${String(p.cate).padStart(2, '0')}${String(p.id).padStart(4, '0')}`,
    yfms: p.overseas ? (p.yfms ?? '1') : '1',
    gross_weight: p.kg,
    fax: p.overseas ? CROSS_BORDER_TAX : 0,
    p_salesum: p.sold,
    sort: p.sort ?? p.id,
  };
}

/** Every committed picture the catalogue's rows show. */
const catalogueAssets = () => [
  ...PRODUCTS.map((p) => productPicture(p.picture ?? p.id)),
  ...CATEGORIES.map((top) => categoryPicture(top.id)),
  ...MONTH_OFFERS.map(monthOfferPicture),
  ...NEWCOMER_OFFERS.map(([pid]) => newcomerPicture(pid)),
  ...[...BANNERS, ...CATE_ADVERTS, ...MY_ADVERTS].map((a) => a.img),
];

/**
 * Expects tables that do not hold these rows yet: it uses plain inserts with fixed ids and neither
 * clears nor updates anything. It opens no transaction of its own, so a failing step rejects the
 * promise after earlier steps have run.
 */
export async function seedCatalogue(db: ShopDb, { now, demoShopper, pictures }: SeedContext): Promise<void> {
  // Has to come first, since the later rows need the stored paths. A picture that rows refer to
  // must be listed in `catalogueAssets`, or the lookup below has no entry for it.
  const stored = await seedPictures(db, pictures, catalogueAssets(), now);
  // The assertion hides a missing entry: an asset that was not stored would give undefined, and
  // inside a description that would appear as text in the image address.
  const pictureOf: PictureOf = (asset) => stored.get(asset)!;

  // Each top category stands directly before its own subcategories, so a parent precedes the rows
  // that name it in `parent_id`. `sort` restarts at 0 within each parent.
  await db
    .insertInto('categories')
    .values(
      CATEGORIES.flatMap((top, i) => [
        { id: top.id, parent_id: null, name: top.name, sort: i },
        ...top.subs.map((s, j) => ({ id: s.id, parent_id: top.id, name: s.name, sort: j })),
      ]),
    )
    .execute();

  // Serves the flash-sale plan and the coupons below, which both start from a product id.
  const byId = new Map(PRODUCTS.map((p) => [p.id, p]));
  await writeProducts(db, PRODUCTS, pictureOf);

  await db
    .insertInto('month_offers')
    .values(MONTH_OFFERS.map((pid, i) => ({ pid, adimg: pictureOf(monthOfferPicture(pid)), sort: i })))
    .execute();

  // The special price passes through `fen` like the regular ones: 29.9 yuan is stored as 2990.
  await db
    .insertInto('newcomer_offers')
    .values(
      NEWCOMER_OFFERS.map(([pid, price], i) => ({
        pid,
        coverimg: pictureOf(newcomerPicture(pid)),
        price_fen: fen(price),
        sort: i,
      })),
    )
    .execute();

  // The pieces offered are capped at the product's stock: product 13 offers 100 of 180, so 100
  // stands, while a stock of 60 would reduce it to 60. The picture is looked up by the product's
  // own id, ignoring its `picture` field, so a planned product that borrows another's picture
  // would need its own file among the stored assets.
  await db
    .insertInto('flash_sale_plan')
    .values(
      FLASH_SALE_PLAN.map(([pid, price, totalsum, vsalesum], i) => ({
        pid,
        adimg: pictureOf(productPicture(pid)),
        price_fen: fen(price),
        totalsum: Math.min(totalsum, byId.get(pid)!.stock),
        vsalesum,
        sort: i,
      })),
    )
    .execute();
  // Called once the plan rows are in place; it is handed only the database and the seeding time,
  // not the plan itself.
  await scheduleFlashSales(db, now);

  // Three lists share one table and are told apart by `place`; `sort` restarts at 0 for each. In
  // the last list `img` must follow the spread, otherwise the committed path from the entry would
  // overwrite the stored one.
  await db
    .insertInto('adverts')
    .values([
      ...BANNERS.map((b, i) => ({
        place: 'main',
        img: pictureOf(b.img),
        opentype: 'navigate',
        url: b.url,
        title: b.title,
        adtype: '',
        sort: i,
      })),
      ...CATE_ADVERTS.map((a, i) => ({
        place: 'cate',
        img: pictureOf(a.img),
        opentype: 'click',
        url: a.url,
        title: a.title,
        adtype: a.adtype,
        sort: i,
      })),
      ...MY_ADVERTS.map((a, i) => ({ place: 'my', ...a, img: pictureOf(a.img), sort: i })),
    ])
    .execute();

  await db
    .insertInto('notices')
    .values(NOTICES.map((text, sort) => ({ text, sort })))
    .execute();

  // Turns an offset in days into a shop-time timestamp at the first or last second of that day. An
  // offset of -7 gives 00:00:00 a week ago, and 60 with `endOfDay` gives 23:59:59 sixty days
  // ahead, whatever the hour of seeding.
  const day = (offset: number, endOfDay: boolean) => {
    // Relies on `formatShopTime` putting the date in its first ten characters; a different layout
    // there would corrupt the coupons' validity.
    const text = formatShopTime(now + offset * DAY_MS).slice(0, 10);
    return `${text} ${endOfDay ? '23:59:59' : '00:00:00'}`;
  };
  // Coupons are inserted one at a time because each holding below needs the id the database has
  // just assigned to its coupon.
  for (const c of DEMO_COUPONS) {
    // `executeTakeFirstOrThrow` rejects if the insert returns no row, so `coupon.id` can be used
    // without a check.
    const coupon = await db
      .insertInto('coupons')
      .values({
        qcode: c.qcode,
        qname: c.qname,
        qtype: c.qtype,
        qvalue: c.qvalue,
        qzdxf: c.qzdxf ?? 0,
        qfw: 'S',
        pbarcode: barcodeOf(byId.get(c.pid)!),
        qstartdate: day(c.from, false),
        qvaliddate: day(c.to, true),
        qvalid: 'Y',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Without a demo shopper the coupons themselves are still created; only the rows that give
    // them to a user are left out.
    if (!demoShopper) continue;
    // `qsum` is how many sheets the shopper holds. An unclaimed coupon gets a row too, marked 待申领,
    // so both claim states are present in the demo data.
    await db
      .insertInto('user_coupons')
      .values({
        user_id: DEMO_USER.u_id,
        coupon_id: coupon.id,
        qsum: c.qsum,
        qslstate: c.claimed ? '已申领' : '待申领',
        created_at: now,
      })
      .execute();
  }
}
