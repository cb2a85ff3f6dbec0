import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDb } from '../db/connection';
import { lockNames, lockRow } from '../db/dialect';
import { inTransaction } from '../db/transaction';
import { loginCookieOptions } from '../lib/cookies';
import { hashPassword, verifyPassword } from '../lib/password';
import { randomToken, sameSecret, sha256 } from '../lib/secrets';
import { mayUse, type StaffRole } from './roles';

export const STAFF_COOKIE = 'qnlr_staff';
/** Holds the secret the login form's token is made from, before there is a staff session. */
export const STAFF_LOGIN_COOKIE = 'qnlr_staff_login';
export const STAFF_SESSION_TTL_MS = 12 * 60 * 60_000;
const LOGIN_FORM_TTL_MS = 60 * 60_000;

/** The form field every console form carries: a token only pages of the same session know. */
export const CSRF_FIELD = 'csrf';
const formToken = (secret: string) => sha256(`console-form:${secret}`);

/** The member the first password belongs to: the one SHOP_STAFF_PASSWORD sets or the first start generates. */
export const FIRST_STAFF_NAME = 'admin';

/** A staff member as the console names them. */
export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
}

/** Stores a member's password (only its scrypt hash), adding the member when the name is new. */
export async function setStaffPassword(db: ShopDb, name: string, password: string, now: number): Promise<void> {
  const { hash, salt } = await hashPassword(password);
  const values = { password_hash: hash, password_salt: salt };
  await db
    .insertInto('staff_members')
    .values({ name, ...values, created_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet(values))
    .execute();
}

/** Adds a member; false when the name is taken. */
export async function addStaffMember(
  db: ShopDb,
  name: string,
  password: string,
  role: StaffRole,
  now: number,
): Promise<boolean> {
  const { hash, salt } = await hashPassword(password);
  const added = await db
    .insertInto('staff_members')
    .values({ name, password_hash: hash, password_salt: salt, role, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Members who may log in, by the order they were added; bounded by `limit`. */
export function listStaffMembers(db: ShopDb, limit = 200): Promise<StaffMember[]> {
  return db
    .selectFrom('staff_members')
    .select(['id', 'name', 'role'])
    .where('disabled_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** A member who may log in. */
export function findStaffMember(db: ShopDb, id: number): Promise<StaffMember | undefined> {
  return db
    .selectFrom('staff_members')
    .select(['id', 'name', 'role'])
    .where('id', '=', id)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
}

/** A member as the staff page lists them: stopped members too. */
export interface StaffListing extends StaffMember {
  disabled: boolean;
}

/** Every member, stopped ones included, by the order they were added; bounded by `limit`. */
export async function listStaffRoster(db: ShopDb, limit = 200): Promise<StaffListing[]> {
  const rows = await db
    .selectFrom('staff_members')
    .select(['id', 'name', 'role', 'disabled_at'])
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(({ disabled_at, ...m }) => ({ ...m, disabled: disabled_at !== null }));
}

/** Why a member's role or state was not changed. */
export type MemberRefusal = 'missing' | 'first' | 'last-manager' | 'serving';
/** A change made: the member before and after, and the shoppers whose conversations went back to waiting. */
type MemberChange = Promise<
  { before: StaffListing; after: StaffListing; released: string[] } | { refused: MemberRefusal }
>;

/**
 * Gives a member another role or stops (or restarts) them; the member's next request already
 * runs as changed (sessions read the member on every request), and a stopped member's sessions
 * end. The first member stays an active 店长, and so does the last one left, so the shop always
 * has someone who can manage staff. Changes run one at a time: two managers demoted at once must
 * not both see the other one still there. A member moved off the desk hands over the
 * conversations they serve first (nobody else may answer those shoppers); a stopped member
 * cannot, and must be stopped at once all the same, so their conversations go back to waiting
 * for another member to accept. The member's row is held before their conversations are looked
 * at, as an accept holds it (conversations/service.ts), so a conversation accepted meanwhile is
 * either seen here or refused there.
 */
async function changeMember(
  db: ShopDb,
  id: number,
  change: (m: StaffListing) => StaffListing,
  now: number,
): MemberChange {
  return inTransaction(db, async (trx) => {
    await lockNames(trx, ['staff-roles']);
    await lockRow(trx, 'staff_members', { id });
    const row = await trx
      .selectFrom('staff_members')
      .select(['id', 'name', 'role', 'disabled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return { refused: 'missing' as const };
    const { disabled_at, ...member } = row;
    const before = { ...member, disabled: disabled_at !== null };
    const after = change(before);
    if (after.role === before.role && after.disabled === before.disabled) return { before, after, released: [] };
    if (before.name === FIRST_STAFF_NAME) return { refused: 'first' as const };
    const may = (m: StaffListing, area: 'desk' | 'manager') => !m.disabled && mayUse(m.role, area);
    if (may(before, 'manager') && !may(after, 'manager')) {
      const other = await trx
        .selectFrom('staff_members')
        .select('id')
        .where('role', '=', 'manager')
        .where('disabled_at', 'is', null)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (!other) return { refused: 'last-manager' as const };
    }
    if (may(before, 'desk') && !may(after, 'desk') && !after.disabled) {
      const serving = await trx
        .selectFrom('cs_conversations')
        .select('user_id')
        .where('staff_id', '=', id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (serving) return { refused: 'serving' as const };
    }
    const stopped = after.disabled ? (disabled_at ?? now) : null;
    await trx
      .updateTable('staff_members')
      .set({ role: after.role, disabled_at: stopped })
      .where('id', '=', id)
      .execute();
    if (!after.disabled) return { before, after, released: [] };
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    const released = await trx
      .updateTable('cs_conversations')
      .set({ status: 'waiting', staff_id: null, updated_at: now })
      .where('staff_id', '=', id)
      .where('status', '=', 'open')
      .returning('user_id')
      .execute();
    return { before, after, released: released.map((r) => r.user_id).sort() };
  });
}

export const setStaffRole = (db: ShopDb, id: number, role: StaffRole, now: number) =>
  changeMember(db, id, (m) => ({ ...m, role }), now);

/** Stops a member (who can no longer log in, and whose sessions end) or lets them in again. */
export const setStaffDisabled = (db: ShopDb, id: number, disabled: boolean, now: number) =>
  changeMember(db, id, (m) => ({ ...m, disabled }), now);

/**
 * Makes sure the first member exists. Returns a newly generated password, which is shown once
 * and kept nowhere but as its hash; undefined when the member already had one.
 */
export async function ensureStaffPassword(db: ShopDb, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('staff_members').select('id').where('name', '=', FIRST_STAFF_NAME).executeTakeFirst();
  if (row) return undefined;
  const password = randomToken(12);
  await setStaffPassword(db, FIRST_STAFF_NAME, password, now);
  return password;
}

/** The member whose name and password these are, else undefined. */
export async function checkStaffPassword(db: ShopDb, name: string, password: string): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('staff_members')
    .select(['id', 'name', 'role', 'password_hash', 'password_salt', 'disabled_at'])
    .where('name', '=', name)
    .executeTakeFirst();
  // A name that does not exist costs a hash as well, so a guesser cannot tell names apart by time.
  const ok = await verifyPassword(password, row ? { hash: row.password_hash, salt: row.password_salt } : UNKNOWN_NAME);
  return row && ok && row.disabled_at === null ? { id: row.id, name: row.name, role: row.role } : undefined;
}
const UNKNOWN_NAME = { hash: '0'.repeat(128), salt: '0'.repeat(32) };

/**
 * The password of SHOP_STAFF_PASSWORD, applied to the first member at start-up. A changed one
 * replaces the stored password and ends that member's sessions, as a change in the console does.
 * Answers what became of the stored password.
 */
export async function applyConfiguredStaffPassword(
  db: ShopDb,
  password: string,
  now: number,
): Promise<'kept' | 'set' | 'replaced'> {
  if (await checkStaffPassword(db, FIRST_STAFF_NAME, password)) return 'kept';
  const existed = await db
    .selectFrom('staff_members')
    .select('id')
    .where('name', '=', FIRST_STAFF_NAME)
    .executeTakeFirst();
  await setStaffPassword(db, FIRST_STAFF_NAME, password, now);
  const member = await db
    .selectFrom('staff_members')
    .select('id')
    .where('name', '=', FIRST_STAFF_NAME)
    .executeTakeFirstOrThrow();
  await db.deleteFrom('staff_sessions').where('staff_id', '=', member.id).execute();
  return existed ? 'replaced' : 'set';
}

/** Staff names: letters, digits and a few marks, so that they read well in the shopper's chat. */
export const STAFF_NAME = /^[\p{L}\p{N}_.-]{2,20}$/u;

export const MIN_STAFF_PASSWORD_LENGTH = 10;
/** Passwords guessed first, and the names of the shop itself. */
const COMMON_PASSWORDS = new Set([
  '1234567890',
  '12345678910',
  '0123456789',
  '1111111111',
  '0000000000',
  '1q2w3e4r5t',
  'qwertyuiop',
  'password123',
  'password1234',
  'passw0rd123',
  'iloveyou123',
  'admin12345',
  'administrator',
  'qwerty12345',
  'abc1234567',
  'a123456789',
  'woaini1314',
  '5201314520',
  'aa123456789',
  'zxcvbnm123',
]);
const SHOP_NAMES = ['quenlora', 'quenlora商城', 'quenlora mall', 'qnlr', 'staff', 'console', 'admin'];

/**
 * Why a new staff password is too weak, or undefined: shorter than 10 characters, one of the
 * common passwords, or the shop's (or the console's) own name with at most digits around it.
 */
export function weakStaffPassword(password: string): string | undefined {
  if ([...password].length < MIN_STAFF_PASSWORD_LENGTH) return `新密码至少需要${MIN_STAFF_PASSWORD_LENGTH}个字符`;
  const plain = password.toLowerCase();
  if (COMMON_PASSWORDS.has(plain)) return '新密码过于常见，请换一个';
  const bare = plain.replace(/^[\d\W_]+|[\d\W_]+$/gu, '');
  if (SHOP_NAMES.includes(bare)) return '新密码不能是店铺或后台的名称';
  return undefined;
}

/** The live staff session of a request: its id, the token its forms carry, and its member. */
export interface StaffSession {
  id: string;
  csrf: string;
  member: StaffMember;
}

/** Opens a staff session of `member` on this reply and returns its id. */
export async function openStaffSession(reply: FastifyReply, member: StaffMember): Promise<string> {
  const { db } = reply.server;
  const now = reply.server.now();
  const token = randomToken();
  const cdb = db;
  await cdb.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  await cdb
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: member.id, created_at: now, expires_at: now + STAFF_SESSION_TTL_MS })
    .execute();
  reply.setCookie(STAFF_COOKIE, token, loginCookieOptions(reply.request, '/console', now + STAFF_SESSION_TTL_MS));
  reply.clearCookie(STAFF_LOGIN_COOKIE, { path: '/console' });
  return sha256(token);
}

export async function closeStaffSession(
  request: FastifyRequest,
  reply: FastifyReply,
  session: StaffSession,
): Promise<void> {
  await request.server.db.deleteFrom('staff_sessions').where('token_hash', '=', session.id).execute();
  reply.clearCookie(STAFF_COOKIE, { path: '/console' });
}

/** Ends every session of the member but `keep` (after a password change). */
export async function endOtherStaffSessions(db: ShopDb, keep: StaffSession): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', keep.member.id)
    .where('token_hash', '!=', keep.id)
    .execute();
}

/**
 * The member of the live session `id` (the SHA-256 of its cookie's token), read afresh on every
 * call: a member stopped or given another role meanwhile is seen so at once.
 */
export function sessionMember(db: ShopDb, id: string, now: number): Promise<StaffMember | undefined> {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff_members', 'staff_members.id', 'staff_sessions.staff_id')
    .select(['staff_members.id', 'staff_members.name', 'staff_members.role'])
    .where('token_hash', '=', id)
    .where('expires_at', '>', now)
    .where('staff_members.disabled_at', 'is', null)
    .executeTakeFirst();
}

/** The request's live staff session (a shopper's session does not count), else undefined. */
export async function staffSession(request: FastifyRequest): Promise<StaffSession | undefined> {
  const token = request.cookies[STAFF_COOKIE];
  if (!token) return undefined;
  const id = sha256(token);
  const member = await sessionMember(request.server.db, id, request.server.now());
  return member && { id, csrf: formToken(token), member };
}

/** The header a console script's upload carries the form token in (a file form has no parsed body to read). */
export const CSRF_HEADER = 'x-csrf-token';

/** True when the form posted with `request` (or its token header) carries the token `expected`. */
export function formCarries(request: FastifyRequest, expected: string): boolean {
  const given = (request.body as Record<string, unknown> | undefined)?.[CSRF_FIELD] ?? request.headers[CSRF_HEADER];
  return sameSecret(typeof given === 'string' ? given : undefined, expected);
}

/** The login form's token, from the secret in its own cookie (set here when missing). */
export function loginFormToken(request: FastifyRequest, reply: FastifyReply): string {
  let secret = request.cookies[STAFF_LOGIN_COOKIE];
  if (!secret) {
    secret = randomToken();
    reply.setCookie(
      STAFF_LOGIN_COOKIE,
      secret,
      loginCookieOptions(request, '/console', request.server.now() + LOGIN_FORM_TTL_MS),
    );
  }
  return formToken(secret);
}

/** The token a posted login form must carry; undefined when the login form's cookie is gone. */
export function expectedLoginToken(request: FastifyRequest): string | undefined {
  const secret = request.cookies[STAFF_LOGIN_COOKIE];
  return secret ? formToken(secret) : undefined;
}
