/*
 * Answers the overview page with one HTML document built from a single read of the figures. The
 * handler takes the clock once, awaits `overviewFigures`, and hands the result to builders that
 * only turn it into markup and query nothing themselves. The daily figures go out twice, as JSON
 * for the chart script and as a table. The handler reads `request.staff` without a check, so the
 * route has to sit behind `requireStaff`, which sets it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { scriptPath } from './console-scripts';
import { html, raw, scrollTable, type Html } from './html';
import { ORDERS_PATH } from './orders-list';
import { money, time } from './order-text';
import { overviewFigures, type Overview, type PeriodFigures } from './overview-figures';
import { consolePage, PAGE_STYLE, scriptJson, scriptNonce } from './page';
import { mayUse, type StaffRole } from './roles';

// 概览: the shop's day at a glance for the owner and operations: sales of today and the last 7
// and 30 days, what waits for the shop, the turnover of each day as a chart (and as a table for
// readers and browsers without script), and the best-selling products.

export const OVERVIEW_PATH = '/console/overview';

/**
 * Keyed by `PeriodFigures.days`: each number in `PERIOD_DAYS` needs its title here, and the
 * `Record<number, string>` type does not report a missing one.
 */
const PERIOD_TITLES: Record<number, string> = { 1: '今天', 7: '近7天', 30: '近30天' };

/** The rows of the figures table: each figure of each period. */
const FIGURES: [title: string, cell: (p: PeriodFigures) => string][] = [
  ['支付订单', (p) => `${p.paidOrders}单`],
  ['营业额', (p) => money(p.turnoverFen)],
  ['客单价', (p) => money(p.averageFen)],
  ['退款', (p) => `${p.refunds}单 ${money(p.refundFen)}`],
  ['未支付订单', (p) => `${p.unpaid}单`],
];

/** How long ago, in days and hours ("2天3小时"), minutes under an hour. */
function ageText(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  // A payment time ahead of `now` gives a negative age, which the `Math.max` shows as 0 minutes.
  if (hours < 1) return `${Math.max(0, Math.floor(ms / 60_000))}分钟`;
  const days = Math.floor(hours / 24);
  // 51 hours give 2 days and 51 % 24 = 3 hours; exactly 24 hours give "1天0小时".
  return days > 0 ? `${days}天${hours % 24}小时` : `${hours}小时`;
}

const STYLE = raw(`<style>
.tiles{display:grid;grid-template-columns:repeat(auto-fit,minmax(180px,1fr));gap:12px;margin:16px 0}
.tile{padding:12px 16px;background:var(--paper);border-left:3px solid var(--brand)}.tile p{margin:0}.tile .figure{font-size:22px;font-weight:600}
#overview-chart{height:320px;background:var(--paper);margin:12px 0}
table.figures td,table.figures th{text-align:right}table.figures td:first-child,table.figures th:first-child,table.figures td.name{text-align:left}
details.days summary{cursor:pointer;padding:8px 0;color:var(--brand-deep)}
</style>`);

/**
 * The counts are shown whatever the role; only the links depend on it, so nobody is sent to a page
 * that would answer 403.
 */
function waitingTiles(o: Overview, now: number, role: StaffRole): Html {
  const { count, oldestPaidAt } = o.toShip;
  const tile = (title: string, figure: string, href: string | null, more: Html | string = '') =>
    html`<div class="tile"><p>${href ? html`<a href="${href}">${title}</a>` : title}</p><p class="figure">${figure}</p>${more}</div>`;
  return html`<section aria-labelledby="waiting-title"><h3 id="waiting-title">待处理</h3><div class="tiles">
${tile('待发货订单', `${count}单`, mayUse(role, 'manager') ? `${ORDERS_PATH}?state=paid` : null, oldestPaidAt === null ? '' : html`<p class="hint">最早的于${time(oldestPaidAt)}支付，已等待${ageText(now - oldestPaidAt)}</p>`)}
${tile('待处理售后', `${o.openAftersales}件`, mayUse(role, 'manager') ? '/console/aftersales' : null)}
${tile('等待接入的会话', `${o.chatsWaiting}个`, mayUse(role, 'desk') ? '/console/desk' : null)}
</div></section>`;
}

/**
 * Header and rows both map `o.periods`, which keeps each figure under its own period.
 */
function figuresTable(o: Overview): Html {
  return scrollTable(
    '销售数据',
    html`<table class="figures"><thead><tr><th scope="col">指标</th>${o.periods.map((p) => html`<th scope="col">${PERIOD_TITLES[p.days]}</th>`)}</tr></thead><tbody>${FIGURES.map(
      ([title, cell]) =>
        html`<tr><th scope="row">${title}</th>${o.periods.map((p) => html`<td class="nowrap">${cell(p)}</td>`)}</tr>`,
    )}</tbody></table>`,
  );
}

function dailyTable(o: Overview): Html {
  // `o.daily` runs oldest first and the table newest first. It is copied before `reverse()`, which
  // works in place, because the same array is also written out as the chart's data.
  return html`<details class="days"><summary>按日数据（近30天每日支付订单与营业额）</summary>${scrollTable(
    '每日销售',
    html`<table class="figures"><thead><tr><th scope="col">日期</th><th scope="col">支付订单</th><th scope="col">营业额</th></tr></thead><tbody>${[
      ...o.daily,
    ]
      .reverse()
      .map(
        (d) =>
          html`<tr><th scope="row">${d.date}</th><td>${d.orders}</td><td class="nowrap">${money(d.turnoverFen)}</td></tr>`,
      )}</tbody></table>`,
  )}</details>`;
}

function bestTable(o: Overview): Html {
  if (o.best.length === 0) return html`<div class="empty">近30天没有支付的订单</div>`;
  // The rank is the position in the query's order, so products with equal pieces still get
  // successive ranks, the lower id first.
  return scrollTable(
    '热销商品',
    html`<table class="figures"><thead><tr><th scope="col">名次</th><th scope="col">商品</th><th scope="col">件数</th><th scope="col">商品销售额</th></tr></thead><tbody>${o.best.map(
      (b, i) =>
        html`<tr><td>${i + 1}</td><td class="name">${b.name}（ID ${b.pid}）</td><td>${b.pieces}</td><td class="nowrap">${money(b.turnoverFen)}</td></tr>`,
    )}</tbody></table>`,
  );
}

async function overviewPage(reply: FastifyReply) {
  const app = reply.server;
  // One reading serves the figures, the "as of" time and the waiting age, so they cannot disagree
  // around midnight.
  const now = app.now();
  const figures = await overviewFigures(app.db, now);
  // The same nonce must reach both the script tag and `consolePage`; with differing values the
  // browser refuses to run the chart script.
  const nonce = scriptNonce();
  // The JSON element is data the browser does not execute, so it carries no nonce. It goes in
  // through `raw` because entities are not decoded inside a script element; `scriptJson` has
  // already escaped each "<".
  const body = html`<main>${PAGE_STYLE}${STYLE}<h2>概览</h2><p class="hint">按北京时间计日，截至${time(now)}。营业额是期间内支付的订单的实付金额之和（之后退款的订单也算在内，退款另列）。</p>
${waitingTiles(figures, now, reply.request.staff!.member.role)}
<section aria-labelledby="sales-title"><h3 id="sales-title">销售</h3>${figuresTable(figures)}</section>
<section aria-labelledby="daily-title"><h3 id="daily-title">近30天走势</h3>
<div id="overview-chart" role="img" aria-label="近30天每日营业额与支付订单数的图表，数据见下表" hidden></div>
<script type="application/json" id="overview-data">${raw(scriptJson(figures.daily))}</script><script nonce="${nonce}" src="${scriptPath('overview-chart')}" defer></script>
${dailyTable(figures)}</section>
<section aria-labelledby="best-title"><h3 id="best-title">近30天热销商品</h3>${bestTable(figures)}</section></main>`;
  return consolePage(reply, OVERVIEW_PATH, '概览', body, 200, nonce);
}

export async function overviewPages(staff: FastifyInstance) {
  // The path is relative: the prefix of the scope passed in has to complete it to `OVERVIEW_PATH`.
  staff.get('/overview', async (_request, reply) => overviewPage(reply));
}
