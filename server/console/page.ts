// What every console page is made with: its registration behind the staff session (role check,
// form token, audit log), its frame and security headers, the shared page style, and the
// readers of its form fields and address. The pages import this; console/index.ts registers them.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogueChanged } from '../catalogue/changes';
import { auditOf, writeAudit, type AuditChange } from './audit';
import { csrfInput, html, layout, raw, type Html } from './html';
import { navOf } from './nav';
import { menuSignals } from './signals';
import { mayUse, ROLE_TITLES, type ConsoleArea } from './roles';
import { formCarries, loginFormToken, staffSession, type StaffSession } from './staff';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live staff session; set by `requireStaff` on every console page after the login. */
    staff: StaffSession | null;
    /** What a console POST came to, for its audit entry ("已修改密码", ...). */
    auditDetail: string;
    /** The record a console POST changed, as it was and as it is now, for its audit entry. */
    auditChange: AuditChange | null;
    /** The order a console POST acted on, where its address does not name it (`:sn`), for its audit entry. */
    auditOrder: string;
  }
}

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** A page with a script of its own: the policy allows that script (by its nonce), the socket and the chat's files. */
const scriptPolicy = (nonce: string) =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

/** A fresh nonce for the one script of a page's answer. */
export const scriptNonce = () => randomBytes(16).toString('base64');

/** Data for a page's script, as the text of a `<script type="application/json">` element (no "</script>" can end it early). */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** A page with only the frame's script: it may run that script and ask the shop for the menu's counts. */
const framePolicy = (nonce: string) =>
  `${SECURITY_HEADERS['content-security-policy']}; script-src 'nonce-${nonce}'; connect-src 'self'`;

export function sendPage(reply: FastifyReply, status: number, page: string, nonce?: string, policy = scriptPolicy) {
  const headers = nonce ? { ...SECURITY_HEADERS, 'content-security-policy': policy(nonce) } : SECURITY_HEADERS;
  return reply.code(status).headers(headers).type('text/html; charset=utf-8').send(page);
}

export function sendLoginPage(request: FastifyRequest, reply: FastifyReply, status: number, message = '') {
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
    return consolePage(
      reply,
      '',
      '操作被拒绝',
      html`<main><p class="error">页面已过期，请重新打开后再操作。</p></main>`,
      403,
    );
  }
  if (!mayUse(session.member.role, area)) {
    request.auditDetail = '无此权限，已拒绝';
    const home = navOf(session.member.role)[0]!;
    return consolePage(
      reply,
      '',
      '无权访问',
      html`<main><p class="error">你的岗位不能使用这个页面。</p><p><a href="${home.path}">返回${home.title}</a></p></main>`,
      403,
    );
  }
};

/** Every POST behind the staff session is written to the audit log, refused ones included. */
async function auditStaffPost(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (request.method === 'POST' && request.staff) {
    await writeAudit(
      request.server.db,
      auditOf(request, request.auditDetail || `HTTP ${reply.statusCode}`, reply.statusCode, request.auditChange),
    );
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
export function consoleScope(
  app: FastifyInstance,
  area: ConsoleArea,
  pages: (scope: FastifyInstance) => void | Promise<void>,
) {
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
export async function consolePage(
  reply: FastifyReply,
  path: string,
  title: string,
  body: Html,
  status = 200,
  nonce?: string,
) {
  const { member, csrf } = reply.request.staff!;
  // The counts are a help, not the page: a database that does not answer them leaves them out.
  const signals = await menuSignals(reply.server.db, member.role).catch(() => ({}));
  const frame = {
    entries: navOf(member.role),
    current: path,
    csrf,
    who: `${member.name} · ${ROLE_TITLES[member.role]}`,
    signals,
    nonce: nonce ?? randomBytes(16).toString('base64'),
  };
  return sendPage(reply, status, layout(title, body, frame), frame.nonce, nonce ? scriptPolicy : framePolicy);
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

/** The forms, fact lists and sections most console pages share. */
export const PAGE_STYLE = raw(`<style>
form.inline{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:12px 0}
form.inline input,form.inline select,form.step input,form.step select,form.step textarea{padding:6px 8px;border:1px solid var(--field);border-radius:4px;font:inherit}
form.step input,form.step select,form.step textarea{width:100%;box-sizing:border-box;margin:0}form.step input[type=checkbox],form.step input[type=radio]{width:auto}
form.step{display:grid;gap:8px;max-width:420px;margin:12px 0;padding:16px;background:var(--paper)}form.step p{margin:0}form.step label{display:grid;gap:4px}form.step button{justify-self:start}form.step textarea{min-height:64px}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px;padding:16px;background:var(--paper)}dl.facts dt{color:var(--muted)}dl.facts dd{margin:0}
section{margin:24px 0}
</style>`);
