/*
 * Serves the staff pages where coupons are listed, created, edited and switched on or off for
 * issuing. A post is first read as plain strings, and `readKind` then turns those strings into a
 * row ready for storing or into a refusal with a status. The repository and store functions write
 * the row and report a taken code, a missing coupon or one that was already issued. The result is
 * drawn as a full page again, and a refused create or edit gets back what was typed. Post handlers
 * also leave a detail text on the request, and on success the row before and after, for the audit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Insertable } from 'kysely';
import { DAY_MS, formatShopTime } from '../../lib/time';
import { ALL_PRODUCTS, couponKindPage, defineCoupon, ONE_PRODUCT, type CouponKind } from '../../repositories/coupons';
import type { CouponsTable } from '../../repositories/catalogue-tables';
import { COUPONS_PATH } from '../coupons';
import { csrfInput, html, noteOf, raw, scrollTable, type Html, type Note } from '../html';
import { consolePage, field, PAGE_STYLE } from '../page';
import { yuanToFen } from '../../catalogue/product-draft';
import { pageAsked, pager, parseCount } from './page-pieces';
import { editKind, findKind, kindIssued, switchKind, type KindChanges } from './coupon-kinds-store';
import { characters, hasInvisible } from './plain-text';

// 卡券定义: the shop's coupons, as the issuing page (卡券发放) offers them, the shopper claims
// them on the coupons page and the product page, the cart and the order use them: "A" a
// percentage to pay on one product, "B" an amount off above a minimum spend, "C" cash off.
// Values are stored as the phone reads them: A in percent, B and C in yuan. A coupon is edited
// (its code stays) and switched off: then the issuing page no longer offers it and offered
// sheets can no longer be claimed, while claimed sheets stay usable until the coupon's end.

const COUPON_KINDS_PATH = '/console/coupon-kinds';
/**
 * Also printed in the hint above the list, so the text follows when this changes.
 */
const PAGE_SIZE = 50;
/** As the issuing page allows at once. */
const MAX_SHEETS = 99;
/**
 * Anchored at both ends, so one space or Chinese character inside a code refuses the whole code.
 * The 32 is repeated as `maxlength` in the form.
 */
const CODE = /^[A-Za-z0-9_-]{1,32}$/;
const NAME_LENGTH = 40;
/**
 * Tests the shape only: "2026-02-30" passes here and is turned down in `shopDay`.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const TYPES: Record<string, string> = { A: '折扣券（按百分比付款）', B: '满减券', C: '现金券' };

/**
 * Each field is text as posted, parsed nowhere before `readKind`, so that a refused form can be
 * drawn again exactly as it was typed.
 */
type KindForm = Record<
  'qcode' | 'qname' | 'qtype' | 'qvalue' | 'qzdxf' | 'scope' | 'pbarcode' | 'start' | 'end' | 'sheets',
  string
>;

/**
 * The keys double as the list of fields `formValues` reads: a field missing here would never be
 * taken from a post. The default type A goes with the default scope, since a discount coupon is
 * refused for all products.
 */
const EMPTY_FORM: KindForm = {
  qcode: '',
  qname: '',
  qtype: 'A',
  qvalue: '',
  qzdxf: '',
  scope: ONE_PRODUCT,
  pbarcode: '',
  start: '',
  end: '',
  sheets: '1',
};

/** A shop date that exists ("2026-02-30" does not). */
function shopDay(text: string): string | undefined {
  const t = text.trim();
  if (!DAY.test(t)) return undefined;
  // Read as UTC and written back as UTC below, so the server's own time zone cannot move the day.
  const d = new Date(`${t}T00:00:00Z`);
  // A day that does not exist may give an invalid date or roll over, 2026-02-30 becoming
  // 2026-03-02. The first test catches the one and the comparison the other. The NaN test must
  // come first, because `toISOString` throws on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === t ? t : undefined;
}

/**
 * `raw` is given one of two literals here, never a form value.
 */
const option = (value: string, text: string, chosen: string) =>
  html`<option value="${value}"${raw(value === chosen ? ' selected' : '')}>${text}</option>`;

/** The stored coupon an edit form is for, and whether sheets of it were issued already. */
interface Editing {
  kind: CouponKind;
  /**
   * When true, `kindForm` shows type and scope as text and posts them through hidden inputs.
   */
  issued: boolean;
}

const kindPath = (id: number) => `${COUPON_KINDS_PATH}/${id}`;

/** A field that an issued coupon keeps: shown as it is and posted unchanged. */
const fixedField = (label: string, name: string, value: string, shown: string) =>
  html`<p><span class="hint">${label}</span> ${shown}<input type="hidden" name="${name}" value="${value}"></p>`;

/**
 * One form for two uses. Without `editing` it asks for a code and posts to the list address; with
 * it the code is only shown and the post goes to the coupon's own address.
 */
function kindForm(csrf: string, v: KindForm, editing?: Editing): Html {
  // Hidden inputs keep the post complete, because `readKind` wants a type and a scope on every
  // save. They do not enforce the rule: the refusal comes from `editKind`.
  const shape = editing?.issued
    ? html`${fixedField('类型', 'qtype', v.qtype, `${v.qtype} ${TYPES[v.qtype] ?? ''}`)}${fixedField('适用范围', 'scope', v.scope, v.scope === ONE_PRODUCT ? `单个商品 ${v.pbarcode}` : '全部商品')}
<input type="hidden" name="pbarcode" value="${v.pbarcode}"><p class="hint">已有顾客收到这张卡券，类型和适用范围不能再改。</p>`
    : html`<label>类型 <select name="qtype">${Object.entries(TYPES).map(([k, t]) => option(k, `${k} ${t}`, v.qtype))}</select></label>`;
  // Empty for an issued coupon because `shape` already carries scope and barcode; drawing them
  // here too would post both names twice.
  const scope = editing?.issued
    ? ''
    : html`<label>适用范围 <select name="scope">${option(ONE_PRODUCT, '单个商品', v.scope)}${option(ALL_PRODUCTS, '全部商品（折扣券除外）', v.scope)}</select></label>
<label>商品条码（单个商品时） <input name="pbarcode" value="${v.pbarcode}" maxlength="64"></label>`;
  const head = editing
    ? html`<strong>修改卡券 ${editing.kind.qcode}（已发出的卡券随之改变）</strong>`
    : html`<strong>新建卡券（建好后可在“卡券发放”中发给顾客）</strong>
<label>卡券编码（字母、数字、-、_） <input name="qcode" value="${v.qcode}" required maxlength="32"></label>`;
  return html`<form class="step" method="post" action="${editing ? kindPath(editing.kind.id) : COUPON_KINDS_PATH}">${csrfInput(csrf)}
${head}
<label>卡券名称 <input name="qname" value="${v.qname}" required maxlength="${NAME_LENGTH}"></label>
${shape}
<label>面值（A：付款百分比1到99；B、C：抵扣金额，元） <input name="qvalue" value="${v.qvalue}" required maxlength="12" inputmode="decimal"></label>
<label>最低消费（元，仅满减券） <input name="qzdxf" value="${v.qzdxf}" maxlength="12" inputmode="decimal"></label>
${scope}
<label>有效期开始（含当天） <input name="start" type="date" value="${v.start}" required></label>
<label>有效期结束（含当天） <input name="end" type="date" value="${v.end}" required></label>
<label>每次发放张数（折扣券每件商品用一张） <input name="sheets" type="number" min="1" max="${MAX_SHEETS}" value="${v.sheets}" required></label>
<button type="submit">保存卡券</button></form>`;
}

/** How a coupon reads in the list: its value with the phone's unit and text. */
function valueText(k: CouponKind): string {
  // The percentage is what the shopper pays, not what is taken off: 80 means paying 80 of 100
  // yuan.
  if (k.qtype === 'A') return `${k.qvalue}% 消费折扣券`;
  if (k.qtype === 'B') return `${k.qvalue}元 满${k.qzdxf}元可用`;
  return `${k.qvalue}元 现金抵扣券`;
}

function kindTable(csrf: string, rows: CouponKind[]): Html {
  if (rows.length === 0) return html`<div class="empty">暂无卡券</div>`;
  // The button posts the state wanted, not "toggle", so a second click on a stale page asks for
  // the same state again instead of undoing the first.
  const switchForm = (k: CouponKind) =>
    html`<form method="post" action="${kindPath(k.id)}/offering">${csrfInput(csrf)}<input type="hidden" name="on" value="${k.on_offer === 'Y' ? 'N' : 'Y'}"><button type="submit" class="plain">${k.on_offer === 'Y' ? '停止发放' : '恢复发放'}</button></form>`;
  return scrollTable(
    '全部卡券',
    html`<table><thead><tr><th>编码</th><th>名称</th><th>类型</th><th>面值</th><th>适用范围</th><th>有效期</th><th>每次发放</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows.map(
      (
        k,
      ) => html`<tr><td class="nowrap">${k.qcode}</td><td class="name">${k.qname}</td><td class="nowrap">${k.qtype}</td><td>${valueText(k)}</td>
<td>${k.qfw === ONE_PRODUCT ? `商品 ${k.pbarcode}` : '全部商品'}</td><td>${k.qstartdate.slice(0, 10)} 至 ${k.qvaliddate.slice(0, 10)}</td>
<td class="nowrap">${k.qsheets}张</td><td class="nowrap">${k.on_offer === 'Y' ? '发放中' : '已停止发放'}</td>
<td><div class="ops"><a href="${kindPath(k.id)}">修改</a>${switchForm(k)}</div></td></tr>`,
    )}</tbody></table>`,
  );
}

/** A new coupon's form: valid from today for a month. */
function freshForm(now: number): KindForm {
  // Both ends count as valid days: a form opened on 1 May runs from 1 May to 31 May.
  return {
    ...EMPTY_FORM,
    start: formatShopTime(now).slice(0, 10),
    end: formatShopTime(now + 30 * DAY_MS).slice(0, 10),
  };
}

/**
 * Draws the list for a visit and also as the answer to posts. Leaving out `values` gives a fresh
 * form, which is how the form is emptied after a coupon was created; a refused creation passes the
 * typed values instead.
 */
async function kindsPage(
  request: FastifyRequest,
  reply: FastifyReply,
  note: Note = {},
  values = freshForm(request.server.now()),
  status = 200,
) {
  const page = pageAsked(request);
  const { rows, more } = await couponKindPage(request.server.db, page, PAGE_SIZE);
  const body = html`<main>${PAGE_STYLE}<h2>卡券定义</h2>${noteOf(note)}${kindForm(request.staff!.csrf, values)}
<section><h3>全部卡券</h3><p>最新的在前，每页${PAGE_SIZE}张。发放请到<a href="${COUPONS_PATH}">卡券发放</a>；停止发放后，顾客已领取的卡券到期前仍可使用。</p>${kindTable(request.staff!.csrf, rows)}${pager(COUPON_KINDS_PATH, page, more)}</section></main>`;
  return consolePage(reply, COUPON_KINDS_PATH, '卡券定义', body, status);
}

/** A stored coupon as its edit form shows it. */
const formOf = (k: CouponKind): KindForm => ({
  qcode: k.qcode,
  qname: k.qname,
  qtype: k.qtype,
  qvalue: String(k.qvalue),
  qzdxf: k.qtype === 'B' ? String(k.qzdxf) : '',
  scope: k.qfw === ONE_PRODUCT ? ONE_PRODUCT : ALL_PRODUCTS,
  pbarcode: k.pbarcode,
  start: k.qstartdate.slice(0, 10),
  end: k.qvaliddate.slice(0, 10),
  sheets: String(k.qsheets),
});

/**
 * `kind` is the stored row and `values` what the inputs show. They differ after a refused edit,
 * where heading and post address still come from the stored coupon.
 */
async function editPage(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: CouponKind,
  note: Note = {},
  values = formOf(kind),
  status = 200,
) {
  // Asked on each drawing, so a coupon issued while its form was open has the fixed fields the
  // next time the page is shown.
  const editing = { kind, issued: await kindIssued(request.server.db, kind.id) };
  const body = html`<main>${PAGE_STYLE}<h2>修改卡券</h2><p><a href="${COUPON_KINDS_PATH}">返回卡券定义</a></p>${noteOf(note)}${kindForm(request.staff!.csrf, values, editing)}</main>`;
  return consolePage(reply, COUPON_KINDS_PATH, '修改卡券', body, status);
}

const missingKind = (reply: FastifyReply) =>
  consolePage(
    reply,
    COUPON_KINDS_PATH,
    '卡券定义',
    html`<main><p class="error">没有这张卡券</p><p><a href="${COUPON_KINDS_PATH}">返回卡券定义</a></p></main>`,
    404,
  );

/**
 * Reads just the names in `EMPTY_FORM`; extra fields in a post are dropped here.
 */
const formValues = (request: FastifyRequest) =>
  Object.fromEntries(Object.keys(EMPTY_FORM).map((k) => [k, field(request, k)])) as KindForm;

/**
 * Callers tell the two shapes apart with `'error' in kind`, so the coupon row must never gain a
 * column of that name.
 */
type KindCheck = Insertable<CouponsTable> | { status: number; error: string };
const refusal = (error: string, status = 400) => ({ status, error });

/** The form's coupon, checked against the rules the phone and the order apply. */
async function readKind(app: FastifyInstance, v: KindForm): Promise<KindCheck> {
  // The checks run in order and the first that fails is the one reported. Code and name are
  // trimmed before they are measured, and the trimmed text is what gets stored.
  const qcode = v.qcode.trim();
  const qname = v.qname.trim();
  if (!CODE.test(qcode)) return refusal('卡券编码应为1到32个字母、数字、-或_');
  if (qname === '' || characters(qname) > NAME_LENGTH || hasInvisible(qname))
    return refusal(`卡券名称应为1到${NAME_LENGTH}个字`);
  const qtype = v.qtype;
  if (!(qtype in TYPES)) return refusal('请选择卡券类型');
  const oneProduct = v.scope === ONE_PRODUCT;
  if (!oneProduct && v.scope !== ALL_PRODUCTS) return refusal('请选择适用范围');
  // A discount coupon counts the pieces of its one product: it is always bound to one.
  if (qtype === 'A' && !oneProduct) return refusal('折扣券只能用于单个商品');

  let qvalue: number;
  let qzdxf = 0;
  if (qtype === 'A') {
    // Whole percents only. 100 is out of range because paying the full price would be no discount.
    const percent = parseCount(v.qvalue, 1, 99);
    if (percent === undefined) return refusal('折扣券面值应为1到99的整数（付款百分比）');
    qvalue = percent;
  } else {
    const value = yuanToFen(v.qvalue);
    if ('reason' in value) return refusal(`面值：${value.reason}`);
    if (value.value < 1) return refusal('面值应至少为0.01元');
    // Checked in whole fen, stored in yuan: "12.50" is read as 1250 and kept as 12.5.
    qvalue = value.value / 100;
    // The minimum spend is read for type B alone. For A and C anything typed there is ignored and
    // 0 is stored.
    if (qtype === 'B') {
      const minimum = yuanToFen(v.qzdxf);
      if ('reason' in minimum) return refusal(`最低消费：${minimum.reason}`);
      // Compared in fen, and equality is refused too: 5 yuan off needs a minimum of at least 5.01.
      if (minimum.value <= value.value) return refusal('满减券的最低消费应高于面值');
      qzdxf = minimum.value / 100;
    }
  }

  // Stays empty for a coupon on all products, even when a barcode was typed.
  let pbarcode = '';
  if (oneProduct) {
    pbarcode = v.pbarcode.trim();
    // An empty barcode skips the query and ends in the same 404 as an unknown one.
    const product = pbarcode
      ? await app.db.selectFrom('products').select('member_fen').where('barcode', '=', pbarcode).executeTakeFirst()
      : undefined;
    if (!product) return refusal('没有该条码的商品', 404);
    // Back to fen with rounding, since the yuan value is a float: 19.99 * 100 gives
    // 1998.9999999999998, which would slip under a price of 1999 fen.
    if (qtype === 'C' && Math.round(qvalue * 100) >= product.member_fen)
      return refusal('现金券面值应低于该商品的单件价格');
  }

  const start = shopDay(v.start);
  const end = shopDay(v.end);
  if (!start || !end) return refusal('请填写有效期的开始和结束日期');
  // Fixed-width dates sort as text in date order. A coupon for a single day is allowed.
  if (end < start) return refusal('有效期结束应不早于开始');
  const qsheets = parseCount(v.sheets, 1, MAX_SHEETS);
  if (qsheets === undefined) return refusal(`每次发放张数应为1到${MAX_SHEETS}`);
  // The times make both days count in full: 2026-05-01 to 2026-05-01 is stored as 00:00:00 to
  // 23:59:59 of that day.
  return {
    qcode,
    qname,
    qtype,
    qvalue,
    qzdxf,
    qfw: oneProduct ? ONE_PRODUCT : ALL_PRODUCTS,
    pbarcode,
    qstartdate: `${start} 00:00:00`,
    qvaliddate: `${end} 23:59:59`,
    qvalid: 'Y',
    qsheets,
  };
}

/** The coupon definition pages, registered inside the console's catalogue scope. */
export async function couponKindPages(staff: FastifyInstance) {
  staff.get('/coupon-kinds', async (request, reply) => kindsPage(request, reply));

  staff.post('/coupon-kinds', async (request, reply) => {
    const values = formValues(request);
    // The same words go to the audit and to the staff member, and the typed values go back into
    // the form.
    const refuse = (status: number, error: string) => {
      request.auditDetail = error;
      return kindsPage(request, reply, { error }, values, status);
    };
    const kind = await readKind(staff, values);
    if ('error' in kind) return refuse(kind.status, kind.error);
    // No lookup beforehand: an empty result from the insert is what reports a code already in use.
    const row = await defineCoupon(staff.db, kind);
    if (!row) return refuse(409, `卡券编码${kind.qcode}已存在`);
    request.auditDetail = `卡券${row.qcode}已创建`;
    request.auditChange = { before: null, after: row };
    return kindsPage(request, reply, { done: `已创建卡券：${row.qname}（${row.qcode}），可在卡券发放中发给顾客` });
  });

  // An id that is not a number in range gives `undefined` without a query, so callers treat it
  // like a coupon that does not exist.
  const kindAsked = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const id = parseCount(request.params.id, 1, 999_999_999);
    return id === undefined ? undefined : findKind(staff.db, id);
  };

  staff.get<{ Params: { id: string } }>('/coupon-kinds/:id', async (request, reply) => {
    const kind = await kindAsked(request);
    return kind ? editPage(request, reply, kind) : missingKind(reply);
  });

  staff.post<{ Params: { id: string } }>('/coupon-kinds/:id', async (request, reply) => {
    const stored = await kindAsked(request);
    if (!stored) {
      request.auditDetail = '没有这张卡券';
      return missingKind(reply);
    }
    // The edit form posts no code and `readKind` demands one, so the stored code is put in. It
    // also overrides any code that was posted.
    const values = { ...formValues(request), qcode: stored.qcode };
    const refuse = (status: number, error: string) => {
      request.auditDetail = error;
      return editPage(request, reply, stored, { error }, values, status);
    };
    const kind = await readKind(staff, values);
    if ('error' in kind) return refuse(kind.status, kind.error);
    // The code and `qvalid` are left out of the update, so an edit touches neither.
    const { qcode: _code, qvalid: _valid, ...changes } = kind;
    const saved = await editKind(staff.db, stored.id, changes satisfies KindChanges);
    // Still possible after the lookup above, if the coupon went away between the two calls.
    if (saved === 'missing') return refuse(404, '没有这张卡券');
    if (saved === 'issued') return refuse(409, '已有顾客收到这张卡券，类型和适用范围不能再改');
    request.auditDetail = `卡券${stored.qcode}已修改`;
    request.auditChange = saved;
    // No values are passed, so the form shows the row as saved, for instance with its name
    // trimmed.
    return editPage(request, reply, saved.after, { done: `已保存卡券：${saved.after.qname}（${saved.after.qcode}）` });
  });

  staff.post<{ Params: { id: string } }>('/coupon-kinds/:id/offering', async (request, reply) => {
    const on = field(request, 'on');
    const id = parseCount(request.params.id, 1, 999_999_999);
    const refuse = (status: number, error: string) => {
      request.auditDetail = error;
      // `undefined` picks the default form: this post carries no coupon fields to give back.
      return kindsPage(request, reply, { error }, undefined, status);
    };
    if (on !== 'Y' && on !== 'N') return refuse(400, '请选择恢复或停止发放');
    // A malformed id and an unknown one end in the same 404 below.
    const switched = id === undefined ? undefined : await switchKind(staff.db, id, on === 'Y');
    if (!switched) return refuse(404, '没有这张卡券');
    const { qcode, qname } = switched.after;
    request.auditDetail = on === 'Y' ? `卡券${qcode}恢复发放` : `卡券${qcode}停止发放`;
    request.auditChange = switched;
    return kindsPage(request, reply, {
      done:
        on === 'Y'
          ? `${qname}（${qcode}）已恢复发放`
          : `${qname}（${qcode}）已停止发放：不再发给顾客，已发出未领取的不能再领取，已领取的到期前仍可使用`,
    });
  });
}
