import type { ShopDb } from '../db/connection';
import { DAY_MS, formatShopTime } from '../lib/time';
import { offerCoupons } from '../repositories/coupons';
import { PAID_STATES } from '../repositories/orders';

// Coupons offered to a group of shoppers in one action: every shopper, those registered lately,
// or those who bought a product. The issue runs once per action key, in one transaction, the
// offers written a bounded batch at a time.

const BATCH = 500;
export const MAX_NEW_DAYS = 365;

export type Audience = { kind: 'all' } | { kind: 'new'; days: number } | { kind: 'product'; pid: number };

/** The group the form chose; undefined when it names none. */
export function readAudience(kind: string, days: string, pid: string): Audience | undefined {
  if (kind === 'all') return { kind };
  const n = Number(kind === 'new' ? days : pid);
  if (!Number.isSafeInteger(n) || n < 1) return undefined;
  if (kind === 'new') return n <= MAX_NEW_DAYS ? { kind, days: n } : undefined;
  return kind === 'product' ? { kind, pid: n } : undefined;
}

/** The group as the audit log and the batch row keep it. */
export const audienceText = (a: Audience) =>
  a.kind === 'all' ? 'all' : a.kind === 'new' ? `new:${a.days}` : `product:${a.pid}`;

/** The group as staff read it. */
export const audienceTitle = (a: Audience, productName = '') =>
  a.kind === 'all' ? '全部顾客' : a.kind === 'new' ? `近${a.days}天注册的新顾客` : `购买过“${productName}”的顾客`;

function members(db: ShopDb, audience: Audience, now: number) {
  let query = db.selectFrom('users');
  if (audience.kind === 'new') query = query.where('u_regtime', '>=', formatShopTime(now - audience.days * DAY_MS));
  if (audience.kind === 'product') {
    const pid = audience.pid;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('orders as o')
          .innerJoin('order_items as i', 'i.sn', 'o.sn')
          .select('o.sn')
          .whereRef('o.user_id', '=', 'users.u_id')
          .where('i.pid', '=', pid)
          .where('o.status', 'in', PAID_STATES),
      ),
    );
  }
  return query;
}

/** How many shoppers the group holds now (the confirm step shows it). */
export async function audienceSize(db: ShopDb, audience: Audience, now: number): Promise<number> {
  const row = await members(db, audience, now)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface GroupIssue {
  key: string;
  couponId: number;
  sheets: number;
  audience: Audience;
  staffName: string;
  now: number;
}

/**
 * Offers the coupon to every shopper of the group who has not got it; answers how many were
 * offered it, and whether this key had issued already (then nothing more is written and the
 * first issue's count is answered). Two sends of one key at once: the second waits on the key's
 * row and finds it.
 */
export async function issueToGroup(db: ShopDb, issue: GroupIssue): Promise<{ issued: number; repeated: boolean }> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('coupon_batches')
      .values({
        action_key: issue.key,
        coupon_id: issue.couponId,
        audience: audienceText(issue.audience),
        issued: 0,
        staff_name: issue.staffName,
        created_at: issue.now,
      })
      .onConflict((oc) => oc.column('action_key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows) !== 1) {
      const first = await trx
        .selectFrom('coupon_batches')
        .select('issued')
        .where('action_key', '=', issue.key)
        .executeTakeFirstOrThrow();
      return { issued: first.issued, repeated: true };
    }
    let issued = 0;
    for (let after = ''; ;) {
      const uids = (
        await members(trx, issue.audience, issue.now)
          .select('u_id')
          .where('u_id', '>', after)
          .orderBy('u_id')
          .limit(BATCH)
          .execute()
      ).map((r) => r.u_id);
      issued += await offerCoupons(trx, uids, issue.couponId, issue.sheets, issue.now);
      if (uids.length < BATCH) break;
      after = uids.at(-1)!;
    }
    await trx.updateTable('coupon_batches').set({ issued }).where('action_key', '=', issue.key).execute();
    return { issued, repeated: false };
  });
}
