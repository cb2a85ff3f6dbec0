import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COURIERS, courierByCode, WAYBILL_PATTERN } from '../couriers/known';
import type { TrackingEvent } from '../couriers/parcel';
import { createCourierService } from '../couriers/tracking';
import { formatShopTime } from '../lib/time';
import { finishRefund, parcelOf, shipOrder, startRefund, type RefundStep } from '../orders/life';
import { notifyShopper } from '../orders/notices';
import { yuan } from '../payments/money';
import { giveBack, refundsDue } from '../payments/refunds-due';
import { createPaymentService } from '../payments/service';
import { csrfInput, html, noteOf, raw, scrollTable, type Html, type Note } from './html';
import { consolePage, field, idParam, PAGE_STYLE } from './page';
import { findOrders, orderDetail, ORDERS_PAGE_LIMIT, SEARCH_PATTERN, STATUS_TITLES, STATUSES, type OrderDetail } from './order-queries';
import type { OrderStatus } from '../orders/tables';
import { flashPiecesReturned } from '../orders/sold-out';

// The console's orders: the list with its filter and search, one order's detail, and the two
// steps the shop takes: handing a paid order to the courier, and refunding it.

export const ORDERS_PATH = '/console/orders';

const money = (fen: number) => `¥${yuan(fen)}`;
const time = (ms: number | null) => (ms === null ? '—' : formatShopTime(ms));
/** ID numbers are shown with their middle hidden: the console shows what staff need to check. */
const maskIdcard = (id: string) => (id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : id);
const PAY_CHANNELS: Record<string, string> = { zfb: '支付宝', wx: '微信支付' };
/** The longest refund note. */
const BACK_NOTE_MAX = 200;

type DueRows = Awaited<ReturnType<typeof refundsDue>>;

/** Payments that came for orders that could not take them, not yet confirmed as given back. */
function dueSection(csrf: string, due: DueRows): Html | string {
  if (due.length === 0) return '';
  return html`<section><h3>待退回的付款</h3><p>以下付款到达时订单已关闭或已支付，自动退款尚未得到支付渠道确认。</p>
<table><thead><tr><th>订单编号</th><th>支付方式</th><th>交易号</th><th>金额</th><th>原因</th><th>收到时间</th><th>操作</th></tr></thead><tbody>${due.map(
    (d) => html`<tr><td class="nowrap">${d.sn}</td><td class="nowrap">${PAY_CHANNELS[d.channel] ?? d.channel}</td><td>${d.transaction_id}</td><td class="nowrap">${money(d.amount_fen)}</td><td>${d.reason}</td><td class="nowrap">${time(d.created_at)}</td>
<td><form method="post" action="${ORDERS_PATH}/refunds-due/${d.id}">${csrfInput(csrf)}<button type="submit">重新退款</button></form></td></tr>`,
  )}</tbody></table></section>`;
}

function listPage(reply: FastifyReply, rows: Awaited<ReturnType<typeof findOrders>>, due: DueRows, filter: { status: string; q: string }, note?: string) {
  const options = [html`<option value="">全部状态</option>`, ...STATUSES.map((s) => html`<option value="${s}"${raw(filter.status === s ? ' selected' : '')}>${STATUS_TITLES[s]}</option>`)];
  const table = rows.length
    ? scrollTable('订单列表', html`<table><thead><tr><th>订单编号</th><th>状态</th><th>金额</th><th>下单时间</th><th>收货人</th><th>手机号码</th></tr></thead><tbody>${rows.map(
        (o) => html`<tr><td class="nowrap"><a href="${ORDERS_PATH}/${o.sn}">${o.sn}</a>${o.is_abroad === 'Y' ? html` <span class="tag">跨境</span>` : ''}</td>
<td class="nowrap">${STATUS_TITLES[o.status as OrderStatus] ?? o.status}</td><td class="nowrap">${money(o.total_fen)}</td><td class="nowrap">${time(o.created_at)}</td>
<td>${o.receiver_name}</td><td class="nowrap">${o.receiver_phone}</td></tr>`,
      )}</tbody></table>`)
    : html`<div class="empty">没有符合条件的订单</div>`;
  const body = html`<main>${PAGE_STYLE}<h2>订单管理</h2>
<form class="inline" method="get" action="${ORDERS_PATH}"><select name="state" aria-label="订单状态">${options}</select>
<input name="q" value="${filter.q}" placeholder="订单编号或手机号码" maxlength="40"><button type="submit">查询</button></form>
${note ? html`<p class="error">${note}</p>` : ''}${dueSection(reply.request.staff!.csrf, due)}<p>最新的在前，最多显示${ORDERS_PAGE_LIMIT}条。</p>${table}</main>`;
  return consolePage(reply, ORDERS_PATH, '订单管理', body);
}

function facts(entries: [string, unknown][]): Html {
  return html`<dl class="facts">${entries.map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}</dl>`;
}

function shipForm(csrf: string, sn: string, canIssue: boolean): Html {
  return html`<form class="step" method="post" action="${ORDERS_PATH}/${sn}/ship">${csrfInput(csrf)}
<strong>发货</strong>
<label>快递公司 <select name="courier">${COURIERS.map((c) => html`<option value="${c.code}">${c.name}</option>`)}</select></label>
<label>快递单号 <input name="waybill" maxlength="30" placeholder="${canIssue ? '留空则由快递系统生成' : '请输入快递单号'}"${raw(canIssue ? '' : ' required')}></label>
<button type="submit">确认发货</button></form>`;
}

function refundForm(csrf: string, sn: string): Html {
  return html`<form class="step" method="post" action="${ORDERS_PATH}/${sn}/refund">${csrfInput(csrf)}
<strong>退款</strong><label>退单说明（顾客可见）<textarea name="note" maxlength="${BACK_NOTE_MAX}"></textarea></label>
<button type="submit">确认退款</button></form>`;
}

/** A refund the provider has not confirmed yet is asked again under the same refund number: it refunds once. */
function refundRetryForm(csrf: string, sn: string): Html {
  return html`<form class="step" method="post" action="${ORDERS_PATH}/${sn}/refund">${csrfInput(csrf)}
<strong>退款尚未完成</strong><p>支付渠道尚未确认退款。重新提交使用同一退款单号，不会重复退款。</p>
<button type="submit">重新提交退款</button></form>`;
}

/** The courier's record of a shipped order, or why there is none to show. */
function trackingSection(tracking: TrackingEvent[] | string): Html {
  if (typeof tracking === 'string') return html`<p>${tracking}</p>`;
  if (tracking.length === 0) return html`<p>暂无物流记录</p>`;
  return html`<table><tbody>${tracking.map((e) => html`<tr><td class="nowrap">${e.opTime}</td><td class="nowrap">${e.scanType}</td><td>${e.memo}</td></tr>`)}</tbody></table>`;
}

function detailPage(reply: FastifyReply, { order: o, items }: OrderDetail, canIssue: boolean, tracking: TrackingEvent[] | string | undefined, message?: Note, status = 200) {
  const csrf = reply.request.staff!.csrf;
  const goods = html`<table><thead><tr><th>商品</th><th>规格</th><th>条码</th><th>单价</th><th>实付单价</th><th>数量</th><th>溯源码</th></tr></thead><tbody>${items.map(
    (i) => html`<tr><td>${i.name}</td><td>${i.guige}</td><td class="nowrap">${i.barcode}</td><td class="nowrap">${money(i.unit_fen)}</td><td class="nowrap">${money(i.paid_unit_fen)}</td><td class="nowrap">${i.num}份（每份${i.fzgg}件）</td><td class="nowrap">${i.trace_code ?? '—'}</td></tr>`,
  )}</tbody></table>`;
  const note = noteOf(message);
  const steps =
    o.status === 'paid' ? html`${shipForm(csrf, o.sn, canIssue)}${refundForm(csrf, o.sn)}` : o.status === 'refunding' ? refundRetryForm(csrf, o.sn) : '';
  const body = html`<main>${PAGE_STYLE}<p><a href="${ORDERS_PATH}">← 订单列表</a></p><h2>订单 ${o.sn} <span class="tag">${STATUS_TITLES[o.status as OrderStatus] ?? o.status}</span></h2>${note}
<section><h3>商品</h3>${goods}</section>
<section><h3>金额</h3>${facts([['商品金额', money(o.goods_fen)], ['运费', money(o.freight_fen)], ['税费', money(o.tax_fen)], ['实付金额', money(o.total_fen)]])}</section>
<section><h3>收货信息</h3>${facts([['收货人', o.receiver_name], ['手机号码', o.receiver_phone], ['身份证号', maskIdcard(o.receiver_idcard)], ['收货地址', o.receiver_address], ['下单用户', `${o.u_name} ${o.u_phone}`], ['跨境商品', o.is_abroad === 'Y' ? '是' : '否']])}</section>
<section><h3>支付</h3>${facts([['支付方式', o.pay_channel ? PAY_CHANNELS[o.pay_channel] ?? o.pay_channel : '—'], ['交易号', o.transaction_id ?? '—'], ['支付时间', time(o.paid_at)]])}</section>
<section><h3>物流</h3>${facts([['快递公司', o.courier_name || '—'], ['快递单号', o.waybill || '—'], ['退单说明', o.back_note || '—']])}</section>
${tracking === undefined ? '' : html`<section><h3>物流记录</h3>${trackingSection(tracking)}</section>`}
<section><h3>时间</h3>${facts([['下单', time(o.created_at)], ['支付', time(o.paid_at)], ['清关', time(o.customs_at)], ['发货', time(o.shipped_at)], ['签收', time(o.received_at)], ['退款', time(o.refunded_at)], ['货物退回', time(o.goods_back_at)], ['取消', time(o.cancelled_at)], ['顾客清除', time(o.hidden_at)]])}</section>
${steps}</main>`;
  return consolePage(reply, ORDERS_PATH, `订单 ${o.sn}`, body, status);
}

const snOf = (request: FastifyRequest) => String((request.params as { sn?: string }).sn ?? '');

/** The orders pages, registered inside the console's staff scope. */
export async function orderPages(staff: FastifyInstance) {
  const app = staff;
  const couriers = createCourierService(app.config.courier, () => app.now());
  const payments = createPaymentService(app);

  staff.get('/orders', async (request, reply) => {
    const query = request.query as { state?: unknown; q?: unknown };
    const state = typeof query.state === 'string' && (STATUSES as string[]).includes(query.state) ? (query.state as OrderStatus) : undefined;
    const q = typeof query.q === 'string' ? query.q.trim().slice(0, 40) : '';
    const due = await refundsDue(app.db);
    if (q && !SEARCH_PATTERN.test(q)) return listPage(reply, [], due, { status: state ?? '', q }, '请输入订单编号或手机号码（数字）');
    return listPage(reply, await findOrders(app.db, { status: state, search: q || undefined }), due, { status: state ?? '', q });
  });

  staff.post('/orders/refunds-due/:id', async (request, reply) => {
    const id = idParam(request);
    const done = id > 0 && (await giveBack(app.db, payments, id, app.now(), request.log));
    request.auditDetail = done ? `付款${id}已退回` : `付款${id}退款未成功`;
    return reply.redirect(ORDERS_PATH, 303);
  });

  /** The order's page after a step, or 404 for an unknown order. */
  async function showOrder(request: FastifyRequest, reply: FastifyReply, message?: Note, status = 200) {
    const detail = await orderDetail(app.db, snOf(request));
    if (!detail) {
      request.auditDetail ||= '订单不存在';
      return consolePage(reply, ORDERS_PATH, '订单不存在', html`<main><p class="error">订单不存在</p></main>`, 404);
    }
    return detailPage(reply, detail, couriers.simulated, await trackingOf(request, detail), message, status);
  }
  async function trackingOf(request: FastifyRequest, { order }: OrderDetail): Promise<TrackingEvent[] | string | undefined> {
    if (order.shipped_at === null || !order.waybill) return undefined;
    try {
      return (await couriers.track(parcelOf(order))) ?? '快递公司暂无该单号的记录';
    } catch (err) {
      request.log.warn({ err: (err as Error).message, waybill: order.waybill }, 'tracking service failed');
      return '物流信息获取失败，请稍后刷新';
    }
  }

  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, error: string) => {
    request.auditDetail = `订单${snOf(request)}：${error}`;
    return showOrder(request, reply, { error }, status);
  };

  staff.get('/orders/:sn', async (request, reply) => showOrder(request, reply));

  staff.post('/orders/:sn/ship', async (request, reply) => {
    const sn = snOf(request);
    const courier = courierByCode(field(request, 'courier'));
    if (!courier) return refuse(request, reply, 400, '请选择快递公司');
    const entered = field(request, 'waybill').trim();
    const waybill = entered || couriers.issueWaybill(courier);
    if (!waybill) return refuse(request, reply, 400, '请输入快递单号');
    if (!WAYBILL_PATTERN.test(waybill)) return refuse(request, reply, 400, '快递单号应为6到30位字母或数字');
    if (!(await shipOrder(app.db, sn, courier.name, waybill, app.now()))) return refuse(request, reply, 409, '订单不是待发货状态，未发货');
    request.auditDetail = `订单${sn}已发货：${courier.name} ${waybill}`;
    await notifyShopper(app, sn, 'shipped');
    return showOrder(request, reply, { done: `已发货，快递单号 ${waybill}` });
  });

  staff.post('/orders/:sn/refund', async (request, reply) => {
    const sn = snOf(request);
    const note = field(request, 'note').trim();
    if ([...note].length > BACK_NOTE_MAX) return refuse(request, reply, 400, `退单说明不能超过${BACK_NOTE_MAX}个字`);
    if (!(await orderDetail(app.db, sn))) return showOrder(request, reply);
    // Only unshipped orders are refunded here: their goods never left.
    const result = await refundOrder(app, payments, request, sn, { note, from: ['paid'], goodsReturned: false });
    if ('error' in result) return refuse(request, reply, result.status, result.error);
    request.auditDetail = `订单${sn}已退款 ${money(result.fen)}`;
    return showOrder(request, reply, { done: `已退款 ${money(result.fen)}` });
  });
}

export type RefundResult = { fen: number } | { error: string; status: number };

/**
 * Refunds an order in full through its payment channel. Only one refund gets past the first
 * step: it is the order's own state that changes, from one of `from`. A refund left
 * unconfirmed (refunding) may be asked again.
 */
export async function refundOrder(app: FastifyInstance, payments: ReturnType<typeof createPaymentService>, request: FastifyRequest, sn: string, step: RefundStep): Promise<RefundResult> {
  const detail = await orderDetail(app.db, sn);
  if (!detail) return { error: '订单不存在', status: 404 };
  const { order } = detail;
  const started = await startRefund(app.db, sn, step, app.now());
  if (!started && order.status !== 'refunding') return { error: step.from.length === 1 ? '订单不是待发货的已付款订单，未退款' : '订单当前状态不能退款', status: 409 };
  const reason = (started ? step.note : order.back_note) || '商家退款';
  try {
    await payments.refund(order.pay_channel === 'wx' ? 'wx' : 'zfb', {
      sn,
      transactionId: order.transaction_id!,
      // One refund number per order: asked again, the provider refunds once.
      refundNo: `R${sn}`,
      refundFen: order.total_fen,
      totalFen: order.total_fen,
      reason,
    });
  } catch (err) {
    // The provider may have refunded all the same (a lost answer): the order stays refunding,
    // never paid again, until a retry under the same refund number is confirmed.
    request.log.warn({ sn, err: (err as Error).message }, 'refund not confirmed by the provider');
    return { error: '支付渠道未确认退款，订单为退款中，请稍后重新提交', status: 502 };
  }
  // A retry at the same moment may have finished it: the shopper is told once.
  if (await finishRefund(app.db, sn, app.now())) {
    if (order.type === 'MS') await flashPiecesReturned(app);
    await notifyShopper(app, sn, 'refunded');
  }
  return { fen: order.total_fen };
}
