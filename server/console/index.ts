import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../lib/limiter';
import { formatShopTime } from '../lib/time';
import { claimAttempt, clearFailures, lockReason } from '../routes/account/throttle';
import { outboxReader } from '../sms/gateway';
import { catalogueChanged } from '../catalogue/changes';
import { auditOf, readAudit, writeAudit, type AuditChange, type AuditEntry } from './audit';
import { mayUse, ROLE_TITLES, type ConsoleArea, type StaffRole } from './roles';
import { categoryPages } from './catalogue/categories';
import { deskPages } from './desk';
import { csrfInput, html, inMenuOrder, layout, noteOf, scrollTable, type Html, type NavEntry, type Note } from './html';
import { couponPages } from './coupons';
import { offerPages } from './catalogue/offers';
import { productPages } from './catalogue/products';
import { flashSalePages } from './catalogue/flashsales';
import { couponKindPages } from './catalogue/coupon-kinds';
import { orderPages } from './orders';
import { noticePages } from './notices';
import { staffPages } from './members';
import { requestPages, textPages } from './service';
import { picturePages } from '../pictures/console';
import { importPages } from './catalogue/import';
import {
  applyConfiguredStaffPassword,
  checkStaffPassword,
  closeStaffSession,
  endOtherStaffSessions,
  expectedLoginToken,
  FIRST_STAFF_NAME,
  formCarries,
  loginFormToken,
  openStaffSession,
  setStaffPassword,
  staffSession,
  weakStaffPassword,
  type StaffSession,
} from './staff';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live staff session; set by `requireStaff` on every console page after the login. */
    staff: StaffSession | null;
    /** What a console POST came to, for its audit entry ("已修改密码", ...). */
    auditDetail: string;
    /** The record a console POST changed, as it was and as it is now, for its audit entry. */
    auditChange: AuditChange | null;
  }
}

/**
 * The console's pages: each names its area (who may open it) and its group in the side menu
 * (`NAV_GROUPS` in ./html lists the groups); within a group, in the order of its menu.
 */
export const CONSOLE_NAV: (NavEntry & { area: ConsoleArea })[] = [
  { path: '/console/products', title: '商品管理', area: 'catalogue', group: '商品' },
  { path: '/console/categories', title: '分类管理', area: 'catalogue', group: '商品' },
  { path: '/console/products/import', title: '商品导入导出', area: 'catalogue', group: '商品' },
  { path: '/console/offers', title: '首页运营', area: 'catalogue', group: '营销' },
  { path: '/console/flashsales', title: '秒杀管理', area: 'catalogue', group: '营销' },
  { path: '/console/coupon-kinds', title: '卡券定义', area: 'catalogue', group: '营销' },
  { path: '/console/coupons', title: '卡券发放', area: 'catalogue', group: '营销' },
  { path: '/console/orders', title: '订单管理', area: 'manager', group: '订单与售后' },
  { path: '/console/aftersales', title: '售后申请', area: 'manager', group: '订单与售后' },
  { path: '/console/desk', title: '客服工作台', area: 'desk', group: '客服' },
  { path: '/console/feedback', title: '留言反馈', area: 'manager', group: '客服' },
  { path: '/console/notices', title: '通知发布', area: 'catalogue', group: '内容' },
  { path: '/console/texts', title: '文章管理', area: 'catalogue', group: '内容' },
  { path: '/console/staff', title: '员工管理', area: 'manager', group: '店铺' },
  { path: '/console/audit', title: '操作记录', area: 'manager', group: '店铺' },
  { path: '/console/', title: '短信发件箱', area: 'manager', group: '店铺' },
  { path: '/console/password', title: '修改密码', area: 'own', group: '店铺' },
];

/** The menu of a member of this role, in menu order: the pages the role may open. Its first page is where a login lands. */
export const navOf = (role: StaffRole) => inMenuOrder(CONSOLE_NAV.filter((e) => mayUse(role, e.area)));

const SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const OUTBOX_LIMIT = 200;
const AUDIT_LIMIT = 200;
/** Login failures and wrong current passwords count together, per client address. */
const CONSOLE_SUBJECT = 'console';

/** A page with a script of its own: the policy allows that script (by its nonce), the socket and the chat's files. */
const scriptPolicy = (nonce: string) =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

function sendPage(reply: FastifyReply, status: number, page: string, nonce?: string) {
  const headers = nonce ? { ...SECURITY_HEADERS, 'content-security-policy': scriptPolicy(nonce) } : SECURITY_HEADERS;
  return reply.code(status).headers(headers).type('text/html; charset=utf-8').send(page);
}

function sendLoginPage(request: FastifyRequest, reply: FastifyReply, status: number, message = '') {
  const page = layout(
    '登录',
    html`<div class="card"><h2>店铺后台登录</h2>${message ? html`<p class="error">${message}</p>` : ''}
<form method="post" action="/console/login">${csrfInput(loginFormToken(request, reply))}
<label>员工名称<input type="text" name="name" autocomplete="username" required autofocus></label>
<label>员工密码<input type="password" name="password" autocomplete="current-password" required></label>
<button type="submit">登录</button></form></div>`,
  );
  return sendPage(reply, status, page);
}

/** A side of a change read back as a record; undefined when it is none (null, or cut short). */
function recordOf(json: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const fieldText = (value: unknown) => (value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value));

/** The fields a change of a record changed, each as it was and as it is; nothing for a record made or removed. */
function changedFields(e: AuditEntry): Html | string {
  const [before, after] = [recordOf(e.before), recordOf(e.after)];
  if (!before || !after) return '';
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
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

/** A short mark of a staff session for the audit log, never enough to use it. */
const sessionMark = (id: string) => id.slice(0, 8);

/** The audit log's names of the console's actions; an action without one shows its path. */
const ACTION_TITLES: Record<string, string> = {
  '/console/login': '登录',
  '/console/logout': '退出',
  '/console/password': '修改密码',
  '/console/orders/:sn/ship': '订单发货',
  '/console/orders/:sn/refund': '订单退款',
  '/console/orders/refunds-due/:id': '退回付款',
  '/console/coupons/offer': '发放卡券',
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
 * preHandler of every console page after the login: without a staff session the login form is
 * all there is to see, and a POST must carry the session's form token. Later pages register
 * with `consoleScope` and put `csrfInput(request.staff!.csrf)` into each form.
 */
export const requireStaff = (area: ConsoleArea) => async (request: FastifyRequest, reply: FastifyReply) => {
  const session = await staffSession(request);
  if (!session) return sendLoginPage(request, reply, 401);
  request.staff = session;
  if (request.method === 'POST' && !formCarries(request, session.csrf)) {
    request.auditDetail = '表单令牌无效，已拒绝';
    return consolePage(reply, '', '操作被拒绝', html`<main><p class="error">页面已过期，请重新打开后再操作。</p></main>`, 403);
  }
  if (!mayUse(session.member.role, area)) {
    request.auditDetail = '无此权限，已拒绝';
    const home = navOf(session.member.role)[0]!;
    return consolePage(reply, '', '无权访问', html`<main><p class="error">你的岗位不能使用这个页面。</p><p><a href="${home.path}">返回${home.title}</a></p></main>`, 403);
  }
};

/** Every POST behind the staff session is written to the audit log, refused ones included. */
async function auditStaffPost(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (request.method === 'POST' && request.staff) {
    const entry = auditOf(request, request.auditDetail || `HTTP ${reply.statusCode}`, sessionMark(request.staff.id), request.auditChange);
    await writeAudit(request.server.db, entry);
  }
  return payload;
}

/**
 * A catalogue page's POST that went through may have changed what the phones are sent: every
 * server's short-lived copies of the catalogue are dropped (a refused one changed nothing).
 */
async function announceCatalogueChange(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === 'POST' && request.staff && reply.statusCode < 400) catalogueChanged(request.server);
}

/** Registers console pages of one area: each needs a staff session whose role may use the area. */
export function consoleScope(app: FastifyInstance, area: ConsoleArea, pages: (scope: FastifyInstance) => void | Promise<void>) {
  return app.register(async (scope) => {
    scope.addHook('preHandler', requireStaff(area));
    scope.addHook('onSend', auditStaffPost);
    if (area === 'catalogue') scope.addHook('onResponse', announceCatalogueChange);
    await pages(scope);
  });
}

/**
 * Renders a console page inside the frame with its menu. A page that updates itself passes its
 * script's nonce, which the page's policy allows and `body` puts on the script.
 */
export function consolePage(reply: FastifyReply, path: string, title: string, body: Html, status = 200, nonce?: string) {
  const { member, csrf } = reply.request.staff!;
  const frame = { entries: navOf(member.role), current: path, csrf, who: `${member.name} · ${ROLE_TITLES[member.role]}` };
  return sendPage(reply, status, layout(title, body, frame), nonce);
}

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

export const field = (request: FastifyRequest, name: string) => {
  const value = (request.body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** The record id the address names (`:id`); 0, which names nothing, for anything else. */
export const idParam = (request: FastifyRequest) => {
  const id = Number((request.params as { id?: string }).id);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
};

/** The staff console at /console/: its own login, its own session cookie. */
export default async function consoleRoutes(app: FastifyInstance) {
  if (app.config.staffPassword) {
    if (weakStaffPassword(app.config.staffPassword)) app.log.warn('SHOP_STAFF_PASSWORD is weak: use at least 10 characters, not a common password');
    const applied = await applyConfiguredStaffPassword(app.db, app.config.staffPassword, app.now());
    // A warning, so the readable log shows it too; never the password itself.
    if (applied === 'replaced') app.log.warn(`SHOP_STAFF_PASSWORD replaced the stored password of staff member "${FIRST_STAFF_NAME}"; their console sessions were ended`);
  }
  app.decorateRequest('staff', null);
  app.decorateRequest('auditDetail', '');
  app.decorateRequest('auditChange', null);

  // Large enough for a reply of 700 characters, encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post('/login', async (request, reply) => {
    const expected = expectedLoginToken(request);
    if (!expected || !formCarries(request, expected)) return sendLoginPage(request, reply, 403, '页面已过期，请重新登录');
    const locked = await claimAttempt(app.db, CONSOLE_SUBJECT, clientKey(request), app.now());
    if (locked) return sendLoginPage(request, reply, 429, lockReason(locked));
    const member = await checkStaffPassword(app.db, field(request, 'name'), field(request, 'password'));
    if (!member) {
      await writeAudit(app.db, auditOf(request, '名称或密码错误', ''));
      return sendLoginPage(request, reply, 401, '名称或密码错误');
    }
    await clearFailures(app.db, CONSOLE_SUBJECT, clientKey(request));
    const session = await openStaffSession(reply, member);
    await writeAudit(app.db, auditOf(request, `${member.name}已登录`, sessionMark(session)));
    return reply.redirect(navOf(member.role)[0]!.path, 303);
  });

  await consoleScope(app, 'manager', (staff) => {
    staff.get('/', async (_request, reply) => {
      const messages = await outboxReader(app.db).list(OUTBOX_LIMIT);
      const rows = messages.map(
        (m) => html`<tr><td class="nowrap">${formatShopTime(m.createdAt)}</td><td class="nowrap">${m.phone}</td><td>${m.text}</td></tr>`,
      );
      const list = rows.length
        ? html`<table><thead><tr><th>时间</th><th>手机号码</th><th>短信内容</th></tr></thead><tbody>${rows}</tbody></table>`
        : html`<div class="empty">暂无短信</div>`;
      const body = html`<main><h2>短信发件箱</h2>
<p>本店未接短信网关时，发给顾客的短信都存放在这里（最新的在前，最多显示${OUTBOX_LIMIT}条）。</p>${list}</main>`;
      return consolePage(reply, '/console/', '短信发件箱', body);
    });

    staff.get('/audit', async (_request, reply) => {
      const entries = await readAudit(app.db, AUDIT_LIMIT);
      const rows = entries.map(
        (e) =>
          html`<tr><td class="nowrap">${formatShopTime(e.at)}</td><td class="nowrap">${ACTION_TITLES[e.action] ?? e.action}</td><td>${e.detail}${changeOf(e)}</td><td class="nowrap">${e.client}</td><td class="nowrap">${e.session}</td></tr>`,
      );
      const list = rows.length
        ? scrollTable('操作记录', html`<table><thead><tr><th>时间</th><th>操作</th><th>结果</th><th>地址</th><th>会话</th></tr></thead><tbody>${rows}</tbody></table>`)
        : html`<div class="empty">暂无记录</div>`;
      const body = html`<main><h2>操作记录</h2><p>后台的每次操作（最新的在前，最多显示${AUDIT_LIMIT}条）。</p>${list}</main>`;
      return consolePage(reply, '/console/audit', '操作记录', body);
    });
  });

  await consoleScope(app, 'own', (staff) => {
    staff.get('/password', async (request, reply) => passwordForm(request, reply, 200));

    staff.post('/password', async (request, reply) => {
      const refuse = (status: number, error: string) => {
        request.auditDetail = error;
        return passwordForm(request, reply, status, { error });
      };
      if (app.config.staffPassword && request.staff!.member.name === FIRST_STAFF_NAME) return refuse(409, '员工密码由设置决定，未修改');
      const locked = await claimAttempt(app.db, CONSOLE_SUBJECT, clientKey(request), app.now());
      if (locked) return refuse(429, lockReason(locked));
      const { member } = request.staff!;
      if (!(await checkStaffPassword(app.db, member.name, field(request, 'current')))) return refuse(401, '当前密码错误');
      await clearFailures(app.db, CONSOLE_SUBJECT, clientKey(request));
      const password = field(request, 'password');
      if (password !== field(request, 'password2')) return refuse(400, '两次输入的新密码不一致');
      const weak = weakStaffPassword(password);
      if (weak) return refuse(400, weak);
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

  await consoleScope(app, 'manager', orderPages);
  await consoleScope(app, 'manager', staffPages);
  await consoleScope(app, 'manager', requestPages);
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
