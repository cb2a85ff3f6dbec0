import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COURIERS, courierByCode, WAYBILL_PATTERN } from '../couriers/known';
import type { TrackingEvent } from '../couriers/parcel';
import { createCourierService } from '../couriers/tracking';
import { finishRefund, parcelOf, shipOrder, startRefund, type RefundStep } from '../orders/life';
import { notifyShopper } from '../orders/notices';
import { giveBack } from '../payments/refunds-due';
import { createPaymentService } from '../payments/service';
import { auditOfOrder } from './audit';
import { csrfInput, html, noteOf, raw, type Html, type Note } from './html';
import { consolePage, field, idParam, PAGE_STYLE } from './page';
import { orderDetail, type OrderDetail } from './order-queries';
import { orderListPages, ORDERS_PATH } from './orders-list';
import { orderTimeline } from './order-timeline';
import { channelTitle, money, statusTitle, time } from './order-text';
import { maskIdcard } from '../../shared/idcard-mask';
import { flashPiecesReturned } from '../orders/sold-out';

// The console's orders: one order's detail with its timeline, and the two steps the shop takes:
// handing a paid order to the courier, and refunding it, each asked again on a page of its own
// that shows the money and the shopper before it is done.

/** The longest refund note. */
const BACK_NOTE_MAX = 200;

/**
 * Takes pairs in an array so that the facts appear in exactly the order the caller wrote them.
 */
function facts(entries: [string, unknown][]): Html {
  return html`<dl class="facts">${entries.map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}</dl>`;
}

/** The first step of shipping: the courier and waybill, asked again with the order's money and shopper (`confirmPage`). */
function shipForm(sn: string, canIssue: boolean): Html {
  return html`<form class="step" method="get" action="${ORDERS_PATH}/${sn}/ship">
<strong>发货</strong>
<label>快递公司 <select name="courier">${COURIERS.map((c) => html`<option value="${c.code}">${c.name}</option>`)}</select></label>
<label>快递单号 <input name="waybill" maxlength="30" placeholder="${canIssue ? '留空则由快递系统生成' : '请输入快递单号'}"${raw(canIssue ? '' : ' required')}></label>
<button type="submit">发货…</button></form>`;
}

function refundForm(sn: string): Html {
  return html`<form class="step" method="get" action="${ORDERS_PATH}/${sn}/refund">
<strong>退款</strong><label>退单说明（顾客可见）<textarea name="note" maxlength="${BACK_NOTE_MAX}"></textarea></label>
<button type="submit">退款…</button></form>`;
}

/** A field of a step, carried from its first form to its confirmation. */
interface StepField {
  name: string;
  value: string;
  label: string;
  /** The value as the page shows it. */
  shown: string;
}

/** The step asked again before it is taken: what it does, to whose order, for how much; the form posts the fields as they were. */
function confirmPage(reply: FastifyReply, { order: o }: OrderDetail, step: 'ship' | 'refund', fields: StepField[]) {
  const title = step === 'ship' ? '确认发货' : '确认退款';
  const body = html`<main>${PAGE_STYLE}<p><a href="${ORDERS_PATH}/${o.sn}">← 订单 ${o.sn}</a></p><h2>${title}</h2>
${facts([['订单编号', o.sn], ['顾客', `${o.u_name} ${o.u_phone}`], ['收货人', `${o.receiver_name} ${o.receiver_phone}`], [step === 'ship' ? '实付金额' : '退款金额（原路退回）', money(o.total_fen)], ...fields.map((f): [string, string] => [f.label, f.shown])])}
<form class="step" method="post" action="${ORDERS_PATH}/${o.sn}/${step}">${csrfInput(reply.request.staff!.csrf)}${fields.map((f) => html`<input type="hidden" name="${f.name}" value="${f.value}">`)}
<p>${step === 'ship' ? '确认后顾客会收到发货通知。' : '确认后款项原路退回顾客，不能撤销。'}</p><button type="submit">${title}</button></form></main>`;
  return consolePage(reply, ORDERS_PATH, title, body);
}

/** A refund the provider has not confirmed yet is asked again under the same refund number: it refunds once. */
function refundRetryForm(csrf: string, sn: string, fen: number): Html {
  return html`<form class="step" method="post" action="${ORDERS_PATH}/${sn}/refund">${csrfInput(csrf)}
<strong>退款尚未完成</strong><p>支付渠道尚未确认退款（${money(fen)}）。重新提交使用同一退款单号，不会重复退款。</p>
<button type="submit">重新提交退款</button></form>`;
}

/** The courier's record of a shipped order, or why there is none to show. */
function trackingSection(tracking: TrackingEvent[] | string): Html {
  // A string is a ready message explaining why there are no events. An empty array means the
  // courier answered with a record that holds no events yet. The undefined case does not reach
  // this function, as detailPage leaves the section out.
  if (typeof tracking === 'string') return html`<p>${tracking}</p>`;
  if (tracking.length === 0) return html`<p>暂无物流记录</p>`;
  return html`<table><tbody>${tracking.map((e) => html`<tr><td class="nowrap">${e.opTime}</td><td class="nowrap">${e.scanType}</td><td>${e.memo}</td></tr>`)}</tbody></table>`;
}

function detailPage(
  reply: FastifyReply,
  detail: OrderDetail,
  canIssue: boolean,
  tracking: TrackingEvent[] | string | undefined,
  timeline: Html,
  message?: Note,
  status = 200,
) {
  const { order: o, items } = detail;
  const csrf = reply.request.staff!.csrf;
  const goods = html`<table><thead><tr><th>商品</th><th>规格</th><th>条码</th><th>单价</th><th>实付单价</th><th>数量</th><th>溯源码</th></tr></thead><tbody>${items.map(
    (i) =>
      html`<tr><td>${i.name}</td><td>${i.guige}</td><td class="nowrap">${i.barcode}</td><td class="nowrap">${money(i.unit_fen)}</td><td class="nowrap">${money(i.paid_unit_fen)}</td><td class="nowrap">${i.num}份（每份${i.fzgg}件）</td><td class="nowrap">${i.trace_code ?? '—'}</td></tr>`,
  )}</tbody></table>`;
  const note = noteOf(message);
  const steps =
    o.status === 'paid'
      ? html`${shipForm(o.sn, canIssue)}${refundForm(o.sn)}`
      : o.status === 'refunding'
        ? refundRetryForm(csrf, o.sn, o.total_fen)
        : '';
  const body = html`<main>${PAGE_STYLE}<p><a href="${ORDERS_PATH}">← 订单列表</a></p><h2>订单 ${o.sn} <span class="tag">${statusTitle(o.status)}</span></h2>${note}
<section><h3>商品</h3>${goods}</section>
<section><h3>金额</h3>${facts([
    ['商品金额', money(o.goods_fen)],
    ['运费', money(o.freight_fen)],
    ['税费', money(o.tax_fen)],
    ['实付金额', money(o.total_fen)],
  ])}</section>
<section><h3>收货信息</h3>${facts([
    ['收货人', o.receiver_name],
    ['手机号码', o.receiver_phone],
    ['身份证号', maskIdcard(o.receiver_idcard)],
    ['收货地址', o.receiver_address],
    ['下单用户', `${o.u_name} ${o.u_phone}`],
    ['跨境商品', o.is_abroad === 'Y' ? '是' : '否'],
  ])}</section>
<section><h3>支付</h3>${facts([
    ['支付方式', channelTitle(o.pay_channel)],
    ['交易号', o.transaction_id ?? '—'],
    ['支付时间', time(o.paid_at)],
  ])}</section>
<section><h3>物流</h3>${facts([
    ['快递公司', o.courier_name || '—'],
    ['快递单号', o.waybill || '—'],
    ['退单说明', o.back_note || '—'],
  ])}</section>
${tracking === undefined ? '' : html`<section><h3>物流记录</h3>${trackingSection(tracking)}</section>`}
<section><h3>时间线</h3>${timeline}</section>
${steps}</main>`;
  return consolePage(reply, ORDERS_PATH, `订单 ${o.sn}`, body, status);
}

/**
 * The order number stays text from the address to the query, so no digits are lost to number
 * parsing. An absent parameter becomes an empty string instead of the word undefined.
 */
const snOf = (request: FastifyRequest) => String((request.params as { sn?: string }).sn ?? '');

/** The orders pages, registered inside the console's staff scope. */
export async function orderPages(staff: FastifyInstance) {
  const app = staff;
  const couriers = createCourierService(app.config.courier, () => app.now());
  const payments = createPaymentService(app);

  await orderListPages(staff);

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
    const timeline = orderTimeline(detail, await auditOfOrder(app.db, detail.order.sn));
    return detailPage(reply, detail, couriers.simulated, await trackingOf(request, detail), timeline, message, status);
  }
  async function trackingOf(
    request: FastifyRequest,
    { order }: OrderDetail,
  ): Promise<TrackingEvent[] | string | undefined> {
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

  /** The order of a step's confirmation, while it is still waiting to ship; otherwise the order's page says why not. */
  async function stepOrder(request: FastifyRequest, reply: FastifyReply) {
    const detail = await orderDetail(app.db, snOf(request));
    if (detail?.order.status === 'paid') return detail;
    await showOrder(request, reply, { error: '订单不是待发货状态' }, 409);
    return undefined;
  }
  const asked = (request: FastifyRequest, name: string) => {
    const value = (request.query as Record<string, unknown>)[name];
    return typeof value === 'string' ? value.trim() : '';
  };

  staff.get('/orders/:sn/ship', async (request, reply) => {
    const detail = await stepOrder(request, reply);
    if (!detail) return reply;
    const courier = courierByCode(asked(request, 'courier'));
    const waybill = asked(request, 'waybill');
    if (!courier) return showOrder(request, reply, { error: '请选择快递公司' }, 400);
    if (waybill && !WAYBILL_PATTERN.test(waybill))
      return showOrder(request, reply, { error: '快递单号应为6到30位字母或数字' }, 400);
    if (!waybill && !couriers.simulated) return showOrder(request, reply, { error: '请输入快递单号' }, 400);
    return confirmPage(reply, detail, 'ship', [
      { name: 'courier', value: courier.code, label: '快递公司', shown: courier.name },
      { name: 'waybill', value: waybill, label: '快递单号', shown: waybill || '由快递系统生成' },
    ]);
  });

  staff.get('/orders/:sn/refund', async (request, reply) => {
    const detail = await stepOrder(request, reply);
    if (!detail) return reply;
    const note = asked(request, 'note');
    if ([...note].length > BACK_NOTE_MAX)
      return showOrder(request, reply, { error: `退单说明不能超过${BACK_NOTE_MAX}个字` }, 400);
    return confirmPage(reply, detail, 'refund', [{ name: 'note', value: note, label: '退单说明', shown: note || '—' }]);
  });

  staff.post('/orders/:sn/ship', async (request, reply) => {
    const sn = snOf(request);
    const courier = courierByCode(field(request, 'courier'));
    if (!courier) return refuse(request, reply, 400, '请选择快递公司');
    const entered = field(request, 'waybill').trim();
    const waybill = entered || couriers.issueWaybill(courier);
    if (!waybill) return refuse(request, reply, 400, '请输入快递单号');
    if (!WAYBILL_PATTERN.test(waybill)) return refuse(request, reply, 400, '快递单号应为6到30位字母或数字');
    if (!(await shipOrder(app.db, sn, courier.name, waybill, app.now())))
      return refuse(request, reply, 409, '订单不是待发货状态，未发货');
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

/**
 * Expected failures come back as values with the HTTP status to answer: 404 for no such order, 409
 * for a wrong state, 502 when the provider did not confirm. Callers tell the two shapes apart by
 * the error key.
 */
export type RefundResult = { fen: number } | { error: string; status: number };

/**
 * Refunds an order in full through its payment channel. Only one refund gets past the first
 * step: it is the order's own state that changes, from one of `from`. A refund left
 * unconfirmed (refunding) may be asked again.
 */
export async function refundOrder(
  app: FastifyInstance,
  payments: ReturnType<typeof createPaymentService>,
  request: FastifyRequest,
  sn: string,
  step: RefundStep,
): Promise<RefundResult> {
  request.auditOrder = sn;
  const detail = await orderDetail(app.db, sn);
  if (!detail) return { error: '订单不存在', status: 404 };
  const { order } = detail;
  const started = await startRefund(app.db, sn, step, app.now());
  if (!started && order.status !== 'refunding')
    return {
      error: step.from.length === 1 ? '订单不是待发货的已付款订单，未退款' : '订单当前状态不能退款',
      status: 409,
    };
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
