import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatShopTime } from '../lib/time';
import { claimAttempt, clearFailures, lockReason } from '../routes/account/throttle';
import { outboxReader } from '../sms/gateway';
import { html, layout, type NavEntry } from './html';
import { checkStaffPassword, closeStaffSession, isStaff, openStaffSession, setStaffPassword } from './staff';

/** The console's pages, in the order of its menu. */
export const CONSOLE_NAV: NavEntry[] = [{ path: '/console/', title: '短信发件箱' }];

const SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const OUTBOX_LIMIT = 200;

function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(page);
}

function loginPage(message = '') {
  return layout(
    '登录',
    html`<div class="card"><h2>店铺后台登录</h2>${message ? html`<p class="error">${message}</p>` : ''}
<form method="post" action="/console/login">
<label>员工密码<input type="password" name="password" autocomplete="current-password" required autofocus></label>
<button type="submit">登录</button></form></div>`,
  );
}

/**
 * preHandler of every console page after the login: without a staff session the login form is
 * all there is to see. Later pages register with `consoleScope`.
 */
export async function requireStaff(request: FastifyRequest, reply: FastifyReply) {
  if (!(await isStaff(request))) return sendPage(reply, 401, loginPage());
}

export function consoleScope(app: FastifyInstance, pages: (scope: FastifyInstance) => void | Promise<void>) {
  return app.register(async (scope) => {
    scope.addHook('preHandler', requireStaff);
    await pages(scope);
  });
}

/** Renders a console page inside the frame with its menu. */
export const consolePage = (reply: FastifyReply, path: string, title: string, body: ReturnType<typeof html>) =>
  sendPage(reply, 200, layout(title, body, { entries: CONSOLE_NAV, current: path }));

const CONSOLE_SUBJECT = 'console';

/** The staff console at /console/: its own login, its own session cookie. */
export default async function consoleRoutes(app: FastifyInstance) {
  if (app.config.staffPassword) await setStaffPassword(app.db, app.config.staffPassword, app.now());

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post('/login', async (request, reply) => {
    const locked = await claimAttempt(app.db, CONSOLE_SUBJECT, request.ip, app.now());
    if (locked) return sendPage(reply, 429, loginPage(lockReason(locked)));
    const password = (request.body as Record<string, unknown> | undefined)?.password;
    if (typeof password !== 'string' || !(await checkStaffPassword(app.db, password))) {
      return sendPage(reply, 401, loginPage('密码错误'));
    }
    await clearFailures(app.db, CONSOLE_SUBJECT, request.ip);
    await openStaffSession(reply);
    return reply.redirect('/console/', 303);
  });

  app.post('/logout', async (request, reply) => {
    await closeStaffSession(request, reply);
    return reply.redirect('/console/', 303);
  });

  await consoleScope(app, (staff) => {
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
  });
}
