import type { Generated } from 'kysely';

/** Tables of the account area (created by the account migration). */
export type AccountTables = {
  /** Failed logins per subject ("phone:<n>", "console") and client address. */
  login_attempts: {
    subject: string;
    client: string;
    failures: number;
    window_start: number;
    locked_until: number;
  };
  /** One row per user and shop day signed in. */
  qiandao: {
    user_id: string;
    day: string;
    created_at: number;
  };
  users: {
    /** The verified real name; kept off the public user row. */
    u_truename: Generated<string>;
  };
};
