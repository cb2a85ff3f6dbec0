import type { ShopDb } from '../db/connection';

/** Tables of the staff console (created by the account migration). */
export type ConsoleTables = {
  /** The single row (id 1) holding the staff password's scrypt hash. */
  staff_credentials: {
    id: number;
    password_hash: string;
    password_salt: string;
    created_at: number;
  };
  /** Staff sessions; only the SHA-256 of the cookie's token is kept. */
  staff_sessions: {
    token_hash: string;
    created_at: number;
    expires_at: number;
  };
};

export const consoleDb = (db: ShopDb) => db.withTables<ConsoleTables>();
