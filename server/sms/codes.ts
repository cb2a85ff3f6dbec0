import { randomInt } from 'node:crypto';
import type { ShopDb } from '../db/connection';
import { lockNames } from '../db/dialect';
import { inTransaction } from '../db/transaction';
import { sameSecret, sha256 } from '../lib/secrets';
import type { SmsGateway } from './gateway';

/** What a code is for; each purpose has its own code per phone. */
export const SMS_PURPOSES = ['reg', 'password', 'todel'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** As long as the pages' resend countdown. */
export const CODE_TTL_MS = 60_000;
/** One send per phone and purpose per minute (the countdown of the page that asks). */
export const PHONE_INTERVAL_MS = 60_000;
/** Sends one client address may ask for per hour, whatever the phones. */
export const CLIENT_SENDS_PER_HOUR = 10;
/** Sends one client address may ask for in 24 hours. */
export const CLIENT_SENDS_PER_DAY = 20;
/** Texts one phone may be sent in 24 hours, whatever the purposes and the addresses asking. */
export const PHONE_SENDS_PER_DAY = 10;
const HOUR_MS = 60 * 60_000;
/** The longest window of the limits: older send rows are pruned. */
export const SEND_ROWS_KEPT_MS = 24 * HOUR_MS;

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  reg: '注册商城账号',
  password: '重置登录密码',
  todel: '注销删除账号',
};

export const smsText = (purpose: SmsPurpose, code: string) =>
  `【Quenlora商城】验证码${code}，用于${PURPOSE_TEXT[purpose]}，60秒内有效。如非本人操作，请忽略本短信。`;

const codeHash = (phone: string, purpose: SmsPurpose, code: string) => sha256(`${phone}\n${purpose}\n${code}`);

/** 1000-9999 from the system's secure random source. */
export const drawCode = () => String(randomInt(1000, 10000));

export type SendResult =
  | { kind: 'sent' }
  /** The phone had a code for this purpose less than a minute ago; it stays valid for `secondsLeft`. */
  | { kind: 'phone-too-soon'; secondsLeft: number }
  | { kind: 'client-too-many' }
  | { kind: 'daily-cap' }
  | { kind: 'gateway-failed' };

const countSends = (db: ShopDb, column: 'phone' | 'client', value: string, since: number) =>
  db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));

export interface SendRequest {
  phone: string;
  purpose: SmsPurpose;
  /** The client's address, for the per-client limit. */
  client: string;
  now: number;
  /** false: keep the limits and the answer, but text nothing (a reset code for a phone no account has). */
  deliver?: boolean;
}

/**
 * Draws a code, replaces the phone's code for this purpose and texts it. The code itself never
 * leaves this function except through the gateway.
 */
export async function sendCode(db: ShopDb, gateway: SmsGateway, req: SendRequest): Promise<SendResult> {
  const sdb = db;
  const { phone, purpose, client, now } = req;
  await sdb
    .deleteFrom('sms_sends')
    .where('sent_at', '<=', now - SEND_ROWS_KEPT_MS)
    .execute();
  await sdb.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();

  // The limits are checked and the send counted in one transaction, with the phone and the
  // client address held, so sends at the same moment cannot all pass the checks.
  const refused = await inTransaction(db, async (trx): Promise<SendResult | undefined> => {
    const tdb = trx;
    await lockNames(trx, [`sms:phone:${phone}`, `sms:client:${client}`]);
    const lastToPhone = await tdb
      .selectFrom('sms_sends')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (lastToPhone && now - lastToPhone.sent_at < PHONE_INTERVAL_MS) {
      return { kind: 'phone-too-soon', secondsLeft: Math.ceil((lastToPhone.sent_at + PHONE_INTERVAL_MS - now) / 1000) };
    }
    if ((await countSends(trx, 'client', client, now - HOUR_MS)) >= CLIENT_SENDS_PER_HOUR)
      return { kind: 'client-too-many' };
    const dayStart = now - SEND_ROWS_KEPT_MS;
    if ((await countSends(trx, 'client', client, dayStart)) >= CLIENT_SENDS_PER_DAY) return { kind: 'daily-cap' };
    if ((await countSends(trx, 'phone', phone, dayStart)) >= PHONE_SENDS_PER_DAY) return { kind: 'daily-cap' };

    // Counted before sending, so a failing gateway cannot be hammered either.
    await tdb.insertInto('sms_sends').values({ phone, purpose, client, sent_at: now }).execute();
    await tdb.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
    return undefined;
  });
  if (refused) return refused;
  if (req.deliver === false) return { kind: 'sent' };

  const code = drawCode();
  await sdb
    .insertInto('sms_codes')
    .values({ phone, purpose, code_hash: codeHash(phone, purpose, code), expires_at: now + CODE_TTL_MS })
    .execute();
  try {
    await gateway.send(phone, smsText(purpose, code));
  } catch {
    await sdb.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
    return { kind: 'gateway-failed' };
  }
  return { kind: 'sent' };
}

/**
 * True when `code` is the live code of this phone and purpose. The code is spent by this
 * check whatever its outcome, so each one gets a single guess.
 */
export async function useCode(
  db: ShopDb,
  check: { phone: string; purpose: SmsPurpose; code: string; now: number },
): Promise<boolean> {
  const row = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', check.phone)
    .where('purpose', '=', check.purpose)
    .returning(['code_hash', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= check.now) return false;
  return sameSecret(codeHash(check.phone, check.purpose, check.code.trim()), row.code_hash);
}
