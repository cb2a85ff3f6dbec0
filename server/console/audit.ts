import type { FastifyRequest } from 'fastify';
import type { ShopDb } from '../db/connection';
import type { StaffSession } from './staff';

/**
 * How long audit rows are kept: a year answers the questions that come back late (a disputed
 * refund, a chargeback, the yearly books) while the table stays bounded; older rows are dropped
 * as new ones come. A count would let a burst of actions push last week's refunds out.
 */
export const AUDIT_KEEP_MS = 366 * 24 * 60 * 60 * 1000;

/** Rows on one page of the log. */
export const AUDIT_PAGE = 100;

export interface AuditEntry {
  at: number;
  /** The console path posted to, e.g. "/console/password". */
  action: string;
  /** What came of it, in a few words ("已登录", "密码错误", ...). */
  detail: string;
  client: string;
  /** A short mark of the staff session (the first characters of its id); "" before a login. */
  session: string;
  /** The staff member who acted; "" for a login that named nobody. */
  member: string;
  /** The order the action was on; "" for other actions. */
  order_sn: string;
  /** The answer's HTTP status: an order's timeline takes only actions that went through. */
  status: number;
  /** JSON of the changed record as it was and as it is; "" when nothing was changed. */
  before: string;
  after: string;
}

export type AuditRow = AuditEntry & { id: number };

/** A changed record, as it was (null: made new) and as it is now (null: removed). */
export interface AuditChange {
  before: unknown;
  after: unknown;
}

/** Who acted: the session's mark and its member's name. */
export interface AuditActor {
  session: string;
  member: string;
}

/** A short mark of a staff session for the audit log, never enough to use it. */
export const sessionMark = (id: string) => id.slice(0, 8);

/** The actor of a request behind the staff session; nobody before a login. */
export const actorOf = (staff: StaffSession | null): AuditActor =>
  staff ? { session: sessionMark(staff.id), member: staff.member.name } : { session: '', member: '' };

/** Room kept for each side of a change; a longer one (a long description) is cut, marked "…". */
const AUDIT_CHANGE_MAX = 4000;
const sideOf = (value: unknown) => {
  const text = JSON.stringify(value ?? null);
  return text.length > AUDIT_CHANGE_MAX ? `${text.slice(0, AUDIT_CHANGE_MAX)}…` : text;
};

/** Writes one staff action and drops the rows older than `keepMs`. */
export async function writeAudit(db: ShopDb, entry: AuditEntry, keepMs = AUDIT_KEEP_MS): Promise<void> {
  await db.insertInto('staff_audit').values(entry).execute();
  await db
    .deleteFrom('staff_audit')
    .where('at', '<', entry.at - keepMs)
    .execute();
}

const AUDIT_FIELDS = [
  'id',
  'at',
  'action',
  'detail',
  'client',
  'session',
  'member',
  'order_sn',
  'status',
  'before',
  'after',
] as const;

/** One page of the log, newest first: the `limit` entries older than the entry `before` (the newest without it). */
export function readAudit(db: ShopDb, limit: number, before?: number): Promise<AuditRow[]> {
  let query = db.selectFrom('staff_audit').select(AUDIT_FIELDS).orderBy('id', 'desc').limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}

/** The actions taken on one order that went through, oldest first. */
export function auditOfOrder(db: ShopDb, sn: string): Promise<AuditRow[]> {
  return db
    .selectFrom('staff_audit')
    .select(AUDIT_FIELDS)
    .where('order_sn', '=', sn)
    .where('status', '<', 400)
    .orderBy('id')
    .execute();
}

/** The order a request acts on: the `:sn` of its address, or what the page named (`auditOrder`). */
const orderOf = (request: FastifyRequest) =>
  request.auditOrder || String((request.params as { sn?: unknown } | undefined)?.sn ?? '');

/** The audit entry of a console POST, from the request it answered; the actor is the request's staff session unless named. */
export const auditOf = (
  request: FastifyRequest,
  detail: string,
  status: number,
  change?: AuditChange | null,
  actor = actorOf(request.staff),
): AuditEntry => ({
  at: request.server.now(),
  action: request.routeOptions.url ?? request.url,
  detail,
  client: request.ip,
  ...actor,
  order_sn: orderOf(request),
  status,
  before: change ? sideOf(change.before) : '',
  after: change ? sideOf(change.after) : '',
});
