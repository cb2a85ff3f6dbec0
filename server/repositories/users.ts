import { randomUUID } from 'node:crypto';
import type { ShopDb } from '../db/connection';
import type { NewUser, UserRow } from '../db/schema';
import { hashPassword } from '../lib/password';
import { formatShopTime } from '../lib/time';

/** The user row as the client may see it: everything but the credentials. */
export type PublicUser = Omit<UserRow, 'password_hash' | 'password_salt'>;

/** Counts shown on the profile page, computed from other tables. */
export interface UserCounters {
  u_ordersum: number;
  u_product_sc: number;
  couponsnum: number;
}

/** What `/user/getUserinfo`, login and registration answer in `data`. */
export type UserRecord = PublicUser & UserCounters;

// An allow-list, so a column added later stays private until it is listed here.
export const PUBLIC_USER_COLUMNS = [
  'u_id', 'u_name', 'u_phone', 'u_headimg', 'u_realname', 'u_sign', 'u_sfzh', 'u_booknews',
  'u_joinim', 'u_sex', 'u_regtime', 'u_regdiscount', 'u_yearmoney', 'u_integral',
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
 * The one place the profile counters are computed. Each joins here when its table arrives
 * (orders, favourites, coupons); until then it is 0.
 */
export async function userCounters(_db: ShopDb, _uid: string): Promise<UserCounters> {
  return { u_ordersum: 0, u_product_sc: 0, couponsnum: 0 };
}

export async function getUserRecord(db: ShopDb, uid: string): Promise<UserRecord | undefined> {
  const user = await findUser(db, uid);
  return user && { ...user, ...(await userCounters(db, uid)) };
}

export type NewUserInput = Omit<NewUser, 'u_id' | 'u_regtime' | 'password_hash' | 'password_salt'> & {
  u_id?: string;
  password: string;
  /** Registration time in ms. */
  now: number;
};

export async function createUser(db: ShopDb, { password, now, u_id = newUserId(), ...fields }: NewUserInput): Promise<string> {
  const { hash, salt } = await hashPassword(password);
  await db
    .insertInto('users')
    .values({ ...fields, u_id, u_regtime: formatShopTime(now), password_hash: hash, password_salt: salt })
    .execute();
  return u_id;
}
