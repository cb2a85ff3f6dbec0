/*
 * Serves the console's flash-sale pages: a paged list with a schedule form above it, and posts
 * that schedule, stop, top up or cancel a sale. Input is checked here and passed to the
 * repository, which answers with rows on success or with a refusal word that the reason tables
 * turn into a status and a message. A success is told to the open home pages before its audit
 * detail is set, and success and refusal alike redraw the same list through `flashSalesPage`. The
 * clock counts milliseconds while sales hold seconds, so times are converted where the two meet.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatShopTime } from '../../lib/time';
import {
  FLASH_SALE_CHANNEL,
  flashSalePage,
  cancelStaffSale,
  scheduleStaffSale,
  shownFlashSale,
  stopFlashSale,
  topUpFlashSale,
  STAFF_ORIGIN,
  type ChangeRefusal,
  type SaleChange,
  type SaleRow,
  type ScheduleRefusal,
} from '../../repositories/flashsales';
import { csrfInput, html, noteOf, raw, scrollTable, type Html, type Note } from '../html';
import { consolePage, field, PAGE_STYLE } from '../page';
import { yuanToFen } from '../../catalogue/product-draft';
import { yuan } from '../../payments/money';
import { minuteText, pageAsked, pager, parseCount, parseShopMinute } from './page-pieces';
import { SALE_NEWS, saleEdgeWatcher } from './flashsales-news';

// 秒杀管理: the flash sales past, running and to come, scheduling one for a time of its own,
// and stopping or topping up the one running. Every change is told to the open home pages
// through "MiaoshaNews", as a booking is.

const FLASH_SALES_PATH = '/console/flashsales';
/**
 * Rows asked of the repository for one page; the text above the list prints the same number.
 */
const PAGE_SIZE = 50;
/** Pieces in one sale or one top-up at most; the product's stock bounds it further. */
const MAX_PIECES = 99_999;
/**
 * Used by the form's `max` and by the check after posting, so the two bounds cannot drift apart.
 */
const MAX_PER_USER = 999;

/**
 * Status and message for each refusal of `scheduleStaffSale`, spread into `refuse` as its two
 * arguments. The `Record` type makes a new refusal word a compile error until it has an entry
 * here.
 */
const SCHEDULE_REASONS: Record<ScheduleRefusal, [number, string]> = {
  product: [404, '商品不存在或未上架'],
  price: [400, '秒杀价应低于商品的会员价'],
  stock: [400, '秒杀件数不能超过商品现有库存'],
  overlap: [409, '与已安排的其他秒杀时间重叠，手机首页同一时间只展示一场秒杀'],
};

/**
 * The same table for stop, top-up and cancel. `unknown` also answers an id in the path that is not
 * a number in range.
 */
const CHANGE_REASONS: Record<ChangeRefusal, [number, string]> = {
  unknown: [404, '没有这场秒杀'],
  'not-running': [409, '这场秒杀不在进行中'],
  'not-coming': [409, '这场秒杀已经开始，请改用立即停止'],
  stock: [400, '补货后剩余件数不能超过商品现有库存'],
};

/** What the schedule form was sent with, shown again when it is refused. */
type ScheduleForm = Record<'pid' | 'start' | 'end' | 'totalsum' | 'price' | 'perUser', string>;

/**
 * Rounds down to whole seconds, the unit of `stime` and `etime`: 1999 ms gives 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
/**
 * Takes seconds and keeps the first 16 characters, the length of a date and time written to the
 * minute.
 */
const saleTime = (s: number) => formatShopTime(Number(s) * 1000).slice(0, 16);
/**
 * A sale carries two sold counts and the larger one is shown: `salesum` 12 with `vsalesum` 30
 * reads as 30 gone.
 */
const piecesGone = (row: SaleRow) => Math.max(row.salesum, row.vsalesum);

/**
 * `at` is in seconds. A stop wins over the times, so a stopped sale never reads as running. The
 * start belongs to the sale and the end does not: with `stime` 1000 and `etime` 2000, 1000 is 进行中
 * and 2000 is 已结束.
 */
function stateOf(row: SaleRow, at: number): string {
  if (row.stopped_at !== null) return '已停止';
  if (at < Number(row.stime)) return '未开始';
  return at < Number(row.etime) ? '进行中' : '已结束';
}

/**
 * The `min`, `max` and `required` attributes only guide the browser; `readSchedule` checks the
 * posted values again.
 */
function scheduleForm(csrf: string, values: ScheduleForm): Html {
  return html`<form class="step" method="post" action="${FLASH_SALES_PATH}">${csrfInput(csrf)}
<strong>安排秒杀（进行中的后台秒杀优先在手机首页展示）</strong>
<label>商品编号 <input name="pid" value="${values.pid}" required inputmode="numeric" maxlength="9"></label>
<label>开始时间（店铺时间） <input name="start" type="datetime-local" value="${values.start}" required></label>
<label>结束时间（店铺时间） <input name="end" type="datetime-local" value="${values.end}" required></label>
<label>秒杀件数（不超过商品现有库存） <input name="totalsum" type="number" min="1" max="${MAX_PIECES}" value="${values.totalsum}" required></label>
<label>秒杀价（元，低于会员价） <input name="price" value="${values.price}" required inputmode="decimal" maxlength="12" placeholder="例如 9.90"></label>
<label>每人限购（件） <input name="perUser" type="number" min="1" max="${MAX_PER_USER}" value="${values.perUser}" required></label>
<button type="submit">安排秒杀</button></form>`;
}

/**
 * Chooses buttons by the text `stateOf` returns, so rewording a state there must be repeated here.
 * The buttons follow the time of drawing; the repository gets the clock again when one is pressed
 * and may refuse.
 */
function actionsOf(csrf: string, row: SaleRow, at: number): Html | string {
  const state = stateOf(row, at);
  const action = `${FLASH_SALES_PATH}/${row.id}`;
  // Only a sale the staff arranged can be cancelled before it starts; one from the daily plan
  // shows no button until it runs.
  if (state === '未开始' && row.origin === STAFF_ORIGIN) {
    return html`<form class="inline" method="post" action="${action}/cancel">${csrfInput(csrf)}<button type="submit">取消安排</button></form>`;
  }
  // Coming plan sales, ended sales and stopped sales get an empty cell.
  if (state !== '进行中') return '';
  return html`<form class="inline" method="post" action="${action}/topup">${csrfInput(csrf)}<label>补货件数 <input name="pieces" type="number" min="1" max="${MAX_PIECES}" required></label><button type="submit">补货</button></form>
<form class="inline" method="post" action="${action}/stop">${csrfInput(csrf)}<button type="submit">立即停止</button></form>`;
}

/**
 * `at` is in seconds, as in `stateOf`. A sale whose `per_user` is null shows the shop's setting
 * instead, and an undefined `shownId` matches no row, so no sale gets the home page tag.
 */
function saleTable(
  csrf: string,
  rows: SaleRow[],
  shownId: number | undefined,
  perUserSetting: number,
  at: number,
): Html {
  if (rows.length === 0) return html`<div class="empty">暂无秒杀</div>`;
  return scrollTable(
    '全部秒杀',
    html`<table><thead><tr><th>编号</th><th>商品</th><th>时间</th><th>来源</th><th>秒杀价</th><th>已售/件数</th><th>每人限购</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows.map(
      (
        r,
      ) => html`<tr><td>${r.id}</td><td class="name">${r.pname} <small>商品${r.pid}</small></td><td class="nowrap">${saleTime(r.stime)}<br>至 ${saleTime(r.etime)}</td>
<td class="nowrap">${r.origin === STAFF_ORIGIN ? '后台安排' : '每日计划'}</td><td class="nowrap">¥${yuan(r.price_fen)}</td>
<td class="nowrap">${piecesGone(r)} / ${r.totalsum}</td><td>${r.per_user ?? perUserSetting}</td>
<td class="nowrap">${stateOf(r, at)}${r.id === shownId ? raw(' <span class="tag">手机首页展示中</span>') : ''}</td><td>${actionsOf(csrf, r, at)}</td></tr>`,
    )}</tbody></table>`,
  );
}

/**
 * Draws the page for the first visit and after each post. `values` is passed when scheduling is
 * refused, so that the typed text stays in the form; otherwise the form starts from defaults.
 */
async function flashSalesPage(
  request: FastifyRequest,
  reply: FastifyReply,
  note: Note = {},
  values?: ScheduleForm,
  status = 200,
) {
  const app = request.server;
  const now = app.now();
  const page = pageAsked(request);
  // The shown sale is found first: it writes down the plan's days that came into view.
  const shown = await shownFlashSale(app.db, now);
  const { rows, more } = await flashSalePage(app.db, page, PAGE_SIZE);
  const csrf = request.staff!.csrf;
  // Cuts the time back to the full minute, the precision of the form: 12:34:56 becomes 12:34:00.
  // The proposed end is one hour later, 13:34.
  const start = now - (now % 60_000);
  const form = values ?? {
    pid: '',
    start: minuteText(start),
    end: minuteText(start + 3_600_000),
    totalsum: '',
    price: '',
    perUser: String(app.config.flashSalePerUser),
  };
  const body = html`<main>${PAGE_STYLE}<h2>秒杀管理</h2>${noteOf(note)}${scheduleForm(csrf, form)}
<section><h3>全部秒杀</h3><p>开始时间最晚的在前，每页${PAGE_SIZE}场。每日计划的秒杀在当天零点开始；后台安排的秒杀进行时，手机首页展示它，并只按它的价格售出该商品。</p>
${saleTable(csrf, rows, shown?.id, app.config.flashSalePerUser, seconds(now))}${pager(FLASH_SALES_PATH, page, more)}</section></main>`;
  return consolePage(reply, FLASH_SALES_PATH, '秒杀管理', body, status);
}

/** The schedule form's fields, read and checked; a reason when one does not hold. */
function readSchedule(values: ScheduleForm, now: number) {
  // Checks run in the form's order and stop at the first failure, so one reason is shown at a
  // time. A string result means refusal and an object means a sale ready to schedule.
  const pid = parseCount(values.pid, 1, 999_999_999);
  if (pid === undefined) return '请填写商品编号';
  const start = parseShopMinute(values.start);
  const end = parseShopMinute(values.end);
  if (start === undefined || end === undefined) return '请填写开始和结束时间';
  if (end <= start) return '结束时间应晚于开始时间';
  // Only the end must lie ahead. A start in the past is accepted, which the form's own default
  // needs, as the current minute has already begun.
  if (end <= now) return '结束时间应在现在之后';
  const totalsum = parseCount(values.totalsum, 1, MAX_PIECES);
  if (totalsum === undefined) return `秒杀件数应为1到${MAX_PIECES}的整数`;
  // `yuanToFen` answers with either a `reason` or a `value` in fen. The comparison with the member
  // price is left to `scheduleStaffSale`, which refuses with `price`.
  const price = yuanToFen(values.price);
  if ('reason' in price) return `秒杀价：${price.reason}`;
  if (price.value < 1) return '秒杀价应至少为0.01元';
  const perUser = parseCount(values.perUser, 1, MAX_PER_USER);
  if (perUser === undefined) return `每人限购应为1到${MAX_PER_USER}的整数`;
  return { pid, stime: seconds(start), etime: seconds(end), totalsum, priceFen: price.value, perUser };
}

/** A sale as the audit log keeps it. */
const auditRecord = (row: SaleRow) => ({
  ...row,
  stime: Number(row.stime),
  etime: Number(row.etime),
  stopped_at: row.stopped_at === null ? null : Number(row.stopped_at),
});

/** The flash-sale pages, registered inside the console's catalogue scope. */
export async function flashSalePages(staff: FastifyInstance) {
  const app = staff;
  // The watcher takes its first look once the server is ready, so sales already stored are covered
  // before any change is made here, and it is stopped when the server closes.
  const edges = saleEdgeWatcher(app);
  staff.addHook('onReady', edges.look);
  staff.addHook('onClose', async () => edges.stop());
  /** Tells the open home pages now, and again when a sale's start or end is next reached. */
  const tell = async () => {
    // The news goes out first, then the watcher looks again, because the change may have moved the
    // next start or end.
    await app.messaging.publish(FLASH_SALE_CHANNEL, SALE_NEWS);
    await edges.look();
  };

  staff.get('/flashsales', async (request, reply) => flashSalesPage(request, reply));

  staff.post('/flashsales', async (request, reply) => {
    // The raw text is kept before any check, so a refused form comes back exactly as it was typed.
    const values: ScheduleForm = {
      pid: field(request, 'pid'),
      start: field(request, 'start'),
      end: field(request, 'end'),
      totalsum: field(request, 'totalsum'),
      price: field(request, 'price'),
      perUser: field(request, 'perUser'),
    };
    // Sets the audit detail to the message the staff member sees, so refused attempts are
    // described too.
    const refuse = (status: number, error: string) => {
      request.auditDetail = error;
      return flashSalesPage(request, reply, { error }, values, status);
    };
    const sale = readSchedule(values, app.now());
    if (typeof sale === 'string') return refuse(400, sale);
    // Product, price, stock and overlap are judged in the repository; a string is its refusal word
    // and an object is the stored row.
    const row = await scheduleStaffSale(app.db, sale);
    if (typeof row === 'string') return refuse(...SCHEDULE_REASONS[row]);
    await tell();
    request.auditDetail = `秒杀${row.id}已安排：商品${row.pid}，${saleTime(row.stime)}至${saleTime(row.etime)}`;
    request.auditChange = { before: null, after: auditRecord(row) };
    return flashSalesPage(request, reply, {
      done: `已安排秒杀：${row.pname}，${saleTime(row.stime)} 至 ${saleTime(row.etime)}，${row.totalsum}件`,
    });
  });

  /** Stop, top-up and cancel: a change of the sale `:id`, told to the home pages once done. */
  const change = <C extends { before: SaleRow; after: SaleRow | null }>(
    path: string,
    work: (request: FastifyRequest, id: number) => Promise<C | ChangeRefusal | { invalid: string }>,
    done: (c: C) => string,
  ) =>
    staff.post<{ Params: { id: string } }>(`/flashsales/:id/${path}`, async (request, reply) => {
      const refuse = (status: number, error: string) => {
        request.auditDetail = error;
        return flashSalesPage(request, reply, { error }, undefined, status);
      };
      // The id is checked before `work` runs, so a malformed one never reaches the repository.
      const id = parseCount(request.params.id, 1, 999_999_999);
      if (id === undefined) return refuse(...CHANGE_REASONS.unknown);
      const outcome = await work(request, id);
      // Three outcomes are told apart: a string is a repository refusal, `invalid` is bad form
      // input with its own message, and the rest is a change with `before` and `after`.
      if (typeof outcome === 'string') return refuse(...CHANGE_REASONS[outcome]);
      if ('invalid' in outcome) return refuse(400, outcome.invalid);
      await tell();
      request.auditDetail = done(outcome);
      // A null `after` stays null in the audit record, as `C` allows for a sale that no longer has
      // a row.
      request.auditChange = { before: auditRecord(outcome.before), after: outcome.after && auditRecord(outcome.after) };
      return flashSalesPage(request, reply, { done: request.auditDetail });
    });

  change(
    'stop',
    (_request, id) => stopFlashSale(app.db, id, app.now()),
    (c: SaleChange) => `秒杀${c.after.id}已停止（已售${piecesGone(c.after)}件）`,
  );

  change(
    'topup',
    async (request, id) => {
      // The count is read inside `work`, since only a top-up has a field of its own; out of range,
      // it returns `invalid` and the sale is not touched.
      const pieces = parseCount(field(request, 'pieces'), 1, MAX_PIECES);
      return pieces === undefined
        ? { invalid: `补货件数应为1到${MAX_PIECES}的整数` }
        : topUpFlashSale(app.db, id, pieces, app.now());
    },
    (c: SaleChange) => `秒杀${c.after.id}已补货${c.after.totalsum - c.before.totalsum}件，共${c.after.totalsum}件`,
  );

  // The message is built from `before`, because `after` may be null here.
  change(
    'cancel',
    (_request, id) => cancelStaffSale(app.db, id, app.now()),
    (c) => `秒杀${c.before.id}已取消安排`,
  );
}
