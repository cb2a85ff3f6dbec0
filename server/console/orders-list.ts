/*
 * Builds the staff page that lists orders and streams the same selection as a CSV download. Both
 * routes read the address's query through `readOrderFilter`, so the file follows the filter the
 * page was showing. `listPage` gathers the payments due back and one page of orders, then hands
 * them to the small functions that turn them into HTML. The filter and the page's start travel in
 * the links that `queryOf` writes, and nothing is kept between requests. A download is recorded in
 * the audit before its first row is sent.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refundsDue } from '../payments/refunds-due';
import { auditOf, writeAudit } from './audit';
import { csrfInput, html, raw, scrollTable, type Html } from './html';
import { exportOrders } from './order-export';
import {
  cursorText,
  orderPage,
  ORDERS_PAGE_SIZE,
  PAY_CHANNELS,
  readCursor,
  readOrderFilter,
  STATUS_TITLES,
  STATUSES,
  type FilterFields,
  type OrderCursor,
  type OrderRow,
} from './order-queries';
import { channelTitle, money, statusTitle, time } from './order-text';
import { consolePage, PAGE_STYLE } from './page';

// 订单管理's list: every order of a filter, a page at a time (waiting to ship: the longest
// waiting first), the payments due back, and the filter's orders as a spreadsheet file.

export const ORDERS_PATH = '/console/orders';
/**
 * Carries the `/console` prefix because it is used in links; the route below is registered without
 * it, so the two must change together.
 */
export const ORDERS_EXPORT_PATH = '/console/orders/export.csv';

type DueRows = Awaited<ReturnType<typeof refundsDue>>;

/** Payments that came for orders that could not take them, not yet confirmed as given back. */
function dueSection(csrf: string, due: DueRows): Html | string {
  // With nothing due the whole section disappears, heading included.
  if (due.length === 0) return '';
  return html`<section><h3>待退回的付款</h3><p>以下付款到达时订单已关闭或已支付，自动退款尚未得到支付渠道确认。</p>
<table><thead><tr><th>订单编号</th><th>支付方式</th><th>交易号</th><th>金额</th><th>原因</th><th>收到时间</th><th>操作</th></tr></thead><tbody>${due.map(
    (
      d,
    ) => html`<tr><td class="nowrap">${d.sn}</td><td class="nowrap">${channelTitle(d.channel)}</td><td>${d.transaction_id}</td><td class="nowrap">${money(d.amount_fen)}</td><td>${d.reason}</td><td class="nowrap">${time(d.created_at)}</td>
<td><form method="post" action="${ORDERS_PATH}/refunds-due/${d.id}">${csrfInput(csrf)}<button type="submit">重新退款</button></form></td></tr>`,
  )}</tbody></table></section>`;
}

/** The filter as an address's query, with a page's start when given. */
function queryOf(fields: FilterFields, after?: OrderCursor) {
  // Blank fields are dropped: a filter with just the state set gives `state=paid`, and an entirely
  // blank one gives an empty string, which the export's audit text replaces with 全部订单.
  const entries = Object.entries(fields).filter(([, v]) => v !== '');
  if (after) entries.push(['after', cursorText(after)]);
  return new URLSearchParams(entries).toString();
}

/**
 * The leading space parts the attribute from the closing quote of `value` before it.
 */
const selected = (on: boolean) => raw(on ? ' selected' : '');

/**
 * Sends the filter by GET, so it stays in the address. The form has no `after` field, so a new
 * search starts at the first page.
 */
function filterForm(f: FilterFields): Html {
  return html`<form class="inline" method="get" action="${ORDERS_PATH}" aria-label="筛选订单">
<select name="state" aria-label="订单状态"><option value="">全部状态</option>${STATUSES.map((s) => html`<option value="${s}"${selected(f.state === s)}>${STATUS_TITLES[s]}</option>`)}</select>
<select name="channel" aria-label="支付方式"><option value="">全部支付方式</option>${Object.entries(PAY_CHANNELS).map(([code, name]) => html`<option value="${code}"${selected(f.channel === code)}>${name}</option>`)}</select>
<label>下单日期 <input type="date" name="from" value="${f.from}" aria-label="下单日期从"></label><label>至 <input type="date" name="to" value="${f.to}" aria-label="下单日期至"></label>
<input name="q" value="${f.q}" placeholder="订单编号或手机号码" maxlength="40" aria-label="订单编号（开头）或手机号码">
<input name="product" value="${f.product}" placeholder="商品ID" maxlength="12" inputmode="numeric" aria-label="商品ID">
<button type="submit">查询</button></form>`;
}

/**
 * `waiting` switches the heading and the value of the time column together: payment time for
 * orders waiting to ship, order time otherwise.
 */
function ordersTable(rows: OrderRow[], waiting: boolean): Html {
  if (rows.length === 0) return html`<div class="empty">没有符合条件的订单</div>`;
  return scrollTable(
    '订单列表',
    html`<table><thead><tr><th>订单编号</th><th>状态</th><th>金额</th><th>${waiting ? '支付时间' : '下单时间'}</th><th>支付方式</th><th>收货人</th><th>手机号码</th></tr></thead><tbody>${rows.map(
      (
        o,
      ) => html`<tr><td class="nowrap"><a href="${ORDERS_PATH}/${o.sn}">${o.sn}</a>${o.is_abroad === 'Y' ? html` <span class="tag">跨境</span>` : ''}</td>
<td class="nowrap">${statusTitle(o.status)}</td><td class="nowrap">${money(o.total_fen)}</td><td class="nowrap">${time(waiting ? o.paid_at : o.created_at)}</td><td class="nowrap">${channelTitle(o.pay_channel)}</td>
<td>${o.receiver_name}</td><td class="nowrap">${o.receiver_phone}</td></tr>`,
    )}</tbody></table>`,
  );
}

async function listPage(reply: FastifyReply, query: Record<string, unknown>) {
  const app = reply.server;
  // `fields` is the filter as typed and refills the form even when `filter` is missing.
  const { fields, filter, error } = readOrderFilter(query);
  const after = readCursor(query.after);
  const due = await refundsDue(app.db);
  // Without a usable filter no orders are queried; the empty page has no `next`, so no link to a
  // following page appears.
  const page = filter ? await orderPage(app.db, filter, after) : { rows: [] };
  // The caption and the time column rely on this matching the order in which `orderPage` sorts.
  const waiting = filter?.status === 'paid';
  const pages = html`<p class="ops">${after ? html`<a href="${ORDERS_PATH}?${queryOf(fields)}">第一页</a>` : ''}${
    page.next ? html`<a href="${ORDERS_PATH}?${queryOf(fields, page.next)}" rel="next">下一页</a>` : ''
  }</p>`;
  const body = html`<main>${PAGE_STYLE}<h2>订单管理</h2>${filterForm(fields)}
${error ? html`<p class="error" role="alert">${error}</p>` : ''}${dueSection(reply.request.staff!.csrf, due)}
<p class="ops"><span>${waiting ? '待发货订单按支付时间排列，等待最久的在前' : '最新的在前'}，每页${ORDERS_PAGE_SIZE}条。</span>${filter ? html`<a href="${ORDERS_EXPORT_PATH}?${queryOf(fields)}" download>导出筛选结果（CSV）</a>` : ''}</p>
${ordersTable(page.rows, waiting)}${pages}</main>`;
  // A refused filter still gets the full page, with its message and the form to correct, under
  // status 400.
  return consolePage(reply, ORDERS_PATH, '订单管理', body, error ? 400 : 200);
}

/** The list and its export, registered inside the console's staff scope. */
export async function orderListPages(staff: FastifyInstance) {
  staff.get('/orders', async (request, reply) => listPage(reply, request.query as Record<string, unknown>));

  staff.get('/orders/export.csv', async (request, reply) => {
    const { fields, filter } = readOrderFilter(request.query as Record<string, unknown>);
    // Returns before the download headers are set, so a refused filter shows the list page with
    // its error instead of saving a file.
    if (!filter) return listPage(reply, request.query as Record<string, unknown>);
    // The file holds the shoppers' names, phones and addresses: who took it, and which, is kept.
    await writeAudit(staff.db, auditOf(request, `导出订单：${queryOf(fields) || '全部订单'}`, 200));
    // The rows are pulled from `exportOrders` as the reply is sent, so the file is not first built
    // whole here. `no-store` keeps the shoppers' details out of caches.
    return reply
      .header('content-disposition', 'attachment; filename="orders.csv"')
      .header('cache-control', 'no-store')
      .type('text/csv; charset=utf-8')
      .send(Readable.from(exportOrders(staff.db, filter)));
  });
}
