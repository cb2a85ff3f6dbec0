import type { ShopDb } from '../db/connection';
import { randomToken, sha256 } from '../lib/secrets';
import { DAY_MS } from '../lib/time';

export const SESSION_TTL_MS = 30 * DAY_MS;

export interface SessionInfo {
  uid: string;
  expiresAt: number;
}

/** Stores a new session and returns its token (only the token's hash is kept). */
export async function createSession(db: ShopDb, uid: string, now: number): Promise<string> {
  const token = randomToken();
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: uid, created_at: now, expires_at: now + SESSION_TTL_MS })
    .execute();
  return token;
}

export async function findSession(db: ShopDb, token: string, now: number): Promise<SessionInfo | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && { uid: row.user_id, expiresAt: row.expires_at };
}

export async function renewSession(db: ShopDb, token: string, now: number): Promise<number> {
  const expiresAt = now + SESSION_TTL_MS;
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', sha256(token)).execute();
  return expiresAt;
}

export async function deleteSession(db: ShopDb, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Ends every session of a user (password change, account deletion). */
export async function deleteUserSessions(db: ShopDb, uid: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', uid).execute();
}
