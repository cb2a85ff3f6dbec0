import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loginCookieOptions } from '../lib/cookies';
import { fail, REASONS } from '../lib/envelope';
import { sharedPlugin } from '../lib/plugin';
import { DAY_MS } from '../lib/time';
import { noStore } from './security-headers';
import {
  createSession,
  deleteSession,
  deleteUserSessions,
  findSessionById,
  renewSession,
  sessionEnd,
  sessionId,
  type SessionInfo,
  type SessionLimits,
} from '../repositories/sessions';

export const SESSION_COOKIE = 'qnlr_sid';

/** Told the ids of sessions that ended (logout, password change, deletion), e.g. to close their sockets. */
export type SessionEndListener = (ids: string[]) => void;

export interface SessionEvents {
  /** `listener` is told of each session that a logout, password change or deletion ends. */
  onEnded(listener: SessionEndListener): void;
  ended(ids: string[]): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionEvents: SessionEvents;
  }
  interface FastifyRequest {
    /** The session's user, looked up once per request; null without a valid session. */
    sessionUser(): Promise<SessionInfo | null>;
    /** The session's u_id; set by `requireUser` for the guarded routes. */
    userId: string;
  }
}

const lookups = new WeakMap<FastifyRequest, Promise<SessionInfo | null>>();

export const sessionLimits = (app: FastifyInstance): SessionLimits => ({
  maxAgeMs: app.config.sessionMaxDays * DAY_MS,
});

/** The id of the session the request's cookie names, live or not. */
function requestSessionId(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token ? sessionId(token) : undefined;
}

export const sessionPlugin = sharedPlugin(
  'shop-session',
  async (app) => {
    await app.register(cookie);
    const listeners: SessionEndListener[] = [];
    app.decorate('sessionEvents', {
      onEnded: (listener) => void listeners.push(listener),
      ended: (ids) => {
        if (ids.length > 0) for (const listener of listeners) listener(ids);
      },
    } satisfies SessionEvents);
    app.decorateRequest('userId', '');
    app.decorateRequest('sessionUser', function (this: FastifyRequest) {
      let lookup = lookups.get(this);
      if (!lookup) {
        const id = requestSessionId(this);
        const { db } = this.server;
        lookup = id
          ? findSessionById(db, id, this.server.now(), sessionLimits(this.server)).then((s) => s ?? null)
          : Promise.resolve(null);
        lookups.set(this, lookup);
      }
      return lookup;
    });
  },
  ['shop-db'],
);

function setSessionCookie(reply: FastifyReply, token: string, expiresAt: number) {
  reply.setCookie(SESSION_COOKIE, token, loginCookieOptions(reply.request, '/', expiresAt));
}

/** Logs `uid` in on this reply: a new stored session and its cookie. */
export async function openSession(reply: FastifyReply, uid: string): Promise<void> {
  const now = reply.server.now();
  const limits = sessionLimits(reply.server);
  const token = await createSession(reply.server.db, uid, now, limits);
  setSessionCookie(reply, token, sessionEnd(now, now, limits));
}

/** Ends the request's own session (logout). */
export async function closeSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = requestSessionId(request);
  if (id) {
    await deleteSession(request.server.db, id);
    request.server.sessionEvents.ended([id]);
  }
  lookups.set(request, Promise.resolve(null));
  const { expires: _expires, ...options } = loginCookieOptions(request, '/', 0);
  reply.clearCookie(SESSION_COOKIE, options);
}

/** Ends every session of `uid` (password change or reset, account deletion). */
export async function endUserSessions(app: FastifyInstance, uid: string): Promise<void> {
  app.sessionEvents.ended(await deleteUserSessions(app.db, uid));
}

function namedUid(request: FastifyRequest): unknown[] {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const params = ((request.body as { params?: Record<string, unknown> } | undefined)?.params ?? {}) as Record<
    string,
    unknown
  >;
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
  if (namedUid(request).some((uid) => String(uid) !== session.uid))
    return reply.code(403).send(fail(REASONS.forbidden));
  request.userId = session.uid;
  const now = request.server.now();
  const renewed = sessionEnd(now, session.createdAt, sessionLimits(request.server));
  if (renewed - session.expiresAt >= RENEW_AFTER_MS) {
    await renewSession(request.server.db, session.id, renewed);
    setSessionCookie(reply, request.cookies[SESSION_COOKIE]!, renewed);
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
