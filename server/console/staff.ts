import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDb } from '../db/connection';
import { hashPassword, verifyPassword } from '../lib/password';
import { randomToken, sha256 } from '../lib/secrets';
import { consoleDb } from './tables';

export const STAFF_COOKIE = 'qnlr_staff';
export const STAFF_SESSION_TTL_MS = 12 * 60 * 60_000;
const CREDENTIAL_ID = 1;

/** Stores the staff password (only its scrypt hash), replacing the previous one. */
export async function setStaffPassword(db: ShopDb, password: string, now: number): Promise<void> {
  const { hash, salt } = await hashPassword(password);
  const values = { password_hash: hash, password_salt: salt, created_at: now };
  await consoleDb(db)
    .insertInto('staff_credentials')
    .values({ id: CREDENTIAL_ID, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}

/**
 * Makes sure a staff password exists. Returns a newly generated one, which is shown once and
 * kept nowhere but as its hash; undefined when a password was already set.
 */
export async function ensureStaffPassword(db: ShopDb, now: number): Promise<string | undefined> {
  const row = await consoleDb(db).selectFrom('staff_credentials').select('id').where('id', '=', CREDENTIAL_ID).executeTakeFirst();
  if (row) return undefined;
  const password = randomToken(12);
  await setStaffPassword(db, password, now);
  return password;
}

export async function checkStaffPassword(db: ShopDb, password: string): Promise<boolean> {
  const row = await consoleDb(db)
    .selectFrom('staff_credentials')
    .select(['password_hash', 'password_salt'])
    .where('id', '=', CREDENTIAL_ID)
    .executeTakeFirst();
  return row ? verifyPassword(password, { hash: row.password_hash, salt: row.password_salt }) : false;
}

export async function openStaffSession(reply: FastifyReply): Promise<void> {
  const { db } = reply.server;
  const now = reply.server.now();
  const token = randomToken();
  const cdb = consoleDb(db);
  await cdb.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  await cdb.insertInto('staff_sessions').values({ token_hash: sha256(token), created_at: now, expires_at: now + STAFF_SESSION_TTL_MS }).execute();
  reply.setCookie(STAFF_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/console',
    secure: reply.request.protocol === 'https',
    expires: new Date(now + STAFF_SESSION_TTL_MS),
  });
}

export async function closeStaffSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[STAFF_COOKIE];
  if (token) await consoleDb(request.server.db).deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute();
  reply.clearCookie(STAFF_COOKIE, { path: '/console' });
}

/** True when the request carries a live staff session (a shopper's session does not count). */
export async function isStaff(request: FastifyRequest): Promise<boolean> {
  const token = request.cookies[STAFF_COOKIE];
  if (!token) return false;
  const row = await consoleDb(request.server.db)
    .selectFrom('staff_sessions')
    .select('expires_at')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', request.server.now())
    .executeTakeFirst();
  return row !== undefined;
}
