import type { ShopDb } from '../db/connection';
import { hookAddress } from '../lib/hooks';

/** Where text messages go. `send` resolves once the message is accepted, rejects otherwise. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  id: number;
  phone: string;
  text: string;
  /** ms */
  createdAt: number;
}

/** Reader of the embedded gateway's outbox (staff console, tests). */
export interface SmsOutbox {
  /** Newest first. */
  list(limit?: number): Promise<OutboxMessage[]>;
  latest(phone: string): Promise<OutboxMessage | undefined>;
  /** The four-digit code of the newest message to `phone`, if it carries one. */
  latestCode(phone: string): Promise<string | undefined>;
}

/** How long the outbox keeps a message; its codes are dead long before. */
export const OUTBOX_KEPT_MS = 24 * 60 * 60_000;

/** The embedded default: messages are kept in the shop's own database instead of being sent. */
export function outboxGateway(db: ShopDb, now: () => number): SmsGateway {
  return {
    async send(phone, text) {
      const at = now();
      await db
        .deleteFrom('sms_outbox')
        .where('created_at', '<=', at - OUTBOX_KEPT_MS)
        .execute();
      await db.insertInto('sms_outbox').values({ phone, text, created_at: at }).execute();
    },
  };
}

export function outboxReader(db: ShopDb): SmsOutbox {
  const select = () =>
    db
      .selectFrom('sms_outbox')
      .select(['id', 'phone', 'text', 'created_at as createdAt'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
  const latest = (phone: string) => select().where('phone', '=', phone).limit(1).executeTakeFirst();
  return {
    list: (limit = 200) => select().limit(limit).execute(),
    latest,
    async latestCode(phone) {
      return (await latest(phone))?.text.match(/验证码(\d{4})/)?.[1];
    },
  };
}

const WEBHOOK_TIMEOUT_MS = 10_000;

/**
 * A shop's SMS provider behind an HTTPS hook: POST `{ phone, text }` as JSON, any 2xx answer
 * means accepted. Adapting a provider's own API is the hook's business.
 */
export function webhookGateway(url: string, fetchImpl: typeof fetch = fetch): SmsGateway {
  return {
    async send(phone, text) {
      const answer = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
      // The body may echo the text (and so the code): it is not read and never logged.
      await answer.body?.cancel();
      if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`);
    },
  };
}

/**
 * SHOP_SMS_GATEWAY: "outbox" (default, the embedded outbox) or the https address of a hook.
 * Anything else is refused at start, so a typo never silently drops every message.
 */
export function createSmsGateway(setting: string, db: ShopDb, now: () => number): SmsGateway {
  const value = setting.trim();
  if (value === '' || value === 'outbox') return outboxGateway(db, now);
  return webhookGateway(hookAddress(value, 'SHOP_SMS_GATEWAY must be "outbox" or an https address'));
}
