import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { ConsoleTables } from '../console/tables';
import type { ConversationTables } from '../messaging/conversations/tables';
import type { JobTables } from '../jobs/tables';
import type { OrderTables } from '../orders/tables';
import type { PaymentTables } from '../payments/tables';
import type { PictureTables } from '../pictures/tables';
import type { AddressTables } from '../repositories/address-tables';
import type { CatalogueTables } from '../repositories/catalogue-tables';
import type { AccountTables } from '../routes/account/tables';
import type { ServiceTables } from '../service/tables';
import type { SmsTables } from '../sms/tables';

// One interface per core table; each area declares its tables in its own tables module. Flags are "Y"/"N" texts; times the client reads as text are
// "YYYY-MM-DD HH:mm:ss" in shop time; times only the server reads are milliseconds.

export interface UsersTable {
  u_id: string;
  u_name: string;
  u_phone: string;
  u_headimg: Generated<string>;
  u_realname: Generated<string>;
  u_sign: Generated<string>;
  u_sfzh: Generated<string>;
  u_booknews: Generated<string>;
  u_joinim: Generated<string>;
  u_sex: Generated<string>;
  u_regtime: string;
  u_regdiscount: Generated<string>;
  u_integral: Generated<number>;
  /** scrypt hash and salt, hex; never leave the server. */
  password_hash: string;
  password_salt: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token: a stolen database yields no usable sessions. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface ImMessagesTable {
  id: Generated<number>;
  channel: string;
  content: string;
  time: number;
  /** u_id of a publishing user; null for the shop itself. */
  sender: string | null;
}

export interface AppVersionsTable {
  id: Generated<number>;
  system_key: 'android' | 'ios';
  version_code: number;
  apk_url: string;
  /** 1: open apk_url in the browser instead of installing it. */
  hot_update: number;
  msg: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  im_messages: ImMessagesTable;
  app_versions: AppVersionsTable;
}

/**
 * The shop's one database type: the core tables above and each area's tables from its own
 * module (an area may add columns to a core table, as the account area does to `users`).
 */
export type Database = CoreTables &
  AccountTables &
  AddressTables &
  CatalogueTables &
  ConsoleTables &
  ConversationTables &
  JobTables &
  OrderTables &
  PaymentTables &
  PictureTables &
  ServiceTables &
  SmsTables;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type AppVersionRow = Selectable<AppVersionsTable>;
