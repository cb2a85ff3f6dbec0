/*
 * Flattens a product into a map of text fields and draws that map as the editor's HTML form.
 * `fieldsOf` makes the map from a stored product, `NEW_PRODUCT_FIELDS` serves a new one, and
 * `productForm` looks up its inputs' values there by name. After a refused save the caller can
 * hand in the posted map instead, so input names, map keys and the `field` of a `DraftError` have
 * to agree. `SavedProduct` travels beside the map for figures that are shown but not edited, such
 * as unit prices and held pieces. No state is kept between calls.
 */
import { MAX_SLIDES, MAX_SPECS, type DraftError } from '../../catalogue/product-draft';
import { RESOURCE_MARK } from '../../repositories/catalogue-tables';
import type { TopCategory } from '../../repositories/categories';
import { yuan } from '../../payments/money';
import { pictureField, pictureScript } from '../../pictures';
import { csrfInput, esc, html, raw, type Html } from '../html';

// The product editor's form: every field of the product record the phone shows, its slides and
// its specifications, each named as the product draft reads it.

export const PRODUCTS_PATH = '/console/products';

/** The product as stored, for what the form shows beside the fields. */
export interface SavedProduct {
  id: number;
  /**
   * Pieces still for sale, with the held ones already taken off. With 40 in the shop and 7 held
   * this is 33, and the stock field shows 33 + 7 = 40.
   */
  kc_sum: number;
  /**
   * Price of one piece in fen; a specification's unit price is this times its `fzgg`.
   */
  member_fen: number;
  guest_fen: number;
  /** Pieces that open orders hold. */
  held: number;
  /**
   * Matched by id to the form's rows, to work out the unit price and the units for sale.
   */
  specs: { id: number; fzgg: number }[];
}

/** The form's fields of a stored product, as the draft reads them back. */
export function fieldsOf(
  p: {
    name: string;
    ename: string;
    cate_id: number;
    barcode: string;
    bnhh: string;
    mainpic: string;
    content: string;
    member_fen: number;
    guest_fen: number;
    old_fen: number;
    kc_sum: number;
    kc_text: string;
    gross_weight: number;
    abroad: string;
    yfms: string;
    fax: number;
    recommended: string;
    is_tj: string;
    valid: string;
    sort: number;
    slides: string[];
    /**
     * `fzgg` is the number of pieces in one unit; `limitsum` is the limit per purchase, 0 for
     * none.
     */
    specs: { id: number; guige: string; fzgg: number; limitsum: number; ppic: string }[];
  },
  held: number,
): Record<string, string> {
  // Numbers become text because a posted form comes back as text too, and `productForm` must take
  // either map. Money turns from fen into yuan here.
  const fields: Record<string, string> = {
    name: p.name,
    ename: p.ename,
    cate_id: String(p.cate_id),
    barcode: p.barcode,
    bnhh: p.bnhh,
    mainpic: p.mainpic,
    // The editor shows pictures by their paths below the picture root.
    content: p.content.split(RESOURCE_MARK).join(''),
    member_price: yuan(p.member_fen),
    guest_price: yuan(p.guest_fen),
    old_price: yuan(p.old_fen),
    stock: String(p.kc_sum + held),
    kc_text: p.kc_text,
    gross_weight: String(p.gross_weight),
    abroad: p.abroad,
    yfms: p.yfms,
    fax: String(p.fax),
    recommended: p.recommended,
    is_tj: p.is_tj,
    valid: p.valid,
    sort: String(p.sort),
  };
  // Field names count from 1, so `slides[0]` lands in `slide1`. The cut matches the number of
  // slots `productForm` draws.
  p.slides.slice(0, MAX_SLIDES).forEach((img, i) => (fields[`slide${i + 1}`] = img));
  p.specs.slice(0, MAX_SPECS).forEach((s, i) => {
    // The id goes along as text so that a posted row still names the stored specification it came
    // from.
    Object.assign(fields, {
      [`spec${i + 1}_id`]: String(s.id),
      [`spec${i + 1}_guige`]: s.guige,
      [`spec${i + 1}_fzgg`]: String(s.fzgg),
      [`spec${i + 1}_limitsum`]: String(s.limitsum),
      [`spec${i + 1}_ppic`]: s.ppic,
    });
  });
  return fields;
}

/** A new product's form: on sale, domestic, tax on top, one piece per unit. */
export const NEW_PRODUCT_FIELDS: Record<string, string> = {
  abroad: '国内商品',
  yfms: '1',
  fax: '0',
  valid: 'on',
  recommended: 'N',
  is_tj: '否',
  sort: '0',
  spec1_fzgg: '1',
  spec1_limitsum: '0',
};

const errorOf = (errors: DraftError[], name: string) => {
  // One field can have several reasons; they are joined into one span. Without a reason the answer
  // is an empty string, which the specification rows test for to leave out their error line.
  const found = errors.filter((e) => e.field === name);
  return found.length ? html`<span class="error">${found.map((e) => e.reason).join('；')}</span>` : '';
};

/** A picture field with the reasons it was refused. */
const pictureInput = (name: string, label: string, value: string, errors: DraftError[]) =>
  html`<div>${pictureField({ name, label, value })}${errorOf(errors, name)}</div>`;

/** A choice of `[value, text]` options with `value` selected. */
export function select(name: string, value: string, options: [string, string][], label?: string): Html {
  // The attributes go through `raw` because they are markup, so the label is escaped by hand with
  // `esc` first. A `value` that matches no option leaves none marked, and the browser then shows
  // the first.
  return html`<select name="${name}"${raw(label ? ` aria-label="${esc(label)}"` : '')}>${options.map(([v, t]) => html`<option value="${v}"${raw(v === value ? ' selected' : '')}>${t}</option>`)}</select>`;
}

const FORM_STYLE = raw(`<style>
form.product{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));align-items:start;gap:8px 24px;padding:16px;background:var(--paper)}
form.product label{display:grid;gap:2px}form.product .wide{grid-column:1/-1}
form.product input,form.product select,form.product textarea{padding:6px 8px;margin:0;border:1px solid var(--field);border-radius:4px;font:inherit;width:100%;box-sizing:border-box}
form.product textarea{min-height:180px;font-family:monospace}form.product .checks{display:flex;gap:24px;align-items:center}
form.product input[type=checkbox]{width:auto}form.product .picture-field{margin:0}form.product .picture-field input[type=file]{margin:2px 0 8px}table.specs input{width:100%;box-sizing:border-box}table.specs td{padding:4px}.picture-preview{max-width:120px;height:auto}
table.specs .picture-preview{max-width:64px}table.specs .picture-field label{font-size:12px}
</style>`);

/** The editor of a new product (`saved` undefined) or a stored one. */
export function productForm(
  csrf: string,
  nonce: string,
  fields: Record<string, string>,
  errors: DraftError[],
  categories: TopCategory[],
  saved?: SavedProduct,
): Html {
  // A field missing from the map reads as empty, which lets `NEW_PRODUCT_FIELDS` name just the
  // fields that start with a value.
  const f = (name: string) => fields[name] ?? '';
  // `attributes` is put into the tag as it stands, so pass fixed text here and never something
  // typed.
  const input = (name: string, label: string, attributes = '') =>
    html`<label>${label}<input type="text" name="${name}" value="${f(name)}"${raw(attributes ? ` ${attributes}` : '')}>${errorOf(errors, name)}</label>`;
  // `on` is both the value the box posts and the stored value that ticks it: 'on' for `valid`, 'Y'
  // for `recommended`, '是' for `is_tj`. An unticked box posts nothing.
  const check = (name: string, label: string, on: string) =>
    html`<label><span><input type="checkbox" name="${name}" value="${on}"${raw(f(name) === on ? ' checked' : '')}> ${label}</span></label>`;
  // Top categories are group labels and cannot be picked; the options are their sub-categories.
  // Ids are compared as text because the field map holds text.
  const categoryOptions = categories.map(
    (top) =>
      html`<optgroup label="${top.name}">${top.scate.map((s) => html`<option value="${s.id}"${raw(String(s.id) === f('cate_id') ? ' selected' : '')}>${s.name}</option>`)}</optgroup>`,
  );
  const slides = Array.from({ length: MAX_SLIDES }, (_, i) => {
    const name = `slide${i + 1}`;
    // The box to remove a picture appears just for a slot that has one.
    const remove = f(name)
      ? html`<label><span><input type="checkbox" name="${name}_remove" value="1"> 去掉这张</span></label>`
      : '';
    return html`<div>${pictureInput(name, `轮播图${i + 1}`, f(name), errors)}${remove}</div>`;
  });
  // Works from the stored product, not from the typed fields, so after a refused save the column
  // still shows the stored prices and stock.
  const unitInfo = (specId: string) => {
    const spec = saved?.specs.find((s) => String(s.id) === specId);
    // A new product, an empty row or an id the product does not have shows a dash.
    if (!saved || !spec) return '—';
    // With `fzgg` 3, a member price of 3990 fen and 100 pieces for sale, this shows 11970 fen as
    // yuan and floor(100 / 3) = 33 units. A negative stock shows as 0.
    return html`<span class="nowrap">¥${yuan(spec.fzgg * saved.member_fen)} / ¥${yuan(spec.fzgg * saved.guest_fen)}</span><br><span class="nowrap">可售${Math.max(0, Math.floor(saved.kc_sum / spec.fzgg))}份</span>`;
  };
  const specRows = Array.from({ length: MAX_SPECS }, (_, i) => {
    const n = (part: string) => `spec${i + 1}_${part}`;
    // Empty for a row that is not stored yet; such a row gets no hidden id and no delete box.
    const id = f(n('id'));
    // Errors of the row's parts are gathered here because they are shown together in a table row
    // of their own below the inputs.
    const errorsOfRow = ['id', 'guige', 'fzgg', 'limitsum', 'ppic'].map((part) => errorOf(errors, n(part)));
    // The delete box is ticked again from the posted fields, so a refused save does not lose the
    // choice. The error line spans the seven columns as one empty cell plus six.
    return html`<tr><td>${i + 1}${id ? html`<input type="hidden" name="${n('id')}" value="${id}">` : ''}</td>
<td><input type="text" name="${n('guige')}" value="${f(n('guige'))}" maxlength="40" aria-label="规格${i + 1}名称"></td>
<td><input type="text" name="${n('fzgg')}" value="${f(n('fzgg'))}" inputmode="numeric" aria-label="规格${i + 1}每单位件数"></td>
<td><input type="text" name="${n('limitsum')}" value="${f(n('limitsum'))}" inputmode="numeric" aria-label="规格${i + 1}限购"></td>
<td>${pictureField({ name: n('ppic'), label: `规格${i + 1}图片（不选用主图）`, value: f(n('ppic')) })}</td>
<td>${unitInfo(id)}</td><td>${id ? html`<label><input type="checkbox" name="${n('delete')}" value="1"${raw(f(n('delete')) === '1' ? ' checked' : '')}> 删除</label>` : ''}</td></tr>
${errorsOfRow.some((e) => e !== '') ? html`<tr><td></td><td colspan="6">${errorsOfRow}</td></tr>` : ''}`;
  });
  const action = saved ? `${PRODUCTS_PATH}/${saved.id}` : `${PRODUCTS_PATH}/new`;
  // Tells the staff that the stock they type includes held pieces, and the lowest number that can
  // be saved for a stored product.
  const stockNote = saved
    ? html`当前可售${saved.kc_sum}件，未完成的订单占用${saved.held}件；库存件数含占用的件数，不能少于${saved.held}。`
    : html`店内现有的件数。`;
  // Errors under the field name `id` have no input of their own and are shown beside the heading
  // of the specifications.
  return html`${FORM_STYLE}<form class="product" method="post" action="${action}">${csrfInput(csrf)}
${input('name', '商品名称', 'maxlength="60" required')}${input('ename', '英文名称', 'maxlength="120"')}
<label>分类（子分类）<select name="cate_id"><option value="">请选择</option>${categoryOptions}</select>${errorOf(errors, 'cate_id')}</label>
${input('barcode', '条码', 'maxlength="32" required')}${input('bnhh', '货号', 'maxlength="32"')}
${pictureInput('mainpic', '主图', f('mainpic'), errors)}
${input('member_price', '会员价（元）', 'inputmode="decimal" required')}${input('guest_price', '非会员价（元）', 'inputmode="decimal" required')}
${input('old_price', '原价（元，0为不显示）', 'inputmode="decimal"')}${input('stock', '库存件数', 'inputmode="numeric" required')}
<p class="wide">${stockNote}</p>
${input('kc_text', '库存说明（有货时显示在价格旁）', 'maxlength="40"')}${input('gross_weight', '单件毛重（kg）', 'inputmode="decimal" required')}
<label>产地${select('abroad', f('abroad'), [
    ['国内商品', '国内商品'],
    ['海外商品', '海外商品'],
  ])}${errorOf(errors, 'abroad')}</label>
<label>计税方式${select('yfms', f('yfms'), [
    ['1', '税费另计'],
    ['2', '含税价'],
  ])}${errorOf(errors, 'yfms')}</label>
${input('fax', '税率（小数，如 0.091）', 'inputmode="decimal"')}${input('sort', '排序（小的在前）', 'inputmode="numeric"')}
<div class="wide checks">${check('valid', '上架销售', 'on')}${check('recommended', '首页推荐', 'Y')}${check('is_tj', '特价商品', '是')}</div>
<div class="wide"><strong>轮播图</strong>（最多${MAX_SLIDES}张；不填时用主图）</div>${slides}
<label class="wide">商品详情（HTML；保存时去除脚本、事件和定位样式）<textarea name="content">${f('content')}</textarea>${errorOf(errors, 'content')}</label>
<div class="wide"><strong>规格</strong>（至少一个；单位价格 = 每单位件数 × 单件价格，库存按件计）${errorOf(errors, 'id')}
<table class="specs"><thead><tr><th>序号</th><th>规格名称</th><th>每单位件数</th><th>每次限购（0不限）</th><th>规格图片</th><th>单位价格（会员/非会员）</th><th>删除</th></tr></thead><tbody>${specRows}</tbody></table></div>
<div class="wide"><button type="submit">保存</button></div></form>${pictureScript(nonce)}`;
}
