import type { FastifyRequest } from 'fastify';
import type { ShopDb } from '../db/connection';

/** Audit rows kept; older ones are dropped as new ones come. */
export const AUDIT_KEEP = 5000;

export interface AuditEntry {
  at: number;
  /** The console path posted to, e.g. "/console/password". */
  action: string;
  /** What came of it, in a few words ("已登录", "密码错误", ...). */
  detail: string;
  client: string;
  /** A short mark of the staff session (the first characters of its id); "" before a login. */
  session: string;
  /** JSON of the changed record as it was and as it is; "" when nothing was changed. */
  before: string;
  after: string;
}

/** A changed record, as it was (null: made new) and as it is now (null: removed). */
export interface AuditChange {
  before: unknown;
  after: unknown;
}

/** Room kept for each side of a change; a longer one (a long description) is cut, marked "…". */
const AUDIT_CHANGE_MAX = 4000;
const sideOf = (value: unknown) => {
  const text = JSON.stringify(value ?? null);
  return text.length > AUDIT_CHANGE_MAX ? `${text.slice(0, AUDIT_CHANGE_MAX)}…` : text;
};

/** Writes one staff action and drops the rows past the newest `keep`. */
export async function writeAudit(db: ShopDb, entry: AuditEntry, keep = AUDIT_KEEP): Promise<void> {
  const cdb = db;
  const { id } = await cdb.insertInto('staff_audit').values(entry).returning('id').executeTakeFirstOrThrow();
  await cdb.deleteFrom('staff_audit').where('id', '<=', id - keep).execute();
}

/** The newest `limit` entries, newest first. */
export function readAudit(db: ShopDb, limit: number): Promise<AuditEntry[]> {
  return db
    .selectFrom('staff_audit')
    .select(['at', 'action', 'detail', 'client', 'session', 'before', 'after'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The audit entry of a console POST, from the request it answered. */
export const auditOf = (request: FastifyRequest, detail: string, session: string, change?: AuditChange | null): AuditEntry => ({
  at: request.server.now(),
  action: request.routeOptions.url ?? request.url,
  detail,
  client: request.ip,
  session,
  before: change ? sideOf(change.before) : '',
  after: change ? sideOf(change.after) : '',
});
