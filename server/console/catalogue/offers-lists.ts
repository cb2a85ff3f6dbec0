import { yuanToFen } from '../../catalogue/product-draft';
import type { ShopDb } from '../../db/connection';
import { yuan } from '../../payments/money';
import { characters } from './plain-text';

// The home page's ordered lists that the console edits: what each list's rows hold, how the
// form's texts become a row, and which rows the phone can use. One table of lists; the
// pages (offers.ts) and the storage (offers-store.ts) serve every list alike.

export type ListTable = 'newcomer_offers' | 'month_offers' | 'adverts' | 'notices';
/** A row's columns as the form gives them (the list's own fields, not id, sort or shown). */
export type RowValues = Record<string, string | number>;

interface FieldBase {
  /** The column, and the form field's name. */
  name: string;
  label: string;
  hint?: string;
}

/** Which products a list may name: any on sale, or only those on sale as special offers ("是"). */
export type ProductRule = 'on-sale' | 'special-offer';

export type ListField =
  | (FieldBase & { kind: 'product'; rule: ProductRule })
  | (FieldBase & { kind: 'picture' })
  | (FieldBase & { kind: 'yuan' })
  | (FieldBase & { kind: 'text'; max: number; required: boolean })
  | (FieldBase & { kind: 'choice'; choices: Record<string, string> })
  | (FieldBase & { kind: 'page' });

export interface OfferList {
  /** Its address under /console/offers/. */
  key: string;
  title: string;
  /** Where the shopper sees it. */
  shownOn: string;
  table: ListTable;
  /** Adverts of several swipers share a table: each list is one `place`. */
  place?: string;
  fields: ListField[];
  /** Rows a list may hold; the phone's swipers and the ticker show a few. */
  cap: number;
  /** A rule over several fields (the newcomer price under the product's own), given the named product. */
  check?: (values: RowValues, product: ProductFacts | undefined) => string | undefined;
}

export interface ProductFacts {
  id: number;
  name: string;
  valid: string;
  is_tj: string;
  member_fen: number;
}

// ---- Advert links ---------------------------------------------------------------------------

/** How a link slide opens its page on the phone (the swiper's kinds); "click" leaves it to the page. */
const OPENINGS: Record<string, string> = {
  navigate: '打开新页面',
  redirect: '替换当前页面',
  switchTab: '切换到底部标签页',
  click: '由页面处理（首页不处理）',
};

const TAB_PAGES = new Set(['index/index', 'cate/index', 'news/index', 'cart/index', 'my/index']);

/**
 * The pages an advert may open: pages that stand on their own with their query, none that
 * needs an order, a payment or a hand-over record another page writes. The phone opens only
 * pages of its route table, so nothing else (outside addresses, scripts) would do anything.
 */
export const ADVERT_PAGES = new Set([
  ...TAB_PAGES,
  'product/product',
  'product/thp',
  'product/regp',
  'product/cate',
  'product/regplist',
  'product/search',
  'product/phb',
  'product/tj',
  'product/sc',
  'login/register',
  'login/login',
  'my/coupon',
  'service/service',
  'service/article',
  'service/community',
  'service/feedback',
]);

// "../product/cate?catetitle=猫猫主粮" from the phone's page folders, or "/pages/product/tj".
const PAGE_ADDRESS = /^(?:\.\.\/|\/pages\/)([a-z]+\/[a-z]+)(?:\?([^?#]*))?$/;
// A query of name=value pairs; values may be any text but spaces, quotes, angle brackets and controls.
const QUERY = /^[a-z_]+=[^\s&=<>"'`\\]*(?:&[a-z_]+=[^\s&=<>"'`\\]*)*$/i;
const PAGE_MAX = 200;

/** The route a page address opens, or why the phone could not open it. */
function pageOfAddress(address: string): { route: string } | { error: string } {
  const match = PAGE_ADDRESS.exec(address);
  if (address.length > PAGE_MAX || !match)
    return { error: '链接应为商城的页面地址，如 ../product/tj 或 ../product/cate?catetitle=猫猫主粮' };
  const [, route, query] = match;
  if (!ADVERT_PAGES.has(route!)) return { error: `链接的页面 ${route} 不能由广告打开` };
  if (query !== undefined && !QUERY.test(query)) return { error: '链接的参数应为 名称=值，用 & 连接，不含空格和引号' };
  return { route: route! };
}

/** The opening, the link and the placeholder mark must fit how the place's page taps a slide. */
function checkAdvertLink(place: string) {
  return (values: RowValues): string | undefined => {
    const url = String(values.url);
    if (!url) return undefined;
    if (values.adtype === '占位图片') return '占位图片不打开链接，请清空链接';
    if (values.opentype === 'click' && place === 'main') return '首页轮播不处理“由页面处理”，请选择打开方式';
    const page = pageOfAddress(url);
    if ('error' in page) return page.error;
    if (values.opentype === 'switchTab' && !TAB_PAGES.has(page.route)) return '切换标签页只能打开底部的五个标签页';
    return undefined;
  };
}

const ADVERT_FIELDS: ListField[] = [
  { name: 'img', label: '图片', kind: 'picture' },
  { name: 'title', label: '标题', kind: 'text', max: 30, required: false, hint: '显示编号指示时出现在图片底部' },
  { name: 'opentype', label: '打开方式', kind: 'choice', choices: OPENINGS },
  { name: 'url', label: '链接', kind: 'page', hint: '商城页面，如 ../product/tj；留空则点击不打开页面' },
  { name: 'adtype', label: '类型', kind: 'choice', choices: { '': '普通广告', 占位图片: '占位图片（点击不打开）' } },
];

const advertList = (key: string, title: string, shownOn: string, place: string): OfferList => ({
  key,
  title,
  shownOn,
  table: 'adverts',
  place,
  fields: ADVERT_FIELDS,
  cap: 20,
  check: checkAdvertLink(place),
});

// ---- The lists ------------------------------------------------------------------------------

export const OFFER_LISTS: OfferList[] = [
  advertList('home-banners', '首页轮播', '首页顶部的轮播图', 'main'),
  {
    key: 'ticker',
    title: '首页公告',
    shownOn: '首页滚动公告栏（每条一行，轮流显示；全部关闭时公告栏为空）',
    table: 'notices',
    fields: [{ name: 'text', label: '公告内容', kind: 'text', max: 40, required: true }],
    cap: 20,
  },
  {
    key: 'month',
    title: '本月特惠',
    shownOn: '首页“本月特惠”卡片，按商品的会员价出售',
    table: 'month_offers',
    fields: [
      {
        name: 'pid',
        label: '商品编号',
        kind: 'product',
        rule: 'special-offer',
        hint: '须为在售的特惠商品（是否特惠：是）',
      },
      { name: 'adimg', label: '卡片图片', kind: 'picture' },
    ],
    cap: 50,
  },
  {
    key: 'newcomer',
    title: '新人专享',
    shownOn: '“新人有礼”列表，注册当日的顾客以新人价购买一次',
    table: 'newcomer_offers',
    fields: [
      { name: 'pid', label: '商品编号', kind: 'product', rule: 'on-sale', hint: '须为在售商品' },
      { name: 'coverimg', label: '封面图片', kind: 'picture' },
      { name: 'price_fen', label: '新人价（元）', kind: 'yuan', hint: '低于商品的会员价' },
    ],
    cap: 50,
    check: (values, product) =>
      product && Number(values.price_fen) >= product.member_fen
        ? `新人价应低于商品的会员价 ${yuan(product.member_fen)} 元`
        : undefined,
  },
  advertList('cate-adverts', '分类页广告', '分类页右侧顶部的广告', 'cate'),
  advertList('my-banners', '我的页横幅', '“我的”页面的横幅', 'my'),
];

export const listByKey = (key: string) => OFFER_LISTS.find((l) => l.key === key);

// ---- Reading a form -------------------------------------------------------------------------

/** Whether a posted picture path names a picture the form may use. */
export type PictureCheck = (path: string) => Promise<boolean>;

const PRODUCT_REFUSALS: Record<ProductRule, (p: ProductFacts) => string | undefined> = {
  'on-sale': (p) => (p.valid !== 'on' ? `商品${p.id}未上架，顾客无法购买` : undefined),
  'special-offer': (p) =>
    p.valid !== 'on'
      ? `商品${p.id}未上架，顾客无法购买`
      : p.is_tj !== '是'
        ? `商品${p.id}不是特惠商品，特惠页不会按特惠显示`
        : undefined,
};

export function findProduct(db: ShopDb, id: number): Promise<ProductFacts | undefined> {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'valid', 'is_tj', 'member_fen'])
    .where('id', '=', id)
    .executeTakeFirst();
}

type Read = { value: string | number; product?: ProductFacts } | { error: string };

async function readField(db: ShopDb, f: ListField, text: string, isPicture: PictureCheck): Promise<Read> {
  switch (f.kind) {
    case 'product': {
      const id = /^\d{1,9}$/.test(text) ? Number(text) : 0;
      const product = id > 0 ? await findProduct(db, id) : undefined;
      if (!product) return { error: `${f.label}：没有这个商品` };
      const refused = PRODUCT_REFUSALS[f.rule](product);
      return refused ? { error: refused } : { value: id, product };
    }
    case 'picture':
      if (!text) return { error: `${f.label}：请上传图片` };
      return (await isPicture(text)) ? { value: text } : { error: `${f.label}：图片不存在，请重新上传` };
    case 'yuan': {
      const fen = yuanToFen(text);
      if ('reason' in fen) return { error: `${f.label}：${fen.reason}` };
      return fen.value > 0 ? fen : { error: `${f.label}：应大于0` };
    }
    case 'text': {
      const length = characters(text);
      if (f.required && length === 0) return { error: `${f.label}：请填写` };
      if (length > f.max) return { error: `${f.label}：最多${f.max}个字` };
      return /[\u0000-\u001f\u007f]/.test(text) ? { error: `${f.label}：不能含换行或控制字符` } : { value: text };
    }
    case 'choice':
      return Object.hasOwn(f.choices, text) ? { value: text } : { error: `${f.label}：请从列表中选择` };
    case 'page': {
      if (!text) return { value: '' };
      const page = pageOfAddress(text);
      return 'error' in page ? { error: `${f.label}：${page.error}` } : { value: text };
    }
  }
}

/** The row a posted form describes, or the first reason it cannot be one. */
export async function readRow(
  db: ShopDb,
  list: OfferList,
  form: (name: string) => string,
  isPicture: PictureCheck,
): Promise<{ values: RowValues; product?: ProductFacts } | { error: string }> {
  const values: RowValues = {};
  let product: ProductFacts | undefined;
  for (const f of list.fields) {
    const read = await readField(db, f, form(f.name).trim(), isPicture);
    if ('error' in read) return read;
    values[f.name] = read.value;
    product ??= read.product;
  }
  const refused = list.check?.(values, product);
  return refused ? { error: refused } : { values, product };
}
