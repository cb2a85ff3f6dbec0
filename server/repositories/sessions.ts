import type { ShopDb } from '../db/connection';
import { randomToken, sha256 } from '../lib/secrets';
import { DAY_MS } from '../lib/time';

/** A session unused this long ends; use slides it on. */
export const SESSION_IDLE_MS = 14 * DAY_MS;

export interface SessionInfo {
  /** The stored id: the SHA-256 of the cookie's token. */
  id: string;
  uid: string;
  /** When it ends unless used again: the idle end, never past the absolute end. */
  expiresAt: number;
  /** The login's time, which the absolute end counts from. */
  createdAt: number;
}

/** How long sessions may live: idle, and at most `maxAgeMs` after the login. */
export interface SessionLimits {
  maxAgeMs: number;
}

export const sessionId = (token: string) => sha256(token);

/** The default absolute lifetime (the SHOP_SESSION_MAX_DAYS default). */
export const DEFAULT_SESSION_LIMITS: SessionLimits = { maxAgeMs: 30 * DAY_MS };

/** Where a session used at `now` ends: idle time on, never past its absolute end. */
export const sessionEnd = (now: number, createdAt: number, { maxAgeMs }: SessionLimits) =>
  Math.min(now + SESSION_IDLE_MS, createdAt + maxAgeMs);

/** Stores a new session and returns its token (only the token's hash is kept); it ends at `sessionEnd(now, now)`. */
export async function createSession(
  db: ShopDb,
  uid: string,
  now: number,
  limits = DEFAULT_SESSION_LIMITS,
): Promise<string> {
  const token = randomToken();
  // Rows past their idle end go; rows past the absolute end have an idle end before it, so they go too.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: sessionId(token), user_id: uid, created_at: now, expires_at: sessionEnd(now, now, limits) })
    .execute();
  return token;
}

/** The live session of `id`; past its idle end or its absolute end there is none. */
export async function findSessionById(
  db: ShopDb,
  id: string,
  now: number,
  { maxAgeMs }: SessionLimits,
): Promise<SessionInfo | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'created_at'])
    .where('token_hash', '=', id)
    .where('expires_at', '>', now)
    .where('created_at', '>', now - maxAgeMs)
    .executeTakeFirst();
  return row && { id, uid: row.user_id, expiresAt: row.expires_at, createdAt: row.created_at };
}

/** Of `ids`, those whose sessions are still live. */
export async function liveSessionIds(
  db: ShopDb,
  ids: string[],
  now: number,
  { maxAgeMs }: SessionLimits,
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', 'in', ids)
    .where('expires_at', '>', now)
    .where('created_at', '>', now - maxAgeMs)
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}

/** Moves the session's end to `expiresAt` (from `sessionEnd`). */
export async function renewSession(db: ShopDb, id: string, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', id).execute();
}

export async function deleteSession(db: ShopDb, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', id).execute();
}

/** Ends every session of a user (password change, account deletion) and returns their ids. */
export async function deleteUserSessions(db: ShopDb, uid: string): Promise<string[]> {
  const rows = await db.deleteFrom('sessions').where('user_id', '=', uid).returning('token_hash').execute();
  return rows.map((r) => r.token_hash);
}
