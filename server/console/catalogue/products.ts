/*
 * Serves the product list and the editor, and takes the editor's saves and the list's on/off-sale
 * posts. A save runs from `saveFromForm` through `readProductDraft` to `storeProductDraft`; if
 * either answers errors, `editorPage` draws the form again with what was typed, otherwise the
 * browser is redirected to the stored product. Posts leave their outcome on the request as
 * `auditDetail`, and a successful one adds `auditChange` with the state before and after. The
 * list's filter travels in the query string and, for the sale buttons, in a hidden `back` field,
 * so the staff return to the same view.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  heldPieces,
  productSnapshot,
  readProductDraft,
  storeProductDraft,
  type DraftError,
} from '../../catalogue/product-draft';
import { lockRow } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import { yuan } from '../../payments/money';
import { sizedPicturePath } from '../../pictures';
import { categoryTree } from '../../repositories/categories';
import { csrfInput, html, noteOf, raw, scrollTable, type Note } from '../html';
import { consolePage, idParam, PAGE_STYLE } from '../page';
import { fieldsOf, NEW_PRODUCT_FIELDS, productForm, PRODUCTS_PATH, select, type SavedProduct } from './products-form';
import { pager } from './page-pieces';
import { filterOf, filterQuery, findProducts, PRODUCTS_PAGE_SIZE, type ProductFilter } from './products-queries';

// The console's products: the list with its search, filters and on/off-sale buttons, and the
// editor of a new or a stored product. Every save is one transaction with the product row held;
// the phone's catalogue endpoints read the tables on each request, so a saved change is what
// the next phone request sees.

/** Room for a long description: Chinese text is nine bytes a character once form-encoded. */
const FORM_BODY_LIMIT = 1_048_576;

/**
 * A value outside this table is shown in the list as it is stored.
 */
const SALE_TEXT: Record<string, string> = { on: '在售', off: '已下架' };

/**
 * Used for the plain list and to answer a sale post for a product that does not exist; in that
 * case `message` holds the error and the status is 404.
 */
async function listPage(request: FastifyRequest, reply: FastifyReply, filter: ProductFilter, message?: Note) {
  const db = request.server.db;
  const csrf = request.staff!.csrf;
  const [{ rows, more }, categories] = await Promise.all([findProducts(db, filter), categoryTree(db)]);
  // Includes the page number, so a button pressed on page 3 leads back to page 3.
  const back = filterQuery(filter);
  // Posts the wanted state and not a toggle: pressing the button twice, or on an outdated list,
  // still ends in the state it names.
  const saleForm = (id: number, valid: string) =>
    html`<form method="post" action="${PRODUCTS_PATH}/${id}/sale">${csrfInput(csrf)}<input type="hidden" name="valid" value="${valid === 'on' ? 'off' : 'on'}">
<input type="hidden" name="back" value="${back}"><button type="submit">${valid === 'on' ? '下架' : '上架'}</button></form>`;
  const table = rows.length
    ? scrollTable(
        '商品列表',
        html`<table><thead><tr><th>编号</th><th>图片</th><th>商品</th><th>分类</th><th>条码</th><th>会员价/非会员价</th><th>可售件数</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows.map(
          (
            p,
          ) => html`<tr><td>${p.id}</td><td><img class="thumb" src="/app/admin/${sizedPicturePath(p.mainpic, 'thumb')}" alt="" width="48" height="48"></td>
<td class="name"><a href="${PRODUCTS_PATH}/${p.id}">${p.name}</a><br><small>${p.ename}</small>${p.abroad === '海外商品' ? html` <span class="tag">海外</span>` : ''}${p.is_tj === '是' ? html` <span class="tag">特价</span>` : ''}${p.recommended === 'Y' ? html` <span class="tag">推荐</span>` : ''}</td>
<td class="nowrap">${p.cate_name}</td><td class="nowrap">${p.barcode}</td><td class="nowrap">¥${yuan(p.member_fen)}<br>¥${yuan(p.guest_fen)}</td>
<td>${p.kc_sum}</td><td class="nowrap">${SALE_TEXT[p.valid] ?? p.valid}</td><td>${saleForm(p.id, p.valid)}</td></tr>`,
        )}</tbody></table>`,
      )
    : html`<div class="empty">没有符合条件的商品</div>`;
  // A top category can be chosen as well as its sub-categories, which are indented by a full-width
  // space.
  const categoryOptions = [
    html`<option value="">全部分类</option>`,
    ...categories.map(
      (top) =>
        html`<option value="${top.id}"${raw(filter.cate === top.id ? ' selected' : '')}>${top.name}</option>${top.scate.map(
          (s) => html`<option value="${s.id}"${raw(filter.cate === s.id ? ' selected' : '')}>　${s.name}</option>`,
        )}`,
    ),
  ];
  // The search form sends no page number, so a new search starts on page 1; the pager's links keep
  // the filter and change the page alone.
  const body = html`<main>${PAGE_STYLE}<style>img.thumb{width:48px;height:48px;object-fit:cover}form.inline select,form.inline input[type=text],form.inline input:not([type]){width:auto;margin:0}td button{white-space:nowrap}</style><h2>商品管理</h2>${noteOf(message)}
<p><a href="${PRODUCTS_PATH}/new">新建商品</a></p>
<form class="inline" method="get" action="${PRODUCTS_PATH}"><input name="q" value="${filter.q}" placeholder="名称、英文名称或条码" aria-label="名称、英文名称或条码" maxlength="40">
<select name="cate" aria-label="分类">${categoryOptions}</select>${select(
    'valid',
    filter.valid,
    [
      ['', '全部状态'],
      ['on', '在售'],
      ['off', '已下架'],
    ],
    '上架状态',
  )}
${select(
  'abroad',
  filter.abroad,
  [
    ['', '全部产地'],
    ['国内商品', '国内商品'],
    ['海外商品', '海外商品'],
  ],
  '产地',
)}
<label><input type="checkbox" name="stock0" value="1"${raw(filter.soldOut ? ' checked' : '')}> 仅无库存</label><button type="submit">查询</button></form>
<p>新建的在前，每页${PRODUCTS_PAGE_SIZE}个。</p>${table}${pager(PRODUCTS_PATH, filter.page, more, (p) => filterQuery(filter, p))}</main>`;
  return consolePage(reply, PRODUCTS_PATH, '商品管理', body, message?.error ? 404 : 200);
}

/** The stored product with what the editor shows beside its fields; undefined when unknown. */
async function savedProduct(request: FastifyRequest, id: number) {
  const db = request.server.db;
  const snapshot = await productSnapshot(db, id);
  if (!snapshot) return undefined;
  // Held pieces are not part of the snapshot. The editor needs them to show the stock as `kc_sum`
  // plus `held`.
  const held = await heldPieces(db, id);
  const saved: SavedProduct = {
    id,
    kc_sum: snapshot.kc_sum,
    member_fen: snapshot.member_fen,
    guest_fen: snapshot.guest_fen,
    held,
    specs: snapshot.specs,
  };
  return { snapshot, held, saved };
}

/**
 * Draws the editor for three situations: a blank form (`id` undefined), a stored product, and a
 * refused save, where `posted` and `errors` are given. `done` is the message after a successful
 * save.
 */
async function editorPage(
  request: FastifyRequest,
  reply: FastifyReply,
  id: number | undefined,
  posted?: Record<string, string>,
  errors: DraftError[] = [],
  done?: string,
) {
  const categories = await categoryTree(request.server.db);
  const stored = id === undefined ? undefined : await savedProduct(request, id);
  // Also reached from a refused save of an unknown id: the answer is then this 404 page and not
  // the form.
  if (id !== undefined && !stored) {
    return consolePage(
      reply,
      PRODUCTS_PATH,
      '商品不存在',
      html`<main><p><a href="${PRODUCTS_PATH}">← 商品列表</a></p><p class="error">商品不存在</p></main>`,
      404,
    );
  }
  // Posted fields win over stored ones, so a refused save keeps what was typed.
  const fields = posted ?? (stored ? fieldsOf(stored.snapshot, stored.held) : NEW_PRODUCT_FIELDS);
  const title = stored ? `编辑商品 ${id}` : '新建商品';
  // Errors take the place of the success message; with neither there is no notice. The same
  // reasons also appear beside their fields in the form.
  const summary = errors.length
    ? { error: `未保存：${errors.map((e) => e.reason).join('；')}` }
    : done
      ? { done }
      : undefined;
  // New for each page. The form's picture script and `consolePage` must get the same value, or the
  // script would not match the page it is on.
  const nonce = randomBytes(16).toString('base64');
  const body = html`<main>${PAGE_STYLE}<p><a href="${PRODUCTS_PATH}">← 商品列表</a></p><h2>${title}</h2>${noteOf(summary)}
${productForm(request.staff!.csrf, nonce, fields, errors, categories, stored?.saved)}</main>`;
  return consolePage(reply, PRODUCTS_PATH, title, body, errors.length ? 400 : 200, nonce);
}

/** The posted form's text fields. */
const postedFields = (request: FastifyRequest): Record<string, string> =>
  Object.fromEntries(
    Object.entries((request.body as Record<string, unknown> | undefined) ?? {}).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );

/**
 * `id` undefined means a new product; the same steps serve both.
 */
async function saveFromForm(request: FastifyRequest, reply: FastifyReply, id: number | undefined) {
  const fields = postedFields(request);
  // Only the joined reasons are cut to 200 characters, so the start of the entry, which says which
  // product it was, stays whole.
  const refuse = (errors: DraftError[]) => {
    request.auditDetail = `${id === undefined ? '新商品' : `商品${id}`}未保存：${errors
      .map((e) => e.reason)
      .join('；')
      .slice(0, 200)}`;
    return editorPage(request, reply, id, fields, errors);
  };
  // Two stages can refuse: first the reading of the typed fields, which gets no database, then the
  // storing, which does.
  const read = readProductDraft(fields);
  if ('errors' in read) return refuse(read.errors);
  const stored = await storeProductDraft(request.server.db, read.draft, id);
  if ('errors' in stored) return refuse(stored.errors);
  const { saved } = stored;
  // For a new product `before` is null, as there was no earlier state.
  request.auditChange = { before: saved.before, after: saved.after };
  request.auditDetail = `商品${saved.id}已保存：${read.draft.name}`;
  // 303 makes the browser fetch the product with GET, so reloading the page does not send the form
  // again. `saved=1` brings up the success message there.
  return reply.redirect(`${PRODUCTS_PATH}/${saved.id}?saved=1`, 303);
}

/** The product pages, registered inside the console's catalogue scope. */
export async function productPages(staff: FastifyInstance) {
  const db = staff.db;
  staff.get('/products', (request, reply) =>
    listPage(request, reply, filterOf(request.query as Record<string, unknown>)),
  );
  // Fastify prefers a fixed path to a parameter, so 'new' is not taken for an id by the route
  // below.
  staff.get('/products/new', (request, reply) => editorPage(request, reply, undefined));
  staff.get('/products/:id', (request, reply) => {
    // Exactly '1' shows the message; it is a display flag and says nothing about whether a save
    // took place.
    const saved = (request.query as { saved?: string }).saved === '1' ? '已保存，顾客下次打开页面即可看到' : undefined;
    return editorPage(request, reply, idParam(request), undefined, [], saved);
  });

  // At nine bytes a character the limit leaves room for about 116,500 Chinese characters, the
  // other fields included.
  staff.post('/products/new', { bodyLimit: FORM_BODY_LIMIT }, (request, reply) =>
    saveFromForm(request, reply, undefined),
  );
  staff.post('/products/:id', { bodyLimit: FORM_BODY_LIMIT }, (request, reply) =>
    saveFromForm(request, reply, idParam(request)),
  );

  staff.post('/products/:id/sale', async (request, reply) => {
    const id = idParam(request);
    const posted = postedFields(request);
    // Anything but 'on' takes the product off sale, a missing field included.
    const valid = posted.valid === 'on' ? 'on' : 'off';
    // The posted text is read by the same rules as the list's own query, so unknown parameters
    // fall away and odd values read as no filter.
    const filter = filterOf(Object.fromEntries(new URLSearchParams(posted.back ?? '')));
    const changed = await inTransaction(db, async (trx) => {
      // Locked before it is read, so no other change can come between `before` and the update and
      // the audit shows the state that was really replaced.
      await lockRow(trx, 'products', { id });
      const before = await trx
        .selectFrom('products')
        .select(['id', 'name', 'valid'])
        .where('id', '=', id)
        .executeTakeFirst();
      // An unknown id ends the transaction with nothing written; the caller sees undefined.
      if (!before) return undefined;
      await trx.updateTable('products').set({ valid }).where('id', '=', id).execute();
      return { before, after: { ...before, valid } };
    });
    // The list is shown directly and not by a redirect, so that the error message and its 404
    // reach the staff.
    if (!changed) {
      request.auditDetail = `商品${id}不存在`;
      return listPage(request, reply, filter, { error: '商品不存在' });
    }
    request.auditChange = { before: changed.before, after: changed.after };
    request.auditDetail = `商品${id}已${valid === 'on' ? '上架' : '下架'}`;
    // The question mark is added just when a filter is left; with none set on page 1 the address
    // is the bare list path.
    return reply.redirect(`${PRODUCTS_PATH}${filterQuery(filter) ? `?${filterQuery(filter)}` : ''}`, 303);
  });
}
