import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, REASONS } from '../lib/envelope';
import { sharedPlugin } from '../lib/plugin';
import { DAY_MS } from '../lib/time';
import { noStore } from './security-headers';
import {
  createSession,
  deleteSession,
  findSession,
  renewSession,
  SESSION_TTL_MS,
  type SessionInfo,
} from '../repositories/sessions';

export const SESSION_COOKIE = 'qnlr_sid';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, looked up once per request; null without a valid session. */
    sessionUser(): Promise<SessionInfo | null>;
    /** The session's u_id; set by `requireUser` for the guarded routes. */
    userId: string;
  }
}

const lookups = new WeakMap<FastifyRequest, Promise<SessionInfo | null>>();

export const sessionPlugin = sharedPlugin(
  'shop-session',
  async (app) => {
    await app.register(cookie);
    app.decorateRequest('userId', '');
    app.decorateRequest('sessionUser', function (this: FastifyRequest) {
      let lookup = lookups.get(this);
      if (!lookup) {
        const token = this.cookies[SESSION_COOKIE];
        lookup = token ? findSession(this.server.db, token, this.server.now()).then((s) => s ?? null) : Promise.resolve(null);
        lookups.set(this, lookup);
      }
      return lookup;
    });
  },
  ['shop-db'],
);

function setSessionCookie(reply: FastifyReply, token: string, expiresAt: number) {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: reply.request.protocol === 'https',
    expires: new Date(expiresAt),
  });
}

/** Logs `uid` in on this reply: a new stored session and its cookie. */
export async function openSession(reply: FastifyReply, uid: string): Promise<void> {
  const now = reply.server.now();
  const token = await createSession(reply.server.db, uid, now);
  setSessionCookie(reply, token, now + SESSION_TTL_MS);
}

export async function closeSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await deleteSession(request.server.db, token);
  lookups.set(request, Promise.resolve(null));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

function namedUid(request: FastifyRequest): unknown[] {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const params = ((request.body as { params?: Record<string, unknown> } | undefined)?.params ?? {}) as Record<string, unknown>;
  return [query.uid, query.userid, params.uid, params.userid].filter((v) => v !== undefined);
}

// Renew at most daily, so a busy session does not write on every request.
const RENEW_AFTER_MS = DAY_MS;

/**
 * preHandler of every user-specific endpoint: a session is required, and a `uid`/`userid`
 * the request names must be the session's own. Handlers then read `request.userId`.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply) {
  const session = await request.sessionUser();
  if (!session) return reply.code(401).send(fail(REASONS.login));
  if (namedUid(request).some((uid) => String(uid) !== session.uid)) return reply.code(403).send(fail(REASONS.forbidden));
  request.userId = session.uid;
  const now = request.server.now();
  if (session.expiresAt - now < SESSION_TTL_MS - RENEW_AFTER_MS) {
    const token = request.cookies[SESSION_COOKIE]!;
    setSessionCookie(reply, token, await renewSession(request.server.db, token, now));
  }
}

/** Registers `routes` in a child context where every route is guarded by `requireUser`. */
export function userScope(app: FastifyInstance, routes: (scope: FastifyInstance) => void | Promise<void>) {
  return app.register(async (scope) => {
    scope.addHook('onRequest', noStore);
    scope.addHook('preHandler', requireUser);
    await routes(scope);
  });
}
