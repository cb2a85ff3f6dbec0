import { sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import { lockRow } from '../db/dialect';
import { inTransaction, isUniqueViolation } from '../db/transaction';
import { isStoredPicture } from '../pictures';
import { RESOURCE_MARK } from '../repositories/catalogue-tables';
import { sanitizeHtml } from '../service/sanitize-html';

// A product as the staff write it: the console's product form and the catalogue's CSV import
// post the same text fields, read here into a checked draft and saved in one transaction.
//
// Field names (the form's input names and the CSV's column names):
//   name          商品名称 (required)                 ename        英文名称
//   cate_id       子分类编号 (a sub-category's id)      barcode      条码 (unique, 6-32 letters or digits)
//   bnhh          货号                                 mainpic      主图 (a picture path, see below)
//   slide1…slide6 轮播图 (picture paths; blank ones are skipped, and so is one whose slideN_remove is "1")
//   content       商品详情 (HTML; saved sanitised)
//   member_price  会员价, guest_price 非会员价, old_price 原价 (yuan, at most two decimals; old_price 0 = none)
//   stock         库存件数: the pieces in the shop, those held by open orders included
//   kc_text       库存说明                             gross_weight 单件毛重 (kg)
//   abroad        "海外商品" / "国内商品"                yfms         "1" tax on top / "2" tax included
//   fax           税率 (a fraction, e.g. 0.091)
//   recommended   "Y" / "N" (blank = "N")             is_tj        "是" / "否" (blank = "否")
//   valid         "on" / "off" (blank = "off")        sort         排序 (a whole number, blank = 0)
//   spec1_… spec8_ one specification each:
//     specN_id      the specification's id when it exists (blank for a new one)
//     specN_guige   规格名称      specN_fzgg   每单位件数 (≥ 1)
//     specN_limitsum 每次限购单位数 (≥ 0, 0 = no limit)   specN_ppic 规格图片 (blank = the main picture)
//     specN_delete  "1" removes the existing specification
//   A specification row left entirely blank is skipped; stored specifications the fields do not
//   name are kept.
// Picture paths name pictures the shop stored ("pics/<hash>", from the console's upload) or ones
// the product shows already.
//
// Stock: `kc_sum` holds the pieces still free to order. An order takes its pieces from it when
// it is created; expiry, cancelling and a refund give them back; paying and shipping leave it
// alone. So the staff enter what they count in the shop (`stock`), and the pieces of orders
// that hold stock and have not left the shop (unpaid, paid, refunding before shipping) are
// subtracted inside the saving transaction, with the product row held.

export const MAX_SLIDES = 6;
export const MAX_SPECS = 8;
/** 999 999.99 yuan: anything dearer is a typing slip. */
const MAX_FEN = 99_999_999;
const MAX_STOCK = 9_999_999;

export interface SpecDraft {
  /** The existing specification's id; undefined for a new one. */
  id?: number;
  guige: string;
  fzgg: number;
  limitsum: number;
  ppic: string;
}

export interface ProductDraft {
  name: string;
  ename: string;
  cate_id: number;
  barcode: string;
  bnhh: string;
  mainpic: string;
  slides: string[];
  /** Sanitised HTML, pictures under the picture root marked with RESOURCE_MARK. */
  content: string;
  member_fen: number;
  guest_fen: number;
  old_fen: number;
  /** Pieces in the shop, held ones included. */
  stock: number;
  kc_text: string;
  gross_weight: number;
  abroad: '海外商品' | '国内商品';
  yfms: '1' | '2';
  fax: number;
  recommended: 'Y' | 'N';
  is_tj: '是' | '否';
  valid: 'on' | 'off';
  sort: number;
  specs: SpecDraft[];
  /** Ids of existing specifications to remove. */
  removedSpecs: number[];
}

export interface DraftError {
  field: string;
  reason: string;
}

// ---- Reading the text fields ---------------------------------------------------------------

type Read<T> = { value: T } | { reason: string };

const MONEY = /^(0|[1-9]\d{0,5})(?:\.(\d{1,2}))?$/;

/** Yuan text ("12.5", "12.50", "12") to fen, exactly: the digits are split, never multiplied as a float. */
export function yuanToFen(text: string): Read<number> {
  const t = text.trim();
  if (t === '') return { reason: '请填写金额' };
  if (t.startsWith('-')) return { reason: '金额不能为负数' };
  if (/^\d+\.\d{3,}$/.test(t)) return { reason: '金额最多两位小数' };
  const m = MONEY.exec(t);
  if (!m) return { reason: '金额应为不超过999999.99的数字' };
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > MAX_FEN ? { reason: '金额过大' } : { value: fen };
}

function wholeNumber(text: string, min: number, max: number, blank?: number): Read<number> {
  const t = text.trim();
  if (t === '' && blank !== undefined) return { value: blank };
  if (t.startsWith('-')) return { reason: '不能为负数' };
  if (!/^\d{1,9}$/.test(t)) return { reason: '应为整数' };
  const n = Number(t);
  if (n < min) return { reason: `不能小于${min}` };
  return n > max ? { reason: `不能大于${max}` } : { value: n };
}

/** A decimal with at most `places` decimals within [min, max]. */
function decimal(text: string, places: number, min: number, max: number): Read<number> {
  const t = text.trim();
  if (t.startsWith('-')) return { reason: '不能为负数' };
  if (!new RegExp(`^\\d{1,7}(\\.\\d{1,${places}})?$`).test(t)) return { reason: `应为最多${places}位小数的数字` };
  const n = Number(t);
  if (n < min) return { reason: `不能小于${min}` };
  return n > max ? { reason: `不能大于${max}` } : { value: n };
}

function oneOf<T extends string>(text: string, values: readonly T[], blank?: T): Read<T> {
  const t = text.trim();
  if (t === '' && blank !== undefined) return { value: blank };
  return (values as readonly string[]).includes(t)
    ? { value: t as T }
    : { reason: `应为${values.map((v) => `“${v}”`).join('或')}` };
}

function text(value: string, max: number, required: string | null): Read<string> {
  const t = value.trim();
  if (!t && required) return { reason: required };
  if (/[\u0000-\u001f\u007f]/.test(t)) return { reason: '不能含有控制字符' };
  return [...t].length > max ? { reason: `最多${max}个字符` } : { value: t };
}

/** A picture path below the picture root ("pics/3fa2…", "upload/goods/p01.svg"): no address, no way out. */
const PICTURE_PATH = /^(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9._-]+)+$/;

function picturePath(value: string, required: string | null): Read<string> {
  const t = value.trim();
  if (!t) return required ? { reason: required } : { value: '' };
  return t.length <= 200 && PICTURE_PATH.test(t) ? { value: t } : { reason: '图片地址无效，请重新上传' };
}

const BARCODE = /^[0-9A-Za-z]{6,32}$/;
const MAX_CONTENT = 60_000;

/** Pictures below the picture root are stored against RESOURCE_MARK, as the product pages expect. */
const ROOT_PICTURE = /<img src="((?:upload|pics)\/)/g;

/**
 * The description as saved: marked picture paths are read as plain ones for the sanitiser, and
 * the paths under the picture root get their mark back.
 */
export function productContent(input: string): string {
  return sanitizeHtml(input.split(RESOURCE_MARK).join('')).replace(ROOT_PICTURE, `<img src="${RESOURCE_MARK}$1`);
}

const SPEC_FIELDS = ['id', 'guige', 'fzgg', 'limitsum', 'ppic', 'delete'] as const;

/** Reads the product form's (or a CSV row's) text fields into a draft, or says what is wrong with each. */
export function readProductDraft(fields: Record<string, string>): { draft: ProductDraft } | { errors: DraftError[] } {
  const errors: DraftError[] = [];
  const f = (name: string) => fields[name] ?? '';
  function take<T>(name: string, read: Read<T>, label: string): T {
    if ('reason' in read) {
      errors.push({ field: name, reason: `${label}${read.reason}` });
      return undefined as T;
    }
    return read.value;
  }

  const name = take('name', text(f('name'), 60, '请填写'), '商品名称');
  const ename = take('ename', text(f('ename'), 120, null), '英文名称');
  const cateId = take('cate_id', wholeNumber(f('cate_id'), 1, 2_147_483_647), '分类');
  const barcode = take('barcode', text(f('barcode'), 32, '请填写'), '条码');
  if (barcode && !BARCODE.test(barcode)) errors.push({ field: 'barcode', reason: '条码应为6到32位数字或字母' });
  const bnhh = take('bnhh', text(f('bnhh'), 32, null), '货号');
  const mainpic = take('mainpic', picturePath(f('mainpic'), '请上传'), '主图');
  const slides: string[] = [];
  for (let i = 1; i <= MAX_SLIDES; i++) {
    if (f(`slide${i}_remove`).trim() === '1') continue;
    const slide = take(`slide${i}`, picturePath(f(`slide${i}`), null), `轮播图${i}`);
    if (slide) slides.push(slide);
  }
  const rawContent = f('content');
  if (rawContent.length > MAX_CONTENT) errors.push({ field: 'content', reason: `商品详情最多${MAX_CONTENT}个字符` });
  const member = take('member_price', yuanToFen(f('member_price')), '会员价');
  const guest = take('guest_price', yuanToFen(f('guest_price')), '非会员价');
  const old = take('old_price', f('old_price').trim() === '' ? { value: 0 } : yuanToFen(f('old_price')), '原价');
  const stock = take('stock', wholeNumber(f('stock'), 0, MAX_STOCK), '库存件数');
  const kcText = take('kc_text', text(f('kc_text'), 40, null), '库存说明');
  const weight = take('gross_weight', decimal(f('gross_weight'), 3, 0.001, 1000), '单件毛重');
  const abroad = take('abroad', oneOf(f('abroad'), ['海外商品', '国内商品'] as const), '产地');
  const yfms = take('yfms', oneOf(f('yfms'), ['1', '2'] as const), '计税方式');
  const fax = take('fax', f('fax').trim() === '' ? { value: 0 } : decimal(f('fax'), 4, 0, 0.99), '税率');
  const recommended = take('recommended', oneOf(f('recommended'), ['Y', 'N'] as const, 'N'), '推荐');
  const isTj = take('is_tj', oneOf(f('is_tj'), ['是', '否'] as const, '否'), '特价');
  const valid = take('valid', oneOf(f('valid'), ['on', 'off'] as const, 'off'), '上架状态');
  const sort = take('sort', wholeNumber(f('sort'), 0, 999_999, 0), '排序');

  if (member !== undefined && guest !== undefined) {
    if (member === 0) errors.push({ field: 'member_price', reason: '会员价应大于0' });
    if (guest < member) errors.push({ field: 'guest_price', reason: '非会员价不能低于会员价' });
  }
  if (old !== undefined && guest !== undefined && old !== 0 && old < guest)
    errors.push({ field: 'old_price', reason: '原价应为0（不显示）或不低于非会员价' });
  if (isTj === '是' && old === 0) errors.push({ field: 'old_price', reason: '特价商品请填写原价' });
  if (abroad === '国内商品' && fax !== undefined && fax > 0)
    errors.push({ field: 'fax', reason: '国内商品的税率应为0' });

  const specs: SpecDraft[] = [];
  const removedSpecs: number[] = [];
  const guiges = new Set<string>();
  for (let i = 1; i <= MAX_SPECS; i++) {
    const key = (part: (typeof SPEC_FIELDS)[number]) => `spec${i}_${part}`;
    if (SPEC_FIELDS.every((part) => f(key(part)).trim() === '')) continue;
    const label = `规格${i}`;
    const id =
      f(key('id')).trim() === ''
        ? undefined
        : take(key('id'), wholeNumber(f(key('id')), 1, 2_147_483_647), `${label}编号`);
    if (f(key('delete')).trim() === '1') {
      if (id === undefined) continue;
      removedSpecs.push(id);
      continue;
    }
    const guige = take(key('guige'), text(f(key('guige')), 40, '请填写'), `${label}名称`);
    const fzgg = take(key('fzgg'), wholeNumber(f(key('fzgg')), 1, 999), `${label}每单位件数`);
    const limitsum = take(key('limitsum'), wholeNumber(f(key('limitsum')), 0, 9999, 0), `${label}限购`);
    const ppic = take(key('ppic'), picturePath(f(key('ppic')), null), `${label}图片`);
    if (guige && guiges.has(guige)) errors.push({ field: key('guige'), reason: `${label}名称与其他规格重复` });
    if (guige) guiges.add(guige);
    specs.push({ ...(id === undefined ? {} : { id }), guige, fzgg, limitsum, ppic });
  }
  if (specs.length === 0) errors.push({ field: 'spec1_guige', reason: '请至少填写一个规格' });

  if (errors.length) return { errors };
  return {
    draft: {
      name,
      ename,
      cate_id: cateId,
      barcode,
      bnhh,
      mainpic,
      slides,
      content: productContent(rawContent),
      member_fen: member,
      guest_fen: guest,
      old_fen: old,
      stock,
      kc_text: kcText,
      gross_weight: weight,
      abroad,
      yfms,
      fax,
      recommended,
      is_tj: isTj,
      valid,
      sort,
      specs: specs.map((s) => ({ ...s, ppic: s.ppic || mainpic })),
      removedSpecs,
    },
  };
}

// ---- Checks against the database -----------------------------------------------------------

/** Order states whose pieces are out of `kc_sum` while the goods are still in the shop. */
const HOLDING_STATES = ['unpaid', 'paid', 'refunding'];

/** Pieces of the product that orders hold and that have not left the shop. */
export async function heldPieces(db: ShopDb, pid: number): Promise<number> {
  const row = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.sn', 'i.sn')
    .select(sql<number | string | null>`sum(${sql.ref('i.num')} * ${sql.ref('i.fzgg')})`.as('pieces'))
    .where('i.pid', '=', pid)
    .where('o.status', 'in', HOLDING_STATES)
    .where('o.shipped_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.pieces ?? 0);
}

/** The paths the product uses now: they stay valid on a save that keeps them. */
async function picturesOf(db: ShopDb, pid: number): Promise<Set<string>> {
  const [product, slides, specs] = await Promise.all([
    db.selectFrom('products').select('mainpic').where('id', '=', pid).executeTakeFirst(),
    db.selectFrom('product_pictures').select('img').where('pid', '=', pid).execute(),
    db.selectFrom('product_specs').select('ppic').where('pid', '=', pid).execute(),
  ]);
  return new Set([product?.mainpic ?? '', ...slides.map((s) => s.img), ...specs.map((s) => s.ppic)].filter(Boolean));
}

/**
 * The checks that need the database. Called inside the saving transaction: with an `id` it holds
 * the product row first, so a parallel save or order of the product waits for this one.
 */
export async function checkProductDraft(db: ShopDb, draft: ProductDraft, id?: number): Promise<DraftError[]> {
  const errors: DraftError[] = [];
  if (id !== undefined) {
    await lockRow(db, 'products', { id });
    const exists = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) return [{ field: 'id', reason: '商品不存在' }];
  }
  const category = await db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('id', '=', draft.cate_id)
    .executeTakeFirst();
  if (!category) errors.push({ field: 'cate_id', reason: '分类不存在' });
  else if (category.parent_id === null)
    errors.push({ field: 'cate_id', reason: '请选择子分类，商品不能直接放在一级分类下' });

  const sameCode = await db.selectFrom('products').select('id').where('barcode', '=', draft.barcode).executeTakeFirst();
  if (sameCode && sameCode.id !== id) errors.push({ field: 'barcode', reason: `条码已被商品${sameCode.id}使用` });

  // A picture is one the shop stored, or one the product shows already (pictures from before the store).
  const kept = id === undefined ? new Set<string>() : await picturesOf(db, id);
  const posted: [string, string][] = [
    ['mainpic', draft.mainpic],
    ...draft.slides.map((s, i): [string, string] => [`slide${i + 1}`, s]),
    ...draft.specs.map((s, i): [string, string] => [`spec${i + 1}_ppic`, s.ppic]),
  ];
  for (const [field, path] of posted) {
    if (!kept.has(path) && !(await isStoredPicture(db, path))) errors.push({ field, reason: '图片不存在，请重新上传' });
  }

  const specIds = [...draft.specs.flatMap((s) => (s.id === undefined ? [] : [s.id])), ...draft.removedSpecs];
  if (specIds.length) {
    const own =
      id === undefined
        ? []
        : await db.selectFrom('product_specs').select('id').where('pid', '=', id).where('id', 'in', specIds).execute();
    const ownIds = new Set(own.map((s) => s.id));
    draft.specs.forEach((s, i) => {
      if (s.id !== undefined && !ownIds.has(s.id))
        errors.push({ field: `spec${i + 1}_id`, reason: `规格${i + 1}不属于这个商品` });
    });
  }

  if (id !== undefined) {
    // Coupons name their product by its bar code: a new code would leave them bound to nothing.
    const current = await db.selectFrom('products').select('barcode').where('id', '=', id).executeTakeFirstOrThrow();
    if (current.barcode !== draft.barcode) {
      const bound = await db
        .selectFrom('coupons')
        .select('qcode')
        .where('qfw', '=', 'S')
        .where('pbarcode', '=', current.barcode)
        .executeTakeFirst();
      if (bound) errors.push({ field: 'barcode', reason: `卡券${bound.qcode}绑定了原条码，不能修改条码` });
    }
    const held = await heldPieces(db, id);
    if (draft.stock < held)
      errors.push({ field: 'stock', reason: `未完成的订单占用${held}件，库存件数不能少于${held}` });
    const remaining = await db
      .selectFrom('product_specs')
      .select('id')
      .where('pid', '=', id)
      .$if(draft.removedSpecs.length > 0, (q) => q.where('id', 'not in', draft.removedSpecs))
      .execute();
    const kept = remaining.length + draft.specs.filter((s) => s.id === undefined).length;
    if (kept === 0) errors.push({ field: 'spec1_guige', reason: '请至少填写一个规格' });
  }
  return errors;
}

// ---- Saving ------------------------------------------------------------------------------

/**
 * The product with its slides and specifications as stored: the audit log's before and after.
 * The description comes last, so a long one is what the audit log cuts, not the figures.
 */
export async function productSnapshot(db: ShopDb, id: number) {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [slides, specs] = await Promise.all([
    db.selectFrom('product_pictures').select('img').where('pid', '=', id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('product_specs')
      .select(['id', 'guige', 'fzgg', 'limitsum', 'ppic'])
      .where('pid', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  const { content, ...product } = row;
  return { ...product, slides: slides.map((s) => s.img), specs, content };
}

/**
 * Writes the product, its slides and its specifications in the caller's transaction, after
 * `checkProductDraft` passed in the same one. Specifications the draft does not name are kept
 * (a parallel save may have added them); removed ones leave the carts that held them.
 */
export async function saveProduct(
  trx: ShopDb,
  draft: ProductDraft,
  id?: number,
): Promise<{ id: number; before: unknown; after: unknown }> {
  if (id !== undefined) await lockRow(trx, 'products', { id });
  const before = id === undefined ? null : await productSnapshot(trx, id);
  const held = id === undefined ? 0 : await heldPieces(trx, id);
  if (draft.stock < held) throw new Error(`stock ${draft.stock} below the ${held} pieces held`);
  const row = {
    cate_id: draft.cate_id,
    name: draft.name,
    ename: draft.ename,
    mainpic: draft.mainpic,
    content: draft.content,
    member_fen: draft.member_fen,
    guest_fen: draft.guest_fen,
    old_fen: draft.old_fen,
    kc_sum: draft.stock - held,
    kc_text: draft.kc_text,
    abroad: draft.abroad,
    is_tj: draft.is_tj,
    recommended: draft.recommended,
    valid: draft.valid,
    barcode: draft.barcode,
    bnhh: draft.bnhh,
    yfms: draft.yfms,
    gross_weight: draft.gross_weight,
    fax: draft.fax,
    sort: draft.sort,
  };
  let pid: number;
  if (id === undefined) {
    pid = (await trx.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow()).id;
  } else {
    pid = id;
    await trx.updateTable('products').set(row).where('id', '=', pid).execute();
  }

  await trx.deleteFrom('product_pictures').where('pid', '=', pid).execute();
  if (draft.slides.length) {
    await trx
      .insertInto('product_pictures')
      .values(draft.slides.map((img, sort) => ({ pid, img, title: draft.name, sort })))
      .execute();
  }

  if (draft.removedSpecs.length) {
    await trx.deleteFrom('cart_items').where('pid', '=', pid).where('pggid', 'in', draft.removedSpecs).execute();
    await trx.deleteFrom('product_specs').where('pid', '=', pid).where('id', 'in', draft.removedSpecs).execute();
  }
  for (const [sort, spec] of draft.specs.entries()) {
    const values = { guige: spec.guige, fzgg: spec.fzgg, limitsum: spec.limitsum, ppic: spec.ppic, sort };
    if (spec.id === undefined)
      await trx
        .insertInto('product_specs')
        .values({ pid, ...values })
        .execute();
    else await trx.updateTable('product_specs').set(values).where('id', '=', spec.id).where('pid', '=', pid).execute();
  }
  return { id: pid, before, after: await productSnapshot(trx, pid) };
}

/**
 * Checks and saves a draft in one transaction: what the console's editor and the CSV import
 * call. A bar code taken by a parallel save in the meantime is reported like any other.
 */
export async function storeProductDraft(
  db: ShopDb,
  draft: ProductDraft,
  id?: number,
): Promise<{ errors: DraftError[] } | { saved: { id: number; before: unknown; after: unknown } }> {
  try {
    return await inTransaction(db, async (trx) => {
      const errors = await checkProductDraft(trx, draft, id);
      if (errors.length) return { errors };
      return { saved: await saveProduct(trx, draft, id) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { errors: [{ field: 'barcode', reason: '条码已被其他商品使用' }] };
    throw err;
  }
}
