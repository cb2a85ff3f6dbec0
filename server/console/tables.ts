import type { Generated } from 'kysely';
import type { StaffRole } from './roles';

/** Tables of the staff console (created by the account, security and messages migrations). */
export type ConsoleTables = {
  /** Staff members by name; only the scrypt hash of each password is kept. */
  staff_members: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    password_salt: string;
    created_at: number;
    role: Generated<StaffRole>;
    /** When the member was stopped; null while the member may log in. */
    disabled_at: number | null;
  };
  /** Staff sessions; only the SHA-256 of the cookie's token is kept. */
  staff_sessions: {
    token_hash: string;
    staff_id: number;
    created_at: number;
    expires_at: number;
  };
  /** Every staff console action (a POST), newest last; kept for `AUDIT_KEEP_MS`. */
  staff_audit: {
    id: Generated<number>;
    at: number;
    action: string;
    client: string;
    session: string;
    /** The member who acted; "" for a login that named nobody. */
    member: Generated<string>;
    /** The order acted on; "" for other actions. */
    order_sn: Generated<string>;
    /** The answer's HTTP status (0 on rows from before it was kept). */
    status: Generated<number>;
    detail: string;
    /** JSON of the record before and after the change; "" when the action changed no record. */
    before: Generated<string>;
    after: Generated<string>;
  };
  /** Coupons issued to a group of shoppers in one action, by the confirm form's key (issued once). */
  coupon_batches: {
    action_key: string;
    coupon_id: number;
    /** The group as the form chose it ("all", "new:30", "product:12"). */
    audience: string;
    issued: number;
    staff_name: string;
    created_at: number;
  };
};
