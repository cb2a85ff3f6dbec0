/*
 * Serves the console's customer pages: a searchable list, one shopper's details, and a two-step
 * form that offers a coupon to a group. The list page carries the group form, which leads by GET
 * to a confirm page with the group's size, and only the POST from there issues anything. Both
 * steps resolve the coupon and group through the same function, so the POST checks everything
 * again instead of relying on what the confirm page showed. Errors and results of issuing come
 * back as a note on the list page. A random key made with each confirm page ties repeated submits
 * to one action.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { yuan } from '../payments/money';
import { formatShopTime } from '../lib/time';
import { audienceSize, audienceTitle, issueToGroup, MAX_NEW_DAYS, readAudience, type Audience } from './coupon-groups';
import { couponsOnOffer, TYPE_TEXT } from './coupons';
import {
  CUSTOMER_LIST_LIMIT,
  CUSTOMERS_PAGE_SIZE,
  customerOf,
  customerPage,
  cursorText,
  readCursor,
} from './customer-queries';
import { csrfInput, html, noteOf, scrollTable, type Html, type Note } from './html';
import { STATUS_TITLES } from './order-queries';
import { consolePage, field, PAGE_STYLE } from './page';
import type { OrderStatus } from '../orders/tables';

// The console's customers: the shoppers with what they spent, one shopper's page, and coupons
// offered to a group of shoppers in one action (a confirm step showing how many first).

export const CUSTOMERS_PATH = '/console/customers';
const TITLE = '客户管理';
/**
 * Takes whole fen: 3551 becomes ¥35.51.
 */
const money = (fen: number) => `¥${yuan(fen)}`;
/**
 * The uid is encoded so that a character such as / or ? in it cannot change the path.
 */
const customerLink = (uid: string) => `${CUSTOMERS_PATH}/${encodeURIComponent(uid)}`;

/**
 * The cast is for the compiler only. A parameter given twice arrives as an array, which is why
 * callers wrap each value in String().
 */
const query = (request: FastifyRequest) => request.query as Record<string, string | undefined>;

/**
 * Also the answer to a failed confirm and to every coupon POST, with a note and, for errors,
 * status 400. Search and cursor come from the current request's own query, so after a POST to the
 * plain path the list starts again at its first page, unfiltered.
 */
async function listPage(request: FastifyRequest, reply: FastifyReply, note?: Note, status = 200) {
  const app = request.server;
  // Trimmed first and then cut, so spaces at the front don't use up the 40 characters, the same
  // limit as the input's maxlength.
  const search = String(query(request).q ?? '')
    .trim()
    .slice(0, 40);
  const after = readCursor(String(query(request).after ?? ''));
  // Neither query needs the other's result, so they run together.
  const [{ rows, next }, coupons] = await Promise.all([customerPage(app.db, search, after), couponsOnOffer(app)]);
  const table = rows.length
    ? scrollTable(
        '顾客列表',
        html`<table><thead><tr><th>顾客</th><th>手机号码</th><th>注册时间</th><th>已付订单</th><th>消费金额</th></tr></thead><tbody>${rows.map(
          (r) =>
            html`<tr><td class="name"><a href="${customerLink(r.uid)}">${r.name}</a></td><td class="nowrap">${r.phone}</td><td class="nowrap">${r.regtime}</td><td>${r.paidOrders}</td><td class="nowrap">${money(r.spentFen)}</td></tr>`,
        )}</tbody></table>`,
      )
    : html`<div class="empty">没有符合条件的顾客</div>`;
  // The search travels with the cursor; without it the next page would continue through the
  // unfiltered list.
  const more = next
    ? html`<p><a href="${CUSTOMERS_PATH}?${new URLSearchParams({ q: search, after: cursorText(next) }).toString()}">下一页</a></p>`
    : '';
  // A GET form, since this step only asks for the count. The browser sends days and pid whichever
  // group is chosen, so the group value has to decide which of them matters.
  const group = coupons.length
    ? html`<form class="step" method="get" action="${CUSTOMERS_PATH}/coupons"><strong>按人群发放卡券（先确认人数）</strong>
<label>卡券 <select name="coupon">${coupons.map((c) => html`<option value="${c.id}">${c.qname}（${TYPE_TEXT[c.qtype] ?? c.qtype}，${c.qcode}，每人${c.qsheets}张）</option>`)}</select></label>
<label>人群 <select name="group"><option value="all">全部顾客</option><option value="new">新顾客（近N天注册）</option><option value="product">购买过某商品的顾客</option></select></label>
<label>新顾客：注册天数 <input name="days" type="number" min="1" max="${MAX_NEW_DAYS}" value="30"></label>
<label>购买过的商品编号 <input name="pid" type="number" min="1"></label>
<button type="submit">下一步：确认人数</button></form>`
    : html`<div class="empty">暂无可发放的卡券：请先在“卡券定义”中新增卡券或开始发放</div>`;
  const body = html`<main>${PAGE_STYLE}<h2>${TITLE}</h2>${noteOf(note)}
<form class="inline" method="get" action="${CUSTOMERS_PATH}" role="search"><input name="q" value="${search}" placeholder="手机号码或姓名" aria-label="手机号码或姓名" maxlength="40"><button type="submit">查询</button></form>
<p>最新注册的在前，每页${CUSTOMERS_PAGE_SIZE}位；消费金额为已付款且未退款的订单。</p>${table}${more}
<section><h3>按人群发放卡券</h3>${group}</section></main>`;
  return consolePage(reply, CUSTOMERS_PATH, TITLE, body, status);
}

/** The coupon and group a form names, with the group's size now; an error text when it names none. */
async function chosenIssue(request: FastifyRequest, read: (name: string) => string) {
  const app = request.server;
  // Text that is no number becomes NaN, which equals no id, so it ends in the same error as an
  // unknown coupon.
  const couponId = Number(read('coupon'));
  // Searched among the coupons on offer now, at both steps: one withdrawn after the confirm page
  // was opened is refused at the POST.
  const coupon = (await couponsOnOffer(app)).find((c) => c.id === couponId);
  const audience = readAudience(read('group'), read('days'), read('pid'));
  if (!coupon) return { error: '卡券不存在或已过期' };
  if (!audience) return { error: `请选择人群：新顾客的注册天数为1到${MAX_NEW_DAYS}，商品需填写编号` };
  // The product is read only for a product group. Its name goes into the title, and a pid without
  // a product is an error, not a group of zero.
  const product =
    audience.kind === 'product'
      ? await app.db.selectFrom('products').select('name').where('id', '=', audience.pid).executeTakeFirst()
      : undefined;
  if (audience.kind === 'product' && !product) return { error: `没有编号为${audience.pid}的商品` };
  // The size is a figure of this moment and counts shoppers who may hold the coupon already, so
  // the number issued later can be lower.
  return {
    coupon,
    audience,
    title: audienceTitle(audience, product?.name),
    size: await audienceSize(app.db, audience, app.now()),
  };
}

/**
 * Carries just the fields the group's kind uses, under the names chosenIssue reads: a group of one
 * day's new shoppers gives group=new and days=1, all shoppers give group alone. The POST thus
 * arrives at the same audience.
 */
const audienceFields = (a: Audience) =>
  html`<input type="hidden" name="group" value="${a.kind}">${a.kind === 'new' ? html`<input type="hidden" name="days" value="${a.days}">` : ''}${a.kind === 'product' ? html`<input type="hidden" name="pid" value="${a.pid}">` : ''}`;

async function confirmPage(request: FastifyRequest, reply: FastifyReply) {
  const chosen = await chosenIssue(request, (name) => String(query(request)[name] ?? ''));
  if ('error' in chosen) return listPage(request, reply, { error: chosen.error }, 400);
  const { coupon, audience, title, size } = chosen;
  // The key is made anew at each rendering. Sending this form twice repeats its key and counts as
  // one action, while opening the page again starts another. With a size of 0 the button is
  // disabled.
  const body = html`<main>${PAGE_STYLE}<h2>确认发放</h2>
<form class="step" method="post" action="${CUSTOMERS_PATH}/coupons">${csrfInput(request.staff!.csrf)}
<p>将向<strong>${title}</strong>（共 <strong>${size}</strong> 位，已有此卡券的不再发放）发放 <strong>${coupon.qname}</strong>（${coupon.qcode}）每人 ${coupon.qsheets} 张，顾客在“优惠卡券”中领取。</p>
<input type="hidden" name="coupon" value="${coupon.id}">${audienceFields(audience)}<input type="hidden" name="key" value="${randomUUID()}">
<button type="submit"${size === 0 ? html` disabled` : ''}>确认发放</button></form><p><a href="${CUSTOMERS_PATH}">返回${TITLE}</a></p></main>`;
  return consolePage(reply, CUSTOMERS_PATH, '确认发放', body);
}

async function customerDetail(request: FastifyRequest, reply: FastifyReply) {
  // The uid comes from the address, so its length is limited before it reaches the query.
  const uid = String((request.params as { uid?: string }).uid ?? '').slice(0, 64);
  const found = await customerOf(request.server.db, uid);
  if (!found)
    return consolePage(
      reply,
      CUSTOMERS_PATH,
      TITLE,
      html`<main><p class="error">没有这位顾客</p><p><a href="${CUSTOMERS_PATH}">返回${TITLE}</a></p></main>`,
      404,
    );
  const { user, orders, addresses, coupons, conversation } = found;
  // The table is passed as a function so that it is built only when there are rows. The label
  // serves both the table and the text for an empty list.
  const list = (label: string, rows: unknown[], table: () => Html) =>
    rows.length ? scrollTable(label, table()) : html`<div class="empty">暂无${label}</div>`;
  // The ID number in the addresses is printed just as customerOf returns it, so the masking has to
  // happen there. An order or conversation status without a title is shown as its raw value, and a
  // coupon's validity is cut to its first ten characters.
  const body = html`<main>${PAGE_STYLE}<h2>${user.u_name}</h2><p><a href="${CUSTOMERS_PATH}">返回${TITLE}</a></p>
<dl class="facts"><dt>手机号码</dt><dd>${user.u_phone}</dd><dt>用户编号</dt><dd>${user.u_id}</dd><dt>注册时间</dt><dd>${user.u_regtime}</dd><dt>实名认证</dt><dd>${user.u_realname === 'Y' ? '已认证' : '未认证'}</dd>
<dt>已付订单</dt><dd>${found.paidOrders}</dd><dt>消费金额</dt><dd>${money(found.spentFen)}</dd></dl>
<section><h3>订单</h3><p class="hint">最新的在前，最多${CUSTOMER_LIST_LIMIT}条。</p>${list(
    '订单',
    orders,
    () =>
      html`<table><thead><tr><th>订单编号</th><th>状态</th><th>实付金额</th><th>下单时间</th></tr></thead><tbody>${orders.map(
        (o) =>
          html`<tr><td class="nowrap"><a href="/console/orders/${o.sn}">${o.sn}</a></td><td class="nowrap">${STATUS_TITLES[o.status as OrderStatus] ?? o.status}</td><td class="nowrap">${money(o.total_fen)}</td><td class="nowrap">${formatShopTime(o.created_at)}</td></tr>`,
      )}</tbody></table>`,
  )}</section>
<section><h3>收货地址</h3>${list(
    '收货地址',
    addresses,
    () =>
      html`<table><thead><tr><th>收货人</th><th>手机号码</th><th>身份证号</th><th>地址</th></tr></thead><tbody>${addresses.map(
        (a) =>
          html`<tr><td class="nowrap">${a.name}</td><td class="nowrap">${a.phone}</td><td class="nowrap">${a.sfzh}</td><td>${a.area} ${a.detail}</td></tr>`,
      )}</tbody></table>`,
  )}</section>
<section><h3>卡券</h3>${list(
    '卡券',
    coupons,
    () =>
      html`<table><thead><tr><th>卡券</th><th>剩余张数</th><th>状态</th><th>有效期至</th><th>发放时间</th></tr></thead><tbody>${coupons.map(
        (c) =>
          html`<tr><td class="name">${c.qname} <small>${c.qcode}</small></td><td>${c.qsum}</td><td class="nowrap">${c.qslstate}</td><td class="nowrap">${c.qvaliddate.slice(0, 10)}</td><td class="nowrap">${formatShopTime(c.created_at)}</td></tr>`,
      )}</tbody></table>`,
  )}</section>
<section><h3>客服会话</h3>${
    conversation
      ? html`<p>${{ waiting: '等待接入', open: '服务中', ended: '已结束' }[conversation.status] ?? conversation.status}，最近更新于${formatShopTime(conversation.updated_at)}。<a href="/console/desk">在客服工作台查看</a></p>`
      : html`<div class="empty">暂无客服会话</div>`
  }</section></main>`;
  return consolePage(reply, CUSTOMERS_PATH, user.u_name, body);
}

/** The customer pages, registered inside the console's staff scope (店长). */
export async function customerPages(staff: FastifyInstance) {
  // Paths here lack the /console part of CUSTOMERS_PATH, so the scope they are registered in must
  // supply it, or the links and forms above lead nowhere.
  staff.get('/customers', async (request, reply) => listPage(request, reply));
  staff.get('/customers/coupons', async (request, reply) => confirmPage(request, reply));
  // Fastify prefers a fixed path to a parameter, so /customers/coupons reaches the confirm page
  // and is not taken for a uid, whatever the order of registration.
  staff.get('/customers/:uid', async (request, reply) => customerDetail(request, reply));

  staff.post('/customers/coupons', async (request, reply) => {
    // Reads the same names as the confirm step, but from the posted form instead of the query.
    const chosen = await chosenIssue(request, (name) => field(request, name));
    const key = field(request, 'key');
    // Checks for 36 characters of lower-case hex and hyphens, the form randomUUID gives. A missing
    // or shortened key sends the member back to confirm again; if the choice is wrong too, its
    // error is the one shown.
    if ('error' in chosen || !/^[0-9a-f-]{36}$/.test(key)) {
      const error = 'error' in chosen ? chosen.error! : '页面已过期，请重新确认';
      // Set before replying, so that a refused attempt carries its reason as the audit detail.
      request.auditDetail = error;
      return listPage(request, reply, { error }, 400);
    }
    const { coupon, audience, title } = chosen;
    const member = request.staff!.member.name;
    // For a key seen before, repeated is true and issued is the number from the completed issue.
    // Two posts of one key at the same moment must also end in a single issue, so that decision
    // belongs in this call and not in a check before it.
    const { issued, repeated } = await issueToGroup(staff.db, {
      key,
      couponId: coupon.id,
      sheets: coupon.qsheets,
      audience,
      staffName: member,
      now: staff.now(),
    });
    // A repeat gets its own wording, so the audit log doesn't read as if the coupon had gone out
    // twice.
    request.auditDetail = repeated
      ? `${member}重复提交按人群发放卡券${coupon.qcode}（${title}），未再发放`
      : `${member}向${title}发放卡券${coupon.qcode}，共${issued}位顾客`;
    const done = repeated
      ? `这次发放已完成（${issued}位顾客），未重复发放`
      : `已向${title}中的 ${issued} 位顾客发放 ${coupon.qname}，待顾客领取`;
    return listPage(request, reply, { done });
  });
}
