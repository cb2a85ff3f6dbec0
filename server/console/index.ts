/*
 * Registers the routes of the staff console and the order they depend on. At startup a configured
 * staff password is applied first, then the request's audit fields and the form parser are
 * declared, which the handlers below rely on. Login is registered directly on the app, while the
 * other pages go through consoleScope under the area they belong to. Login and password change
 * share one failure count per client address. The password and logout handlers leave their outcome
 * in request.auditDetail, whereas login writes its audit entries itself; the audit page turns
 * stored entries back into tables of changed fields.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../lib/limiter';
import { formatShopTime } from '../lib/time';
import { claimAttempt, clearFailures, lockReason } from '../routes/account/throttle';
import { outboxReader } from '../sms/gateway';
import { AUDIT_KEEP_MS, AUDIT_PAGE, auditOf, readAudit, sessionMark, writeAudit, type AuditEntry } from './audit';
import { categoryPages } from './catalogue/categories';
import { deskPages } from './desk';
import { csrfInput, html, noteOf, scrollTable, type Html, type Note } from './html';
import { navOf } from './nav';
import { consolePage, consoleScope, field, sendLoginPage } from './page';
import { couponPages } from './coupons';
import { customerPages } from './customers';
import { offerPages } from './catalogue/offers';
import { productPages } from './catalogue/products';
import { flashSalePages } from './catalogue/flashsales';
import { couponKindPages } from './catalogue/coupon-kinds';
import { orderPages } from './orders';
import { overviewPages } from './overview';
import { consoleScriptPages } from './console-scripts';
import { noticePages } from './notices';
import { staffPages } from './members';
import { requestPages, textPages } from './service';
import { menuSignals } from './signals';
import { picturePages } from '../pictures/console';
import { importPages } from './catalogue/import';
import { jobPages } from './jobs';
import {
  applyConfiguredStaffPassword,
  checkStaffPassword,
  closeStaffSession,
  endOtherStaffSessions,
  expectedLoginToken,
  FIRST_STAFF_NAME,
  formCarries,
  openStaffSession,
  setStaffPassword,
  weakStaffPassword,
} from './staff';

const OUTBOX_LIMIT = 200;
/** A whole number above 0 from the address's query, or undefined. */
const positiveInteger = (value: unknown) => {
  // Fifteen digits stay below 2^53, so Number keeps the value exact; a longer id could be rounded
  // to a different one. The text "120" gives 120, while "0", "-5", "1.5" and a parameter that does
  // not arrive as a string end as 0 and so as undefined.
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  return n > 0 ? n : undefined;
};
/** Login failures and wrong current passwords count together, per client address. */
const CONSOLE_SUBJECT = 'console';

/** A side of a change read back as a record; undefined when it is none (null, or cut short). */
function recordOf(json: string): Record<string, unknown> | undefined {
  // An entry with unreadable JSON must not take the whole audit page down, so a parse error counts
  // as no record.
  try {
    const value: unknown = JSON.parse(json);
    // The truthiness test is needed for the text null, which parses without error and whose typeof
    // is also 'object'.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * JSON.stringify(undefined) gives no text, so a field missing on one side gets a dash. Strings are
 * shown without quotes; a field that is present but null reads "null" and so stays distinct from a
 * missing one.
 */
const fieldText = (value: unknown) =>
  value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value);

/** The fields a change of a record changed, each as it was and as it is; nothing for a record made or removed. */
function changedFields(e: AuditEntry): Html | string {
  // When a record is made, its earlier side is the text null and recordOf gives undefined, so no
  // table is built; changeOf still prints both sides raw.
  const [before, after] = [recordOf(e.before), recordOf(e.after)];
  if (!before || !after) return '';
  // Joining the keys of both sides also lists a field that the change added or dropped. Comparing
  // JSON text makes nested values count by content: from {"role":"service","disabled":false} to
  // {"role":"operations","disabled":false}, role alone gets a row.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]),
  );
  if (keys.length === 0) return '';
  return html`<table class="change"><thead><tr><th>字段</th><th>修改前</th><th>修改后</th></tr></thead><tbody>${keys.map(
    (k) => html`<tr><td>${k}</td><td>${fieldText(before[k])}</td><td>${fieldText(after[k])}</td></tr>`,
  )}</tbody></table>`;
}

/** The record an audited action changed, folded under its result: the changed fields first, then both sides whole. */
const changeOf = (e: AuditEntry) =>
  e.before || e.after
    ? html`<details><summary>变更内容</summary>${changedFields(e)}<p>修改前：<code>${e.before}</code></p><p>修改后：<code>${e.after}</code></p></details>`
    : '';

/** The audit log's names of the console's actions; an action without one shows its path. */
const ACTION_TITLES: Record<string, string> = {
  '/console/login': '登录',
  '/console/logout': '退出',
  '/console/password': '修改密码',
  '/console/orders/:sn/ship': '订单发货',
  '/console/orders/:sn/refund': '订单退款',
  '/console/orders/export.csv': '导出订单',
  '/console/orders/refunds-due/:id': '退回付款',
  '/console/coupons/offer': '发放卡券',
  '/console/customers/coupons': '按人群发放卡券',
  '/console/flashsales': '安排秒杀',
  '/console/coupon-kinds': '创建卡券',
  '/console/coupon-kinds/:id': '修改卡券',
  '/console/coupon-kinds/:id/offering': '停止或恢复发放卡券',
  '/console/flashsales/:id/stop': '停止秒杀',
  '/console/flashsales/:id/topup': '秒杀补货',
  '/console/flashsales/:id/cancel': '取消秒杀',
  '/console/notices': '发布通知',
  '/console/staff': '添加员工',
  '/console/staff/:id/role': '更改岗位',
  '/console/staff/:id/state': '停用或恢复员工',
  '/console/categories': '添加分类',
  '/console/categories/:id': '修改分类',
  '/console/categories/:id/move': '调整分类顺序',
  '/console/categories/:id/remove': '删除分类',
  '/console/desk/accept': '接入会话',
  '/console/desk/reply': '回复顾客',
  '/console/desk/transfer': '转接会话',
  '/console/desk/end': '结束会话',
  '/console/desk/read': '阅读会话',
  '/console/desk/upload': '上传图片',
  '/console/aftersales/:id/reply': '答复售后',
  '/console/aftersales/:id/refund': '售后退款',
  '/console/feedback/:id/read': '留言已读',
  '/console/feedback/:id/done': '留言已处理',
  '/console/texts/:kind/:id': '编辑文章',
  '/console/offers/:list': '新增运营条目',
  '/console/offers/:list/:id': '编辑运营条目',
  '/console/offers/:list/:id/move': '调整运营顺序',
  '/console/offers/:list/:id/switch': '开关运营条目',
  '/console/offers/:list/:id/remove': '删除运营条目',
  '/console/pictures': '上传商品图片',
  '/console/products/import': '商品导入',
  '/console/products/new': '新增商品',
  '/console/products/:id': '编辑商品',
  '/console/products/:id/sale': '商品上下架',
};

/**
 * Serves the GET and the outcomes of the POST alike, so the caller passes the status and the note.
 * request.staff must be set, as the CSRF token in the form comes from that session. For the first
 * member under a configured password a notice replaces the form, because a password changed here
 * would be overwritten at the next start; other members keep the form even then.
 */
function passwordForm(request: FastifyRequest, reply: FastifyReply, status: number, message?: Note) {
  const configured = request.server.config.staffPassword !== '' && request.staff!.member.name === FIRST_STAFF_NAME;
  const form = configured
    ? html`<p class="notice">员工密码由设置 SHOP_STAFF_PASSWORD 决定，每次启动都会重新应用；请修改该设置并重启服务器。</p>`
    : html`<form class="wide" method="post" action="/console/password">${csrfInput(request.staff!.csrf)}
<label>当前密码<input type="password" name="current" autocomplete="current-password" required></label>
<label>新密码（至少10个字符，不能是常见密码或店铺名称）<input type="password" name="password" autocomplete="new-password" required></label>
<label>再次输入新密码<input type="password" name="password2" autocomplete="new-password" required></label>
<button type="submit">修改密码</button></form>`;
  const note = noteOf(message);
  const body = html`<main><h2>修改密码</h2><p>修改后，其他已登录的后台会话都会退出。</p>${note}${form}</main>`;
  return consolePage(reply, '/console/password', '修改密码', body, status);
}

/** The staff console at /console/: its own login, its own session cookie. */
export default async function consoleRoutes(app: FastifyInstance) {
  if (app.config.staffPassword) {
    // A weak configured password is warned about but still applied, so the shop starts either way.
    if (weakStaffPassword(app.config.staffPassword))
      app.log.warn('SHOP_STAFF_PASSWORD is weak: use at least 10 characters, not a common password');
    const applied = await applyConfiguredStaffPassword(app.db, app.config.staffPassword, app.now());
    // A warning, so the readable log shows it too; never the password itself.
    if (applied === 'replaced')
      app.log.warn(
        `SHOP_STAFF_PASSWORD replaced the stored password of staff member "${FIRST_STAFF_NAME}"; their console sessions were ended`,
      );
  }
  // Fastify wants request properties declared before requests arrive. The starting values are null
  // or strings, since an object given here would be shared between requests.
  app.decorateRequest('staff', null);
  app.decorateRequest('auditDetail', '');
  app.decorateRequest('auditChange', null);
  app.decorateRequest('auditOrder', '');

  // Large enough for a reply of 700 characters, encoded.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16_384 },
    (_request, body, done) => {
      // Fastify's built-in parsers cover JSON and plain text, so without this one a posted form
      // would be answered with 415. A Chinese character takes 3 bytes in UTF-8 and 9 once
      // percent-encoded, so 700 of them make 6,300 bytes, within the limit of 16,384. If a field
      // is sent twice, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.post('/login', async (request, reply) => {
    // The form token is checked ahead of the throttle, so submitting a login page that has expired
    // uses up no attempt.
    const expected = expectedLoginToken(request);
    if (!expected || !formCarries(request, expected))
      return sendLoginPage(request, reply, 403, '页面已过期，请重新登录');
    // The attempt is claimed before the password is compared, so requests arriving together must
    // each pass the throttle first. A successful login clears the count below.
    const locked = await claimAttempt(app.db, CONSOLE_SUBJECT, clientKey(request), app.now());
    if (locked) return sendLoginPage(request, reply, 429, lockReason(locked));
    const member = await checkStaffPassword(app.db, field(request, 'name'), field(request, 'password'));
    if (!member) {
      // One branch covers both an unknown name and a wrong password, so neither the page nor the
      // audit text says which it was.
      await writeAudit(app.db, auditOf(request, '名称或密码错误', 401));
      return sendLoginPage(request, reply, 401, '名称或密码错误');
    }
    await clearFailures(app.db, CONSOLE_SUBJECT, clientKey(request));
    const session = await openStaffSession(reply, member);
    // This handler does not set request.staff, so the member's name and the mark of the new
    // session are handed to auditOf explicitly.
    await writeAudit(
      app.db,
      auditOf(request, `${member.name}已登录`, 303, null, { session: sessionMark(session), member: member.name }),
    );
    // Leads to the first page in the menu of the member's role. navOf must return at least one
    // entry for each role, or this throws after the session has been opened. Status 303 makes the
    // browser fetch that page with GET.
    return reply.redirect(navOf(member.role)[0]!.path, 303);
  });

  await consoleScope(app, 'manager', (staff) => {
    staff.get('/', async (_request, reply) => {
      const messages = await outboxReader(app.db).list(OUTBOX_LIMIT);
      const rows = messages.map(
        (m) =>
          html`<tr><td class="nowrap">${formatShopTime(m.createdAt)}</td><td class="nowrap">${m.phone}</td><td>${m.text}</td></tr>`,
      );
      const list = rows.length
        ? html`<table><thead><tr><th>时间</th><th>手机号码</th><th>短信内容</th></tr></thead><tbody>${rows}</tbody></table>`
        : html`<div class="empty">暂无短信</div>`;
      const body = html`<main><h2>短信发件箱</h2>
<p>本店未接短信网关时，发给顾客的短信都存放在这里（最新的在前，最多显示${OUTBOX_LIMIT}条）。</p>${list}</main>`;
      return consolePage(reply, '/console/', '短信发件箱', body);
    });

    staff.get('/audit', async (request, reply) => {
      const before = positiveInteger((request.query as { before?: unknown }).before);
      // One entry more than a page holds is read, to learn whether older ones exist, and slice
      // then hides it. With a page size of 50, for instance, 51 entries bring the link to older
      // ones and 50 do not.
      const entries = await readAudit(app.db, AUDIT_PAGE + 1, before);
      const shown = entries.slice(0, AUDIT_PAGE);
      const rows = shown.map(
        (e) =>
          html`<tr><td class="nowrap">${formatShopTime(e.at)}</td><td class="nowrap">${e.member || '—'}</td><td class="nowrap">${ACTION_TITLES[e.action] ?? e.action}</td><td>${e.detail}${changeOf(e)}</td><td class="nowrap">${e.client}</td><td class="nowrap">${e.session}</td></tr>`,
      );
      const list = rows.length
        ? scrollTable(
            '操作记录',
            html`<table><thead><tr><th>时间</th><th>员工</th><th>操作</th><th>结果</th><th>地址</th><th>会话</th></tr></thead><tbody>${rows}</tbody></table>`,
          )
        : html`<div class="empty">暂无记录</div>`;
      // The link carries the id of the last entry shown, not of the hidden extra one, so that the
      // extra one can still appear on the next page. An invalid before counts as undefined and
      // shows the newest page.
      const pages = html`<p class="ops">${before === undefined ? '' : html`<a href="/console/audit">最新记录</a>`}${
        entries.length > AUDIT_PAGE ? html`<a href="/console/audit?before=${shown.at(-1)!.id}">更早的记录</a>` : ''
      }</p>`;
      // The keep time is turned into days, then into years of 366 days, and rounded: 730 days
      // would give 1.99 and show as 2.
      const body = html`<main><h2>操作记录</h2><p>后台的每次操作，最新的在前，每页${AUDIT_PAGE}条；记录保留${Math.round(AUDIT_KEEP_MS / 86_400_000 / 366)}年。</p>${list}${pages}</main>`;
      return consolePage(reply, '/console/audit', '操作记录', body);
    });
  });

  await consoleScope(app, 'own', (staff) => {
    staff.get('/password', async (request, reply) => passwordForm(request, reply, 200));
    staff.get('/signals', async (request) => menuSignals(app.db, request.staff!.member.role));

    staff.post('/password', async (request, reply) => {
      // Puts the same reason into the audit log and onto the page, so the two cannot differ.
      const refuse = (status: number, error: string) => {
        request.auditDetail = error;
        return passwordForm(request, reply, status, { error });
      };
      // Hiding the form does not stop a direct POST, so the condition from passwordForm is tested
      // again here, before an attempt is claimed.
      if (app.config.staffPassword && request.staff!.member.name === FIRST_STAFF_NAME)
        return refuse(409, '员工密码由设置决定，未修改');
      const locked = await claimAttempt(app.db, CONSOLE_SUBJECT, clientKey(request), app.now());
      if (locked) return refuse(429, lockReason(locked));
      const { member } = request.staff!;
      if (!(await checkStaffPassword(app.db, member.name, field(request, 'current'))))
        return refuse(401, '当前密码错误');
      // Cleared as soon as the current password proves right, so a mistake in the new password
      // below does not count as a failure.
      await clearFailures(app.db, CONSOLE_SUBJECT, clientKey(request));
      const password = field(request, 'password');
      if (password !== field(request, 'password2')) return refuse(400, '两次输入的新密码不一致');
      const weak = weakStaffPassword(password);
      if (weak) return refuse(400, weak);
      // The new password is stored before the other sessions end. The other way round, someone
      // logging in with the old password between the two steps would keep their session.
      await setStaffPassword(app.db, member.name, password, app.now());
      await endOtherStaffSessions(app.db, request.staff!);
      request.auditDetail = '已修改密码，其他会话已退出';
      return passwordForm(request, reply, 200, { done: '密码已修改，其他会话已退出。' });
    });

    staff.post('/logout', async (request, reply) => {
      await closeStaffSession(request, reply, request.staff!);
      request.auditDetail = '已退出';
      return reply.redirect('/console/', 303);
    });
  });

  // The second argument decides which roles reach a group of pages: a 客服 member gets 403 for the
  // catalogue's categories, and an 运营 member gets 403 for the desk. Moving a group to another area
  // therefore changes who may use it.
  await consoleScope(app, 'overview', overviewPages);
  await consoleScope(app, 'overview', consoleScriptPages);
  await consoleScope(app, 'manager', orderPages);
  await consoleScope(app, 'manager', staffPages);
  await consoleScope(app, 'manager', requestPages);
  await consoleScope(app, 'manager', jobPages);
  await consoleScope(app, 'manager', customerPages);
  await consoleScope(app, 'desk', deskPages);
  await consoleScope(app, 'catalogue', productPages);
  await consoleScope(app, 'catalogue', couponPages);
  await consoleScope(app, 'catalogue', offerPages);
  await consoleScope(app, 'catalogue', flashSalePages);
  await consoleScope(app, 'catalogue', couponKindPages);
  await consoleScope(app, 'catalogue', noticePages);
  await consoleScope(app, 'catalogue', textPages);
  await consoleScope(app, 'catalogue', picturePages);
  await consoleScope(app, 'catalogue', importPages);
  await consoleScope(app, 'catalogue', categoryPages);
}
