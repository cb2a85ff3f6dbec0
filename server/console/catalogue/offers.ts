/*
 * Serves the staff pages that show and change the offer lists, with one set of routes for all of
 * them, steered by each list's field descriptions. A request's list and row are looked up first; a
 * posted form is then checked by readRow, the store makes the change, and its outcome is put on
 * the request for the audit entry. The answer to a post is the page itself, drawn again with a
 * note, not a redirect. The handlers read request.staff without checking it, so they must be
 * registered where a signed-in member has already been set.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { yuan } from '../../payments/money';
import { isStoredPicture, pictureField, pictureScript, sizedPicturePath } from '../../pictures';
import { csrfInput, html, noteOf, raw, scrollTable, type Html, type Note } from '../html';
import { consolePage, field, PAGE_STYLE } from '../page';
import {
  findProduct,
  listByKey,
  OFFER_LISTS,
  readRow,
  type ListField,
  type OfferList,
  type PictureCheck,
  type RowValues,
} from './offers-lists';
import { pageAsked, pager } from './page-pieces';
import {
  addRow,
  countRows,
  findRow,
  listRows,
  moveRow,
  removeRow,
  saveRow,
  switchRow,
  type ListRow,
  type RowChange,
} from './offers-store';

// The home page's offers in the console: banners and adverts, the notice ticker, the month's
// special offers and the newcomer offers. Every list has the same page: its rows in the
// phone's order with move, switch and edit, and a form to add one. The phone asks again on
// every load, so a change shows on its next request.

export const OFFERS_PATH = '/console/offers';
/**
 * Also used to number the rows, so the query and the position column must share this one value.
 */
const PAGE_SIZE = 50;

/**
 * Stored picture paths are relative, such as `upload/adv/cate-1.svg`, and become an address when
 * this is put in front.
 */
const PICTURE_ROOT = '/app/admin/';
const SHOWN_TEXT: Record<string, string> = { Y: '显示中', N: '已关闭' };

/**
 * Addresses are built from the list's key, which target() looks up again when the link or form
 * comes back.
 */
const listPath = (list: OfferList) => `${OFFERS_PATH}/${list.key}`;
const rowPath = (list: OfferList, id: number) => `${listPath(list)}/${id}`;

/** How a row's field reads in the list. */
function cell(f: ListField, value: string | number | undefined, names: Map<number, string>): Html | string {
  switch (f.kind) {
    case 'picture':
      // An empty value gives no img tag at all, so the browser does not ask for a picture that is
      // not there.
      return value
        ? html`<img class="thumb" src="${PICTURE_ROOT}${sizedPicturePath(String(value), 'thumb')}" alt="">`
        : '';
    case 'product':
      // The names are loaded for the whole page beforehand. An id missing from the map belongs to
      // a product that no longer exists, and the row stays visible so that it can be removed.
      return html`${value} <small>${names.get(Number(value)) ?? '（商品已删除）'}</small>`;
    case 'yuan':
      return `¥${yuan(Number(value))}`;
    case 'choice':
      // A stored value that is no longer among the choices is shown as it is, not as a blank.
      return f.choices[String(value)] ?? String(value);
    // Covers the text and page kinds. Null and undefined become an empty string.
    default:
      return String(value ?? '');
  }
}

/** The form's input of a field, holding `value` (a posted text, or the row's own). */
function input(f: ListField, value: string): Html {
  // Used by the kinds drawn here. A picture field is drawn by pictureField, which is not given the
  // hint.
  const hint = f.hint ? html`<small>${f.hint}</small>` : '';
  switch (f.kind) {
    case 'choice':
      // raw() gets only the fixed word `selected`; the values themselves go through html. If
      // `value` matches no choice, no option is marked and the browser preselects the first.
      return html`<label>${f.label}<select name="${f.name}">${Object.entries(f.choices).map(
        ([v, text]) => html`<option value="${v}"${raw(v === value ? ' selected' : '')}>${text}</option>`,
      )}</select>${hint}</label>`;
    case 'text':
      // maxlength and required just help in the browser. A request can be sent without them, so
      // readRow decides what is accepted.
      return html`<label>${f.label}<input name="${f.name}" value="${value}" maxlength="${f.max}"${raw(f.required ? ' required' : '')}>${hint}</label>`;
    case 'product':
      return html`<label>${f.label}<input name="${f.name}" value="${value}" inputmode="numeric" required maxlength="9">${hint}</label>`;
    case 'yuan':
      // The field keeps its column's name, such as price_fen, but its text is in yuan: 12.50 typed
      // here means 1250 fen.
      return html`<label>${f.label}<input name="${f.name}" value="${value}" inputmode="decimal" required maxlength="9" placeholder="12.50">${hint}</label>`;
    case 'picture':
      return pictureField({ name: f.name, label: f.label, value });
    case 'page':
      return html`<label>${f.label}<input name="${f.name}" value="${value}" maxlength="200" placeholder="../product/tj">${hint}</label>`;
  }
}

/** A stored row's values as the form shows them (prices in yuan). */
function formTexts(list: OfferList, row: RowValues): Record<string, string> {
  // A price of 5990 fen becomes 59.90, the same unit the form is read in, so saving an untouched
  // form keeps the price. Other values become text, with null as an empty string.
  return Object.fromEntries(
    list.fields.map((f) => [f.name, f.kind === 'yuan' ? yuan(Number(row[f.name])) : String(row[f.name] ?? '')]),
  );
}

/** The texts a form posted, to show again beside its error. */
const postedTexts = (request: FastifyRequest, list: OfferList) =>
  Object.fromEntries(list.fields.map((f) => [f.name, field(request, f.name)]));

/** The form of a row, and the script its picture fields upload with (under the page's `nonce`). */
function rowForm(
  csrf: string,
  nonce: string,
  list: OfferList,
  action: string,
  texts: Record<string, string>,
  button: string,
): Html {
  // The script is added once per form, however many picture fields it has, and left out when there
  // are none.
  const script = list.fields.some((f) => f.kind === 'picture') ? pictureScript(nonce) : '';
  return html`<form class="step" method="post" action="${action}">${csrfInput(csrf)}${list.fields.map((f) => input(f, texts[f.name] ?? ''))}<button type="submit">${button}</button></form>${script}`;
}

/**
 * Made anew for each page that carries a form. The same value must reach both the script tag and
 * consolePage, or the upload script is blocked.
 */
const newNonce = () => randomBytes(16).toString('base64');

/**
 * A small form and not a link, so that a change is sent as a POST with the CSRF token. `fields`
 * become hidden inputs.
 */
const postButton = (csrf: string, action: string, text: string, fields: Record<string, string> = {}) =>
  html`<form class="inline" method="post" action="${action}">${csrfInput(csrf)}${Object.entries(fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  )}<button type="submit">${text}</button></form>`;

function listsNav(current?: OfferList): Html {
  // The current list is found by identity, so `current` must be the object from OFFER_LISTS itself
  // and not a copy.
  return html`<nav class="lists">${OFFER_LISTS.map(
    (l) => html`<a href="${listPath(l)}"${raw(l === current ? ' class="on"' : '')}>${l.title}</a>`,
  )}</nav>`;
}

const STYLE = raw(`<style>nav.lists{display:flex;flex-wrap:wrap;gap:12px;margin:12px 0}nav.lists a.on{font-weight:bold}
img.thumb{max-width:120px;max-height:60px}td form.inline{display:inline-flex;margin:0 4px 0 0}tr.off td{color:var(--faint)}</style>`);

async function productNames(request: FastifyRequest, list: OfferList, rows: ListRow[]): Promise<Map<number, string>> {
  // Lists without a product field need no names. An empty page is skipped too, because the query
  // would otherwise have an `in` with no values.
  if (!list.fields.some((f) => f.kind === 'product') || rows.length === 0) return new Map();
  // One query for the page's rows instead of one per row. Products that are gone are simply
  // missing from the map.
  const found = await request.server.db
    .selectFrom('products')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      rows.map((r) => Number(r.pid)),
    )
    .execute();
  return new Map(found.map((p) => [p.id, p.name]));
}

async function listPage(
  request: FastifyRequest,
  reply: FastifyReply,
  list: OfferList,
  note?: Note,
  status = 200,
  posted?: Record<string, string>,
) {
  // Both lines that follow feed the form below: the token goes into each form on the page, the
  // nonce to the upload script.
  const csrf = request.staff!.csrf;
  const nonce = newNonce();
  const page = pageAsked(request);
  const { rows, more } = await listRows(request.server.db, list, page, PAGE_SIZE);
  const names = await productNames(request, list, rows);
  // Numbering runs on across pages: the first row of page 2 is (2 - 1) * 50 + 0 + 1 = 51. The
  // switch button posts the state wanted, N for a shown row, and not a toggle, so sending it twice
  // asks for the same state.
  const table = rows.length
    ? scrollTable(
        list.title,
        html`<table><thead><tr><th>顺序</th>${list.fields.map((f) => html`<th>${f.label}</th>`)}<th>状态</th><th>操作</th></tr></thead><tbody>${rows.map(
          (
            r,
            i,
          ) => html`<tr${raw(r.shown === 'Y' ? '' : ' class="off"')}><td>${(page - 1) * PAGE_SIZE + i + 1}</td>${list.fields.map((f) => html`<td${raw(f.kind === 'product' ? ' class="name"' : '')}>${cell(f, r[f.name], names)}</td>`)}
<td class="nowrap">${SHOWN_TEXT[r.shown] ?? r.shown}</td><td class="nowrap">${postButton(csrf, `${rowPath(list, r.id)}/move`, '上移', { direction: 'up' })}${postButton(csrf, `${rowPath(list, r.id)}/move`, '下移', { direction: 'down' })}${postButton(csrf, `${rowPath(list, r.id)}/switch`, r.shown === 'Y' ? '关闭' : '开启', { shown: r.shown === 'Y' ? 'N' : 'Y' })}<a href="${rowPath(list, r.id)}">编辑</a></td></tr>`,
        )}</tbody></table>`,
      )
    : html`<div class="empty">暂无条目</div>`;
  // `posted` is given after a refused add, so the member's text is still in the form; otherwise
  // the form is empty. The pager appears only when there is another page to go to.
  const body = html`<main>${PAGE_STYLE}${STYLE}<h2>${list.title}</h2>${listsNav(list)}<p>${list.shownOn}。按顺序显示开启的条目，最多${list.cap}条。修改后顾客重新打开页面即可看到（已缓存过的手机可能先显示一次旧内容）。</p>${noteOf(note)}
${table}${page > 1 || more ? pager(listPath(list), page, more) : ''}<section><h3>新增</h3>${rowForm(csrf, nonce, list, listPath(list), posted ?? {}, '新增')}</section></main>`;
  return consolePage(reply, OFFERS_PATH, list.title, body, status, nonce);
}

async function editPage(
  request: FastifyRequest,
  reply: FastifyReply,
  list: OfferList,
  row: ListRow,
  note?: Note,
  status = 200,
  posted?: Record<string, string>,
) {
  const csrf = request.staff!.csrf;
  const nonce = newNonce();
  // Only rows with a `pid` have a product to look up. If none is found, the name and member price
  // are left out of the heading.
  const product = 'pid' in row ? await findProduct(request.server.db, Number(row.pid)) : undefined;
  // After a refusal the form holds what was posted, otherwise the stored row. Removal has a form
  // of its own because HTML forms cannot be nested.
  const body = html`<main>${PAGE_STYLE}${STYLE}<h2>编辑${list.title}</h2>${listsNav(list)}<p><a href="${listPath(list)}">返回列表</a>　状态：${SHOWN_TEXT[row.shown] ?? row.shown}${product ? html`　商品：${product.name}（会员价 ¥${yuan(product.member_fen)}）` : ''}</p>${noteOf(note)}
${rowForm(csrf, nonce, list, rowPath(list, row.id), posted ?? formTexts(list, row), '保存')}
<section><h3>删除</h3><form class="inline" method="post" action="${rowPath(list, row.id)}/remove">${csrfInput(csrf)}<label><input type="checkbox" name="confirm" value="Y" required> 确认删除这一条</label><button type="submit">删除</button></form></section></main>`;
  return consolePage(reply, OFFERS_PATH, `编辑${list.title}`, body, status, nonce);
}

async function indexPage(request: FastifyRequest, reply: FastifyReply) {
  // Promise.all keeps the order of its input, so counts[i] below belongs to OFFER_LISTS[i].
  const counts = await Promise.all(OFFER_LISTS.map((l) => countRows(request.server.db, l)));
  const body = html`<main>${PAGE_STYLE}<h2>首页运营</h2><p>首页及分类页、“我的”页上由店铺安排的内容。每个列表按顺序显示开启的条目。</p>
<table><thead><tr><th>列表</th><th>显示位置</th><th>开启/全部</th></tr></thead><tbody>${OFFER_LISTS.map(
    (l, i) =>
      html`<tr><td class="nowrap"><a href="${listPath(l)}">${l.title}</a></td><td>${l.shownOn}</td><td>${counts[i]!.shown}/${counts[i]!.all}</td></tr>`,
  )}</tbody></table></main>`;
  return consolePage(reply, OFFERS_PATH, '首页运营', body);
}

/**
 * The pictures a form may name: those stored through the console, and on an edit the row's own
 * (pictures that came with the shop stay until they are replaced).
 */
function usablePicture(request: FastifyRequest, list: OfferList, row?: ListRow): PictureCheck {
  // Without a row the set is empty, so a new row can use stored pictures only. With one, a path
  // such as `upload/adv/cate-1.svg` passes if that very row already holds it, and is refused
  // anywhere else.
  const kept = new Set(row ? list.fields.filter((f) => f.kind === 'picture').map((f) => String(row[f.name])) : []);
  // The row's own paths are tried first, which saves the database lookup for an unchanged picture.
  return async (path) => kept.has(path) || isStoredPicture(request.server.db, path);
}

type Params = { list: string; id?: string };

/** The list named by the address, and its row when the address names one; a 404 page otherwise. */
async function target(
  request: FastifyRequest<{ Params: Params }>,
  reply: FastifyReply,
): Promise<{ list: OfferList; row?: ListRow } | undefined> {
  const list = listByKey(request.params.list);
  // No id in the address stays undefined and means the list itself. '12' gives 12, while 'abc' or
  // a number of ten digits gives 0, an id meant to match no row. Turning those into undefined
  // would show the list instead of a 404.
  const id =
    request.params.id === undefined ? undefined : /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
  // The list is passed along with the id, so a row of another list is not found here even when
  // both share a table.
  const row = list && id !== undefined ? await findRow(request.server.db, list, id) : undefined;
  // When the address has an id, a result always includes the row. The handlers with `:id` rely on
  // this when they write `row!`.
  if (list && (id === undefined || row)) return { list, row };
  request.auditDetail = '条目不存在';
  await consolePage(
    reply,
    OFFERS_PATH,
    '未找到',
    html`<main><p class="error">没有这个列表或条目。</p><p><a href="${OFFERS_PATH}">返回</a></p></main>`,
    404,
  );
  // Undefined tells the caller that the 404 has been sent, so it must return without answering
  // again.
  return undefined;
}

/** Writes the outcome of a change to the audit entry; answers the refusal, if any. */
function audited(
  request: FastifyRequest,
  list: OfferList,
  outcome: RowChange | { refused: string },
  done: (change: RowChange) => string,
): string | undefined {
  // The return value is turned round: undefined means the change was made, a text is the reason it
  // was refused.
  if ('refused' in outcome) {
    request.auditDetail = `${list.title}：${outcome.refused}`;
    return outcome.refused;
  }
  // The rows before and after go into the audit entry only for a change that took place. `done` is
  // likewise called only then, so it can count on having a row.
  request.auditChange = outcome;
  request.auditDetail = `${list.title}：${done(outcome)}`;
  return undefined;
}

/**
 * A removal has no row after it, so its id is taken from the one before. At least one of the two
 * must be present.
 */
const rowName = (change: RowChange) => `第${(change.after ?? change.before)!.id}条`;

/** The console's offer lists, registered in the catalogue area. */
export async function offerPages(staff: FastifyInstance) {
  const db = staff.db;
  // Paths here lack the `/console` that OFFERS_PATH begins with, so the surrounding instance has
  // to supply it as a prefix.
  staff.get('/offers', async (request, reply) => indexPage(request, reply));

  staff.get<{ Params: Params }>('/offers/:list', async (request, reply) => {
    const found = await target(request, reply);
    if (found) return listPage(request, reply, found.list);
  });

  staff.get<{ Params: Params }>('/offers/:list/:id', async (request, reply) => {
    const found = await target(request, reply);
    if (found) return editPage(request, reply, found.list, found.row!);
  });

  staff.post<{ Params: Params }>('/offers/:list', async (request, reply) => {
    const found = await target(request, reply);
    if (!found) return;
    const { list } = found;
    // No row is passed to usablePicture, so a new entry cannot name a picture that was never
    // stored through the console.
    const read = await readRow(db, list, (name) => field(request, name), usablePicture(request, list));
    // A refusal has two sources, the form's check and the store. addRow runs only when the form
    // was read without an error.
    const refusal =
      'error' in read
        ? read.error
        : audited(request, list, await addRow(db, list, read.values), (c) => `已新增${rowName(c)}`);
    if (refusal === undefined) return listPage(request, reply, list, { done: '已新增，排在最后并已开启。' });
    // A refusal by the store has already been written by audited(). This fills in the detail when
    // the form's check failed, where audited() was never called.
    request.auditDetail ||= `${list.title}：${refusal}`;
    return listPage(request, reply, list, { error: refusal }, 400, postedTexts(request, list));
  });

  staff.post<{ Params: Params }>('/offers/:list/:id', async (request, reply) => {
    const found = await target(request, reply);
    if (!found) return;
    const { list, row } = found;
    // The row is passed along so that its present picture remains acceptable.
    const read = await readRow(db, list, (name) => field(request, name), usablePicture(request, list, row));
    const refusal =
      'error' in read
        ? read.error
        : audited(request, list, await saveRow(db, list, row!.id, read.values), (c) => `已保存${rowName(c)}`);
    if (refusal === undefined)
      return editPage(request, reply, list, (await findRow(db, list, row!.id))!, { done: '已保存。' });
    request.auditDetail ||= `${list.title}：${refusal}`;
    // The heading and the removal form use the row as it is stored, while the inputs keep what the
    // member typed.
    return editPage(request, reply, list, row!, { error: refusal }, 400, postedTexts(request, list));
  });

  staff.post<{ Params: Params }>('/offers/:list/:id/move', async (request, reply) => {
    const found = await target(request, reply);
    if (!found) return;
    // Anything other than 'up' counts as down, a missing field included.
    const direction = field(request, 'direction') === 'up' ? 'up' : 'down';
    const refusal = audited(
      request,
      found.list,
      await moveRow(db, found.list, found.row!.id, direction),
      (c) => `已${direction === 'up' ? '上移' : '下移'}${rowName(c)}`,
    );
    // The request was well formed but does not fit the list as it stands, for example moving the
    // last row down, so a refusal is 409 and not 400.
    return listPage(
      request,
      reply,
      found.list,
      refusal ? { error: refusal } : { done: '顺序已调整。' },
      refusal ? 409 : 200,
    );
  });

  staff.post<{ Params: Params }>('/offers/:list/:id/switch', async (request, reply) => {
    const found = await target(request, reply);
    if (!found) return;
    // Anything other than 'Y' switches the row off, so a malformed request can hide an entry but
    // not show one.
    const shown = field(request, 'shown') === 'Y' ? 'Y' : 'N';
    const refusal = audited(
      request,
      found.list,
      await switchRow(db, found.list, found.row!.id, shown),
      (c) => `已${shown === 'Y' ? '开启' : '关闭'}${rowName(c)}`,
    );
    return listPage(
      request,
      reply,
      found.list,
      refusal ? { error: refusal } : { done: shown === 'Y' ? '已开启。' : '已关闭，顾客不再看到这一条。' },
      refusal ? 409 : 200,
    );
  });

  staff.post<{ Params: Params }>('/offers/:list/:id/remove', async (request, reply) => {
    const found = await target(request, reply);
    if (!found) return;
    const { list, row } = found;
    // The checkbox's `required` works only in the browser, so the confirmation is checked again
    // here before anything is removed.
    if (field(request, 'confirm') !== 'Y') {
      request.auditDetail = `${list.title}：未确认删除`;
      return editPage(request, reply, list, row!, { error: '请勾选“确认删除”' }, 400);
    }
    const refusal = audited(request, list, await removeRow(db, list, row!.id), (c) => `已删除${rowName(c)}`);
    // Goes back to the list even after a refusal, since the row may no longer exist to be edited.
    return listPage(request, reply, list, refusal ? { error: refusal } : { done: '已删除。' }, refusal ? 409 : 200);
  });
}
