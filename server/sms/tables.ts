import type { Generated } from 'kysely';

/** Tables of the SMS codes and the local outbox (created by the account migration). */
export type SmsTables = {
  /** The one live code per phone and purpose; a new send replaces it, a check deletes it. */
  sms_codes: {
    phone: string;
    purpose: string;
    /** SHA-256 of phone, purpose and code. */
    code_hash: string;
    expires_at: number;
  };
  /** One row per send, for the rate limits; rows older than the longest window are pruned. */
  sms_sends: {
    id: Generated<number>;
    phone: string;
    purpose: string;
    client: string;
    sent_at: number;
  };
  /** What the embedded gateway "sent": the staff console and tests read it. */
  sms_outbox: {
    id: Generated<number>;
    phone: string;
    text: string;
    created_at: number;
  };
};
