import { sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import { likeEscape } from '../repositories/products';
import { PAID_STATES } from '../repositories/orders';
import { maskIdcard } from '../../shared/idcard-mask';

// What the console's customer pages read: the shoppers newest first, each with what they spent on
// orders paid and kept, and one shopper's orders, addresses, coupons and conversation.

export const CUSTOMERS_PAGE_SIZE = 50;
/** Each list of a customer's page shows this many, the newest first. */
export const CUSTOMER_LIST_LIMIT = 50;

/** Where a page of the customer list starts: after this shopper, in the list's order. */
export interface CustomerCursor {
  regtime: string;
  uid: string;
}

/** The cursor as the "next page" address carries it; undefined for anything else. */
export function readCursor(text: string): CustomerCursor | undefined {
  const at = text.lastIndexOf('|');
  if (at < 1 || text.length > 120) return undefined;
  return { regtime: text.slice(0, at), uid: text.slice(at + 1) };
}
export const cursorText = (c: CustomerCursor) => `${c.regtime}|${c.uid}`;

export interface CustomerRow {
  uid: string;
  name: string;
  phone: string;
  regtime: string;
  paidOrders: number;
  spentFen: number;
}

/** Orders paid and kept of the given shoppers: how many and what they came to, in fen. */
async function spendOf(db: ShopDb, uids: string[]): Promise<Map<string, { orders: number; fen: number }>> {
  if (uids.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('total_fen').as('fen'),
    ])
    .where('user_id', 'in', uids)
    .where('status', 'in', PAID_STATES)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, { orders: Number(r.n), fen: Number(r.fen) }]));
}

/**
 * One page of the shoppers, newest registration first (ties by u_id), found by a part of their
 * phone number or name (typed `%` and `_` are plain characters), and whether another page follows.
 */
export async function customerPage(
  db: ShopDb,
  search: string,
  after?: CustomerCursor,
): Promise<{ rows: CustomerRow[]; next?: CustomerCursor }> {
  let query = db.selectFrom('users').select(['u_id', 'u_name', 'u_phone', 'u_regtime']);
  if (search !== '') {
    const pattern = `%${likeEscape(search.toLowerCase())}%`;
    query = query.where(
      sql<boolean>`(u_phone like ${pattern} escape '\\' or lower(u_name) like ${pattern} escape '\\')`,
    );
  }
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('u_regtime', '<', after.regtime),
        eb.and([eb('u_regtime', '=', after.regtime), eb('u_id', '<', after.uid)]),
      ]),
    );
  }
  const found = await query
    .orderBy('u_regtime', 'desc')
    .orderBy('u_id', 'desc')
    .limit(CUSTOMERS_PAGE_SIZE + 1)
    .execute();
  const users = found.slice(0, CUSTOMERS_PAGE_SIZE);
  const spend = await spendOf(
    db,
    users.map((u) => u.u_id),
  );
  const rows = users.map((u) => ({
    uid: u.u_id,
    name: u.u_name,
    phone: u.u_phone,
    regtime: u.u_regtime,
    paidOrders: spend.get(u.u_id)?.orders ?? 0,
    spentFen: spend.get(u.u_id)?.fen ?? 0,
  }));
  const last = users.at(-1);
  return {
    rows,
    next: found.length > CUSTOMERS_PAGE_SIZE && last ? { regtime: last.u_regtime, uid: last.u_id } : undefined,
  };
}

/** One shopper with the newest of their orders, addresses (ID numbers masked), coupons and conversation. */
export async function customerOf(db: ShopDb, uid: string) {
  const user = await db
    .selectFrom('users')
    .select(['u_id', 'u_name', 'u_phone', 'u_regtime', 'u_realname'])
    .where('u_id', '=', uid)
    .executeTakeFirst();
  if (!user) return undefined;
  const [spend, orders, addresses, coupons, conversation] = await Promise.all([
    spendOf(db, [uid]),
    db
      .selectFrom('orders')
      .select(['sn', 'status', 'total_fen', 'created_at'])
      .where('user_id', '=', uid)
      .orderBy('created_at', 'desc')
      .orderBy('sn', 'desc')
      .limit(CUSTOMER_LIST_LIMIT)
      .execute(),
    db
      .selectFrom('addresses')
      .select(['aid', 'name', 'phone', 'sfzh', 'area', 'detail'])
      .where('user_id', '=', uid)
      .orderBy('aid', 'desc')
      .limit(CUSTOMER_LIST_LIMIT)
      .execute(),
    db
      .selectFrom('user_coupons as e')
      .innerJoin('coupons as c', 'c.id', 'e.coupon_id')
      .select(['e.id', 'c.qcode', 'c.qname', 'e.qsum', 'e.qslstate', 'c.qvaliddate', 'e.created_at'])
      .where('e.user_id', '=', uid)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(CUSTOMER_LIST_LIMIT)
      .execute(),
    db.selectFrom('cs_conversations').select(['status', 'updated_at']).where('user_id', '=', uid).executeTakeFirst(),
  ]);
  return {
    user,
    paidOrders: spend.get(uid)?.orders ?? 0,
    spentFen: spend.get(uid)?.fen ?? 0,
    orders,
    addresses: addresses.map((a) => ({ ...a, sfzh: maskIdcard(a.sfzh) })),
    coupons,
    conversation,
  };
}
