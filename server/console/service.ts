/*
 * Adds two groups of console routes to the Fastify instance it is given. GET handlers query the
 * database and draw a page; POST handlers check the input, update a row, set request.auditDetail
 * and draw the same page again with a note, so the page shows the state after the change. Where
 * two members of staff may act at once, the update itself carries the condition and its row count
 * decides who succeeded. The pages with forms take their CSRF token from request.staff, which must
 * be set before these handlers run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatShopTime } from '../lib/time';
import { yuan } from '../payments/money';
import { createPaymentService } from '../payments/service';
import { photosOf, sendPhoto } from '../service/photos';
import { sanitizeHtml } from '../service/sanitize-html';
import type { AftersaleStatus } from '../service/tables';
import { csrfInput, html, noteOf, type Note } from './html';
import { consolePage, field, idParam, PAGE_STYLE } from './page';
import { refundOrder } from './orders';
import { ORDERS_PATH } from './orders-list';
import { STATUS_TITLES } from './order-queries';
import type { OrderStatus } from '../orders/tables';

// The console's service desk for texts and requests: after-sale requests (photos, order, reply,
// close, approve with a refund), feedback messages (read, done), and editing the articles and
// community posts the service centre shows.

const AFTERSALE_PATH = '/console/aftersales';
/**
 * These paths carry the /console prefix for links and form actions, while the routes are
 * registered without it. The instance must be mounted under that prefix for the two to meet.
 */
const FEEDBACK_PATH = '/console/feedback';
const TEXTS_PATH = '/console/texts';
/** Rows a console list shows, the newest first. */
const LIST_LIMIT = 100;
/**
 * The server counts this limit in code points, whereas the browser's maxlength counts UTF-16
 * units. An emoji may thus take two places in the form and one here.
 */
const REPLY_MAX = 500;
/**
 * Compared with content.length, so unlike the reply and title limits it counts UTF-16 units.
 */
const CONTENT_MAX = 100_000;
const TITLE_MAX = 60;

const time = (ms: number | null) => (ms === null ? '—' : formatShopTime(ms));
const AFTERSALE_TITLES: Record<AftersaleStatus, string> = {
  open: '待处理',
  closed: '已答复关闭',
  refunded: '已同意退款',
};
/**
 * Keyed by the slot as stored, leading zero included. A slot without a title is shown by its own
 * code.
 */
const SLOT_TITLES: Record<string, string> = { '01': '快递单图', '02': '外包装图', '03': '破损位置', '04': '防伪条码' };
/** Orders an after-sale refund may take back: paid, on its way, or received. */
const REFUNDABLE: OrderStatus[] = ['paid', 'shipped', 'received'];

/**
 * A form and not a link, because the action changes data and has to be a POST carrying the CSRF
 * token.
 */
const postButton = (csrf: string, action: string, label: string) =>
  html`<form method="post" action="${action}">${csrfInput(csrf)}<button type="submit">${label}</button></form>`;

/**
 * Keeps an audit detail that is already set. When a refused post names an unknown id, the log
 * holds the reason for the refusal while the page answers 404.
 */
function missing(request: FastifyRequest, reply: FastifyReply, path: string, what: string) {
  request.auditDetail ||= `${what}不存在`;
  return consolePage(reply, path, `${what}不存在`, html`<main><p class="error">${what}不存在</p></main>`, 404);
}

/** After-sale requests, open ones first. */
async function aftersaleList(request: FastifyRequest, reply: FastifyReply) {
  // The case expression sorts open requests as 0 and others as 1, and the id settles equal times.
  // The limit applies after sorting, so handled requests are the first to drop off a long list.
  const rows = await request.server.db
    .selectFrom('aftersale_requests')
    .select(['id', 'sn', 'name', 'phone', 'msg', 'status', 'created_at'])
    .orderBy(({ case: c }) => c().when('status', '=', 'open').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  const table = rows.length
    ? html`<table><thead><tr><th>提交时间</th><th>订单编号</th><th>联系人</th><th>问题说明</th><th>状态</th></tr></thead><tbody>${rows.map(
        (r) =>
          html`<tr><td class="nowrap"><a href="${AFTERSALE_PATH}/${r.id}">${time(r.created_at)}</a></td><td class="nowrap">${r.sn}</td><td class="nowrap">${r.name} ${r.phone}</td><td>${r.msg}</td><td class="nowrap">${AFTERSALE_TITLES[r.status]}</td></tr>`,
      )}</tbody></table>`
    : html`<div class="empty">暂无售后申请</div>`;
  return consolePage(
    reply,
    AFTERSALE_PATH,
    '售后申请',
    html`<main>${PAGE_STYLE}<h2>售后申请</h2><p>待处理的在前，最多显示${LIST_LIMIT}条。</p>${table}</main>`,
  );
}

/**
 * Also draws the answer to the reply and refund posts. The row is read anew each time, so the tag
 * and the forms match what the post has just stored.
 */
async function aftersaleDetail(request: FastifyRequest, reply: FastifyReply, note?: Note, status = 200) {
  const { db } = request.server;
  const id = idParam(request);
  const r = await db.selectFrom('aftersale_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) return missing(request, reply, AFTERSALE_PATH, '售后申请');
  // An order that cannot be found throws here, as a request is expected to belong to an existing
  // order; only a missing request gets the 404 page.
  const order = await db
    .selectFrom('orders')
    .select(['status', 'total_fen'])
    .where('sn', '=', r.sn)
    .executeTakeFirstOrThrow();
  const photos = await photosOf(db, r.sn);
  const csrf = request.staff!.csrf;
  // The upload time in the query gives a replaced photo a new address, so a cached copy of the old
  // one is not shown in its place.
  const address = (p: (typeof photos)[number]) => `${AFTERSALE_PATH}/photos/${r.sn}/${p.slot}?v=${p.uploaded_at}`;
  const pictures = html`<div style="display:flex;gap:12px;flex-wrap:wrap">${photos.map(
    (p) =>
      html`<figure style="margin:0"><a href="${address(p)}"><img src="${address(p)}" alt="${SLOT_TITLES[p.slot] ?? p.slot}" style="width:200px;height:200px;object-fit:cover;background:var(--paper)"></a><figcaption>${SLOT_TITLES[p.slot] ?? p.slot}</figcaption></figure>`,
  )}</div>`;
  // Only an open request gets forms; otherwise the reply and closing time are shown. The refund
  // form also needs an order status in REFUNDABLE, and the returned-goods box is left out for a
  // paid order, whose goods have not been shipped. This decides only what is drawn; the POST
  // handlers make their own checks.
  const actions =
    r.status === 'open'
      ? html`<form class="step" method="post" action="${AFTERSALE_PATH}/${r.id}/reply">${csrfInput(csrf)}<strong>答复并关闭</strong>
<label>答复（顾客可见）<textarea name="reply" maxlength="${REPLY_MAX}" required></textarea></label><button type="submit">答复并关闭</button></form>
${
  REFUNDABLE.includes(order.status as OrderStatus)
    ? html`<form class="step" method="post" action="${AFTERSALE_PATH}/${r.id}/refund">${csrfInput(csrf)}<strong>同意并退款（¥${yuan(order.total_fen)}，原路退回）</strong>
<label>退单说明（顾客可见）<textarea name="reply" maxlength="${REPLY_MAX}"></textarea></label>${order.status === 'paid' ? '' : html`<label><input type="checkbox" name="goods_returned" value="Y"> 货物已退回（退款后商品回到库存）</label>`}<button type="submit">同意并退款</button></form>`
    : ''
}`
      : html`<dl class="facts"><dt>答复</dt><dd>${r.reply || '—'}</dd><dt>关闭时间</dt><dd>${time(r.closed_at)}</dd></dl>`;
  const body = html`<main>${PAGE_STYLE}<p><a href="${AFTERSALE_PATH}">← 售后申请</a></p><h2>售后申请 ${r.id} <span class="tag">${AFTERSALE_TITLES[r.status]}</span></h2>${noteOf(note)}
<dl class="facts"><dt>订单</dt><dd><a href="${ORDERS_PATH}/${r.sn}">${r.sn}</a>（${STATUS_TITLES[order.status as OrderStatus] ?? order.status}）</dd><dt>联系人</dt><dd>${r.name} ${r.phone}</dd><dt>问题说明</dt><dd>${r.msg}</dd><dt>提交时间</dt><dd>${time(r.created_at)}</dd></dl>
<section><h3>照片</h3>${pictures}</section>${actions}</main>`;
  return consolePage(reply, AFTERSALE_PATH, `售后申请 ${r.id}`, body, status);
}

/** Closes an open request with the shop's reply; false when it was no longer open. */
async function closeAftersale(
  request: FastifyRequest,
  id: number,
  status: AftersaleStatus,
  replyText: string,
): Promise<boolean> {
  // Checking the status inside the update makes this a claim: of two calls at once, one changes
  // the row and the other matches none. An unknown id also gives false. The count arrives as a
  // bigint, hence the conversion before comparing.
  const { numUpdatedRows } = await request.server.db
    .updateTable('aftersale_requests')
    .set({ status, reply: replyText, closed_at: request.server.now() })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/**
 * Serves the list page and also the answer to both marking posts, which pass a note. Messages not
 * yet done come first, newest on top.
 */
async function feedbackList(request: FastifyRequest, reply: FastifyReply, note?: Note) {
  const rows = await request.server.db
    .selectFrom('feedback_messages')
    .selectAll()
    .orderBy(({ case: c }) => c().when('done_at', 'is', null).then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  const csrf = request.staff!.csrf;
  // Done outranks read. A message marked done without being read shows 已处理 and still offers the
  // button to mark it read, since each button depends on its own column.
  const state = (r: (typeof rows)[number]) => (r.done_at !== null ? '已处理' : r.read_at !== null ? '已读' : '未读');
  const table = rows.length
    ? html`<table><thead><tr><th>时间</th><th>联系人</th><th>主题</th><th>内容</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows.map(
        (
          r,
        ) => html`<tr><td class="nowrap">${time(r.created_at)}</td><td class="nowrap">${r.lxr} ${r.phone}</td><td>${r.title}</td><td>${r.content}</td><td class="nowrap">${state(r)}</td>
<td class="nowrap">${r.read_at === null ? postButton(csrf, `${FEEDBACK_PATH}/${r.id}/read`, '标为已读') : ''}${r.done_at === null ? postButton(csrf, `${FEEDBACK_PATH}/${r.id}/done`, '标为已处理') : ''}</td></tr>`,
      )}</tbody></table>`
    : html`<div class="empty">暂无留言</div>`;
  return consolePage(
    reply,
    FEEDBACK_PATH,
    '留言反馈',
    html`<main>${PAGE_STYLE}<h2>留言反馈</h2>${noteOf(note)}<p>未处理的在前，最多显示${LIST_LIMIT}条。</p>${table}</main>`,
  );
}

type TextKind = 'article' | 'post';
/**
 * The const assertion keeps the table names as literals, which the query builder needs to type the
 * columns.
 */
const TEXT_TABLES = { article: 'articles', post: 'community_posts' } as const;
const TEXT_NAMES: Record<TextKind, string> = { article: '文章', post: '社区文章' };

async function textsList(request: FastifyRequest, reply: FastifyReply) {
  const { db } = request.server;
  // The two queries do not depend on each other, so they run together. The limit applies to each
  // list separately.
  const [articles, posts] = await Promise.all([
    db
      .selectFrom('articles')
      .select(['id', 'title', 'kind', 'updated_at'])
      .orderBy('kind')
      .orderBy('sort')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute(),
    db
      .selectFrom('community_posts')
      .select(['id', 'title', 'updated_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute(),
  ]);
  // Only the articles query selects kind, so for community posts it is undefined and the 协议 tag is
  // not drawn.
  const rows = (kind: TextKind, list: { id: number; title: string; updated_at: number; kind?: string }[]) =>
    html`<table><thead><tr><th>编号</th><th>标题</th><th>修改时间</th></tr></thead><tbody>${list.map(
      (r) =>
        html`<tr><td class="nowrap">${r.id}${r.kind === 'legal' ? html` <span class="tag">协议</span>` : ''}</td><td><a href="${TEXTS_PATH}/${kind}/${r.id}">${r.title}</a></td><td class="nowrap">${time(r.updated_at)}</td></tr>`,
    )}</tbody></table>`;
  return consolePage(
    reply,
    TEXTS_PATH,
    '文章管理',
    html`<main><h2>文章管理</h2><h3>常见问题与协议</h3>${rows('article', articles)}<h3>社区文章</h3>${rows('post', posts)}</main>`,
  );
}

/**
 * Narrows the address to the two known kinds. The table name is looked up from this result, so
 * text from the address does not reach the query as a table.
 */
const kindOf = (request: FastifyRequest): TextKind | undefined => {
  const kind = (request.params as { kind?: string }).kind;
  return kind === 'article' || kind === 'post' ? kind : undefined;
};

/**
 * The fields are filled from the database and not from the posted form, so after a refused save
 * the stored text appears again and the typed changes are gone.
 */
async function textForm(request: FastifyRequest, reply: FastifyReply, note?: Note, status = 200) {
  const kind = kindOf(request);
  const id = idParam(request);
  // With an unknown kind no query is made and row stays undefined; the check below answers that
  // and a missing id alike.
  const row =
    kind &&
    (await request.server.db
      .selectFrom(TEXT_TABLES[kind])
      .select(['title', 'content'])
      .where('id', '=', id)
      .executeTakeFirst());
  if (!kind || !row) return missing(request, reply, TEXTS_PATH, '文章');
  const body = html`<main>${PAGE_STYLE}<p><a href="${TEXTS_PATH}">← 文章管理</a></p><h2>编辑${TEXT_NAMES[kind]} ${id}</h2>${noteOf(note)}
<form class="step" style="max-width:none" method="post" action="${TEXTS_PATH}/${kind}/${id}">${csrfInput(request.staff!.csrf)}
<label>标题<input name="title" value="${row.title}" maxlength="${TITLE_MAX}" required></label>
<label>内容（HTML；保存时只保留段落、标题、列表、强调和图片）<textarea name="content" rows="18" maxlength="${CONTENT_MAX}">${row.content}</textarea></label>
<button type="submit">保存</button></form></main>`;
  return consolePage(reply, TEXTS_PATH, `编辑${TEXT_NAMES[kind]}`, body, status);
}

/** After-sale requests and feedback messages. */
export async function requestPages(staff: FastifyInstance) {
  const app = staff;
  // Created once when the routes are registered and shared by all refund posts.
  const payments = createPaymentService(app);

  staff.get('/aftersales', aftersaleList);
  staff.get('/aftersales/:id', (request, reply) => aftersaleDetail(request, reply));
  // Staff see every shopper's photos, under the console's own session cookie.
  staff.get<{ Params: { sn: string; slot: string } }>('/aftersales/photos/:sn/:slot', (request, reply) =>
    sendPhoto(reply, request.params.sn, request.params.slot, () => true),
  );
  // Draws the request's page again with the error. The given status holds only if the request
  // exists; otherwise the page answers 404 but the audit detail set here remains.
  const refuseAftersale = (request: FastifyRequest, reply: FastifyReply, status: number, error: string) => {
    request.auditDetail = `售后申请${idParam(request)}：${error}`;
    return aftersaleDetail(request, reply, { error }, status);
  };
  // Trimming makes a reply of nothing but spaces count as empty.
  const replyOf = (request: FastifyRequest) => field(request, 'reply').trim();

  staff.post('/aftersales/:id/reply', async (request, reply) => {
    const id = idParam(request);
    const text = replyOf(request);
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once. Checked before the update, so a refused reply leaves the request open.
    if (text === '' || [...text].length > REPLY_MAX)
      return refuseAftersale(request, reply, 400, `答复应为1到${REPLY_MAX}个字`);
    // No earlier read of the status is needed, because the update tests it. An unknown id comes
    // this way too and ends as a 404 page.
    if (!(await closeAftersale(request, id, 'closed', text)))
      return refuseAftersale(request, reply, 409, '申请已处理，未修改');
    request.auditDetail = `售后申请${id}已答复关闭`;
    return aftersaleDetail(request, reply, { done: '已答复并关闭' });
  });

  staff.post('/aftersales/:id/refund', async (request, reply) => {
    const id = idParam(request);
    const text = replyOf(request);
    if ([...text].length > REPLY_MAX) return refuseAftersale(request, reply, 400, `退单说明不能超过${REPLY_MAX}个字`);
    // The order number is needed for the refund, and reading it first lets an unknown id be
    // answered before anything is changed.
    const row = await app.db.selectFrom('aftersale_requests').select('sn').where('id', '=', id).executeTakeFirst();
    if (!row) return aftersaleDetail(request, reply);
    // The request is taken first, so two approvals at once refund once; a refund that did not
    // go through opens it again for another try.
    if (!(await closeAftersale(request, id, 'refunded', text || '已同意退款')))
      return refuseAftersale(request, reply, 409, '申请已处理，未退款');
    // An unticked checkbox is not sent at all, so anything but the value Y means the goods have
    // not come back.
    const goodsReturned = field(request, 'goods_returned') === 'Y';
    // The permitted statuses are passed along because the order may have moved on since the page
    // with the form was drawn. With no text entered, the refund's note is 售后退款, while the
    // shopper's reply was stored as 已同意退款.
    const result = await refundOrder(app, payments, request, row.sn, {
      note: text || '售后退款',
      from: REFUNDABLE,
      goodsReturned,
    });
    // Resets the same three columns the claim has set, so the request can be approved or answered
    // again. The page is drawn after this and therefore shows the forms along with the refund's
    // error.
    if ('error' in result) {
      await app.db
        .updateTable('aftersale_requests')
        .set({ status: 'open', reply: '', closed_at: null })
        .where('id', '=', id)
        .execute();
      return refuseAftersale(request, reply, result.status, result.error);
    }
    // The amount comes from the refund's result and not from the order total shown on the form.
    request.auditDetail = `售后申请${id}已同意，订单${row.sn}已退款 ¥${yuan(result.fen)}${goodsReturned ? '，货物已退回' : ''}`;
    return aftersaleDetail(request, reply, { done: `已退款 ¥${yuan(result.fen)}` });
  });

  staff.get('/feedback', (request, reply) => feedbackList(request, reply));
  // One route is registered per row. Marking a message done does not fill read_at, so the two
  // marks stay independent.
  for (const [step, column, title] of [
    ['read', 'read_at', '已读'],
    ['done', 'done_at', '已处理'],
  ] as const) {
    staff.post(`/feedback/:id/${step}`, async (request, reply) => {
      const id = idParam(request);
      // The null condition keeps the first time: a second press matches no row and leaves the
      // stored moment alone. An unknown id also matches none, which is why the error text names
      // both possibilities.
      const { numUpdatedRows } = await app.db
        .updateTable('feedback_messages')
        .set({ [column]: app.now() })
        .where('id', '=', id)
        .where(column, 'is', null)
        .executeTakeFirst();
      const done = Number(numUpdatedRows) === 1;
      request.auditDetail = done ? `留言${id}标为${title}` : `留言${id}未修改`;
      return feedbackList(request, reply, done ? { done: `留言已标为${title}` } : { error: '留言不存在或已标记' });
    });
  }
}

/** The articles and community posts the phone's service pages show. */
export async function textPages(staff: FastifyInstance) {
  const app = staff;
  staff.get('/texts', textsList);
  staff.get('/texts/:kind/:id', (request, reply) => textForm(request, reply));
  staff.post('/texts/:kind/:id', async (request, reply) => {
    const kind = kindOf(request);
    const id = idParam(request);
    const title = field(request, 'title').trim();
    const content = field(request, 'content');
    // Without a known kind there is no table to write to; the form function then answers with the
    // 404 page.
    if (!kind) return textForm(request, reply);
    const refuse = (error: string) => {
      request.auditDetail = `${TEXT_NAMES[kind]}${id}：${error}`;
      return textForm(request, reply, { error }, 400);
    };
    // The title has been trimmed by now, so one made of spaces is refused as empty.
    if (title === '' || [...title].length > TITLE_MAX) return refuse(`标题应为1到${TITLE_MAX}个字`);
    // Measures the text as posted, before sanitising, so markup that would be removed still
    // counts.
    if (content.length > CONTENT_MAX) return refuse('内容过长');
    // Sanitised before it is stored, so readers of the row get the reduced HTML without cleaning
    // it themselves. Writing the content by another way would skip this step.
    const { numUpdatedRows } = await app.db
      .updateTable(TEXT_TABLES[kind])
      .set({ title, content: sanitizeHtml(content), updated_at: app.now() })
      .where('id', '=', id)
      .executeTakeFirst();
    // No row changed means the id does not exist, and the form function turns that into the 404
    // page.
    if (Number(numUpdatedRows) !== 1) return textForm(request, reply);
    // The audit entry keeps only the start of the title, at most 40 UTF-16 units.
    request.auditDetail = `${TEXT_NAMES[kind]}${id}已保存：${title.slice(0, 40)}`;
    // The form reads the row back, so staff see at once what sanitising has left of their text.
    return textForm(request, reply, { done: '已保存' });
  });
}
