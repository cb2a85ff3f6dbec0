import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import type { NewUser, UserRow } from '../db/schema';
import { hashPassword } from '../lib/password';
import { formatShopTime } from '../lib/time';
import { userChannel } from '../messaging/channels';
import { countUsableCoupons } from './coupons';
import { countFavourites } from './products';
import { countListedOrders } from '../orders/life';
import { paidCrossBorderFen } from './orders';

/** The user row as the client may see it: everything but the credentials. */
export type PublicUser = Omit<UserRow, 'password_hash' | 'password_salt'>;

/** Counts shown on the profile page, computed from other tables. */
export interface UserCounters {
  u_ordersum: number;
  u_product_sc: number;
  couponsnum: number;
  /** Yuan paid for cross-border orders this shop year: the sum the yearly limit is checked against. */
  u_yearmoney: number;
}

/** What `/user/getUserinfo`, login and registration answer in `data`. */
export type UserRecord = PublicUser & UserCounters;

// An allow-list, so a column added later stays private until it is listed here.
export const PUBLIC_USER_COLUMNS = [
  'u_id',
  'u_name',
  'u_phone',
  'u_headimg',
  'u_realname',
  'u_sign',
  'u_sfzh',
  'u_booknews',
  'u_joinim',
  'u_sex',
  'u_regtime',
  'u_regdiscount',
  'u_integral',
] as const satisfies readonly (keyof PublicUser)[];

export const newUserId = () => randomUUID().replaceAll('-', '').slice(0, 16);

export function findUser(db: ShopDb, uid: string): Promise<PublicUser | undefined> {
  return db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('u_id', '=', uid).executeTakeFirst();
}

export function findCredentialsByPhone(db: ShopDb, phone: string) {
  return db
    .selectFrom('users')
    .select(['u_id', 'password_hash', 'password_salt'])
    .where('u_phone', '=', phone)
    .executeTakeFirst();
}

/**
 * The one place the profile counters are computed: the orders the shopper's four lists show,
 * the favourites, the coupons that can still be spent, the year's cross-border spending.
 */
export async function userCounters(db: ShopDb, uid: string, now: number): Promise<UserCounters> {
  const [u_ordersum, u_product_sc, couponsnum, yearFen] = await Promise.all([
    countListedOrders(db, uid),
    countFavourites(db, uid),
    countUsableCoupons(db, uid, now),
    paidCrossBorderFen(db, uid, now),
  ]);
  return { u_ordersum, u_product_sc, couponsnum, u_yearmoney: yearFen / 100 };
}

export async function getUserRecord(db: ShopDb, uid: string, now: number): Promise<UserRecord | undefined> {
  const user = await findUser(db, uid);
  return user && { ...user, ...(await userCounters(db, uid, now)) };
}

export type NewUserInput = Omit<NewUser, 'u_id' | 'u_regtime' | 'password_hash' | 'password_salt'> & {
  u_id?: string;
  password: string;
  /** Registration time in ms. */
  now: number;
};

export async function createUser(
  db: ShopDb,
  { password, now, u_id = newUserId(), ...fields }: NewUserInput,
): Promise<string> {
  const { hash, salt } = await hashPassword(password);
  await db
    .insertInto('users')
    .values({ ...fields, u_id, u_regtime: formatShopTime(now), password_hash: hash, password_salt: salt })
    .execute();
  return u_id;
}

/** A new scrypt hash with a new salt. */
export async function setUserPassword(db: ShopDb, uid: string, password: string): Promise<void> {
  const { hash, salt } = await hashPassword(password);
  await db.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('u_id', '=', uid).execute();
}

/** A user's rows are those whose `user_id` column holds the u_id, in whichever table. */
const BY_USER = 'user_id';
/** Traces kept by phone number rather than by user (SMS codes, sends, outbox, login failures). */
const BY_PHONE: Record<string, string> = {
  sms_codes: 'phone',
  sms_sends: 'phone',
  sms_outbox: 'phone',
  login_attempts: 'subject',
};
export const phoneSubject = (phone: string) => `phone:${phone}`;

/**
 * Whether an order of the user is paid and not yet received or refunded: its goods still have to
 * reach the receiver, so the account may not lose the address yet.
 */
export async function hasOrdersInProgress(db: ShopDb, uid: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('sn')
    .where('user_id', '=', uid)
    .where('status', 'in', ['paid', 'shipped', 'refunding'])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Rows of the user that are records of trade, kept when the account is deleted (bookkeeping,
 * refunds and the law keep them for years), with the personal fields blanked.
 */
const KEPT_ANONYMISED: Record<string, Record<string, string>> = {
  orders: { receiver_name: '', receiver_phone: '', receiver_idcard: '', receiver_address: '' },
  aftersale_requests: { name: '', phone: '' },
};
/** The name a deleted account's kept records show. */
export const DELETED_USER_NAME = '已注销用户';
/** A deleted account's phone column: unique, and no phone number, so the number may register again. */
export const deletedPhone = (uid: string) => `deleted:${uid}`;

/**
 * Deletes an account: every row that belongs to the user, in all tables there are now or later
 * (coupons, addresses, cart, favourites, sign-ins, sessions, feedback): any table with a
 * `user_id` column; plus the SMS and login traces of the phone number, the user's published
 * messages and the shop's messages on the user's own channel. The orders and after-sale
 * requests stay with their payments, without the receiver's name, phone, address and ID number;
 * the user row stays as the blank account they belong to (no name, phone, ID or password). All
 * or nothing.
 */
export async function deleteUserData(db: ShopDb, uid: string): Promise<boolean> {
  const user = await findUser(db, uid);
  if (!user) return false;
  const tables = await db.introspection.getTables();
  const { hash, salt } = await hashPassword(randomUUID());
  await db.transaction().execute(async (trx) => {
    for (const table of tables) {
      if (table.name === 'users') continue;
      if (table.columns.some((c) => c.name === BY_USER)) {
        const blanks = KEPT_ANONYMISED[table.name];
        if (blanks)
          await sql`update ${sql.table(table.name)} set ${sql.join(Object.entries(blanks).map(([column, value]) => sql`${sql.ref(column)} = ${value}`))} where ${sql.ref(BY_USER)} = ${uid}`.execute(
            trx,
          );
        else await sql`delete from ${sql.table(table.name)} where ${sql.ref(BY_USER)} = ${uid}`.execute(trx);
      }
      const phoneColumn = BY_PHONE[table.name];
      if (phoneColumn) {
        const value = phoneColumn === 'subject' ? phoneSubject(user.u_phone) : user.u_phone;
        await sql`delete from ${sql.table(table.name)} where ${sql.ref(phoneColumn)} = ${value}`.execute(trx);
      }
    }
    await trx
      .deleteFrom('im_messages')
      .where((eb) => eb.or([eb('sender', '=', uid), eb('channel', '=', userChannel(uid))]))
      .execute();
    await trx
      .updateTable('users')
      .set({
        u_name: DELETED_USER_NAME,
        u_phone: deletedPhone(uid),
        u_headimg: '',
        u_realname: 'N',
        u_sign: 'N',
        u_sfzh: '',
        u_truename: '',
        u_sex: '',
        u_booknews: 'N',
        u_joinim: 'N',
        u_integral: 0,
        password_hash: hash,
        password_salt: salt,
      })
      .where('u_id', '=', uid)
      .execute();
  });
  return true;
}
