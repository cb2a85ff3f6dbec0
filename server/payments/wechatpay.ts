import { parseJson } from './bodies';
import type { WechatPayKeys } from './keys';
import type { ProviderPayment, Refused, TradeState } from './ledger';
import { gcmDecrypt, nonce, rsaSign, rsaVerify, signingLines, type GcmResource } from './crypto';
import { rfc3339Shop } from './money';
import type { WechatPaySettings } from './settings';

// The shop's side of WeChat Pay API v3: the app order (prepay) request signed with the
// merchant key, the app's payment parameters, and the check of signed, encrypted notifications.

const SIGNATURE_WINDOW_MS = 5 * 60_000;

export interface SignedMessage {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const header = (headers: SignedMessage['headers'], name: string) => {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

/** Checks the Wechatpay-* headers of an answer or notification against the platform key. */
export function verifyPlatformSignature(
  message: SignedMessage,
  keys: Pick<WechatPayKeys, 'platformPublicKey' | 'platformSerial'>,
  now: number,
): string | undefined {
  const timestamp = header(message.headers, 'Wechatpay-Timestamp') ?? '';
  const nonceText = header(message.headers, 'Wechatpay-Nonce') ?? '';
  if (header(message.headers, 'Wechatpay-Serial') !== keys.platformSerial) return 'unknown Wechatpay-Serial';
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS)
    return 'stale Wechatpay-Timestamp';
  const text = signingLines(timestamp, nonceText, message.body);
  return rsaVerify(text, header(message.headers, 'Wechatpay-Signature'), keys.platformPublicKey)
    ? undefined
    : 'bad signature';
}

/** The Authorization header of a merchant request. */
export function merchantAuthorization(
  method: string,
  path: string,
  body: string,
  settings: WechatPaySettings,
  keys: WechatPayKeys,
  now: number,
): string {
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  const signature = rsaSign(signingLines(method, path, timestamp, nonceStr, body), keys.merchantPrivateKey);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${keys.merchantSerial}"`;
}

export interface AppOrder {
  sn: string;
  totalFen: number;
  description: string;
  notifyUrl: string;
  expiresAt: number;
}

/** A refund of a recorded payment, as both providers take it. */
export interface ProviderRefund {
  sn: string;
  transactionId: string;
  /** The shop's refund number: one per refund, so a repeated request refunds once. */
  refundNo: string;
  refundFen: number;
  totalFen: number;
  reason: string;
}

/** WeChat Pay's transaction record, as notifications carry it (encrypted) and the order query answers it. */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: unknown };
}

export function createWechatPay(settings: WechatPaySettings, keys: WechatPayKeys, fetchImpl: typeof fetch = fetch) {
  /** A merchant request signed with the merchant key; a 2xx answer counts once the platform's signature on it holds. */
  async function signedRequest(
    method: 'GET' | 'POST',
    apiBase: string,
    path: string,
    message: object | undefined,
    now: number,
  ): Promise<{ status: number; body: string; fault?: string }> {
    const url = new URL(apiBase + path);
    const body = message === undefined ? '' : JSON.stringify(message);
    const res = await fetchImpl(url, {
      method,
      headers: {
        accept: 'application/json',
        ...(message === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: merchantAuthorization(method, url.pathname + url.search, body, settings, keys, now),
      },
      body: message === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    const fault = res.ok
      ? verifyPlatformSignature({ headers: Object.fromEntries(res.headers), body: text }, keys, now)
      : undefined;
    return { status: res.status, body: text, fault };
  }

  async function signedPost(apiBase: string, path: string, message: object, now: number): Promise<string> {
    const answer = await signedRequest('POST', apiBase, path, message, now);
    if (answer.status < 200 || answer.status > 299) throw new Error(`${path} answered ${answer.status}`);
    if (answer.fault) throw new Error(`${path} answer: ${answer.fault}`);
    return answer.body;
  }

  /** The payment a believed transaction record reports, checked against this merchant. */
  function paymentOf(t: Transaction): ProviderPayment | Refused {
    if (t.appid !== settings.appId) return { refused: `appid ${t.appid}` };
    if (t.mchid !== settings.mchId) return { refused: `mchid ${t.mchid}` };
    if (t.trade_state !== 'SUCCESS') return { refused: `trade_state ${t.trade_state}` };
    const amountFen = t.amount?.total;
    const paidAt = Date.parse(t.success_time ?? '');
    if (!t.out_trade_no || !t.transaction_id || !Number.isSafeInteger(amountFen) || Number.isNaN(paidAt))
      return { refused: 'incomplete' };
    return {
      channel: 'wx',
      sn: t.out_trade_no,
      amountFen: amountFen as number,
      transactionId: t.transaction_id,
      paidAt,
    };
  }

  return {
    /** Asks WeChat Pay for the prepay id of an app payment (`/v3/pay/transactions/app`). */
    async prepay(apiBase: string, order: AppOrder, now: number): Promise<string> {
      const answer = await signedPost(
        apiBase,
        '/v3/pay/transactions/app',
        {
          appid: settings.appId,
          mchid: settings.mchId,
          description: order.description,
          out_trade_no: order.sn,
          time_expire: rfc3339Shop(order.expiresAt),
          notify_url: order.notifyUrl,
          amount: { total: order.totalFen, currency: 'CNY' },
        },
        now,
      );
      const prepayId = (JSON.parse(answer) as { prepay_id?: unknown }).prepay_id;
      if (typeof prepayId !== 'string' || prepayId === '') throw new Error('prepay answer without prepay_id');
      return prepayId;
    },

    /**
     * Asks WeChat Pay to refund a payment (`/v3/refund/domestic/refunds`); the refund number
     * makes a repeated request refund once. Answers WeChat's refund id.
     */
    async refund(apiBase: string, refund: ProviderRefund, now: number): Promise<string> {
      const text = await signedPost(
        apiBase,
        '/v3/refund/domestic/refunds',
        {
          transaction_id: refund.transactionId,
          out_refund_no: refund.refundNo,
          reason: refund.reason.slice(0, 80),
          amount: { refund: refund.refundFen, total: refund.totalFen, currency: 'CNY' },
        },
        now,
      );
      const answer = parseJson<{ refund_id?: unknown; status?: unknown }>(text);
      if (typeof answer?.refund_id !== 'string' || !['SUCCESS', 'PROCESSING'].includes(String(answer.status)))
        throw new Error(`refund status ${String(answer?.status)}`);
      return answer.refund_id;
    },

    /** The parameters the phone's WeChat takes, signed over "appid\ntimestamp\nnoncestr\nprepayid\n". */
    appPayParams(prepayId: string, now: number) {
      const timestamp = String(Math.floor(now / 1000));
      const noncestr = nonce();
      const sign = rsaSign(signingLines(settings.appId, timestamp, noncestr, prepayId), keys.merchantPrivateKey);
      return { appid: settings.appId, partnerid: settings.mchId, prepayid: prepayId, noncestr, timestamp, sign };
    },

    /** The payment a notification reports, or why it is not believed. */
    readNotification(message: SignedMessage, now: number): ProviderPayment | Refused {
      const fault = verifyPlatformSignature(message, keys, now);
      if (fault) return { refused: fault, unsigned: true };
      const envelope = parseJson<{ event_type?: unknown; resource?: GcmResource }>(message.body);
      if (!envelope) return { refused: 'body is no JSON' };
      if (envelope.event_type !== 'TRANSACTION.SUCCESS')
        return { refused: `event_type ${String(envelope.event_type)}` };
      const resource = envelope.resource;
      if (resource?.algorithm !== 'AEAD_AES_256_GCM') return { refused: 'resource algorithm' };
      const plaintext = gcmDecrypt(resource, keys.apiV3Key);
      if (plaintext === undefined) return { refused: 'resource does not decrypt' };
      const t = parseJson<Transaction>(plaintext);
      if (!t) return { refused: 'resource is no JSON' };
      return paymentOf(t);
    },

    /**
     * Asks WeChat Pay for the order's transaction (`GET /v3/pay/transactions/out-trade-no/{sn}`),
     * for when no notification came. The answer counts only with the platform's signature,
     * checked as a notification's is, and only for the order asked about.
     */
    async queryTrade(apiBase: string, sn: string, now: number): Promise<TradeState> {
      const answer = await signedRequest(
        'GET',
        apiBase,
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(sn)}?mchid=${encodeURIComponent(settings.mchId)}`,
        undefined,
        now,
      );
      if (answer.status === 404) return { unpaid: 'ORDER_NOT_EXIST' };
      if (answer.status !== 200) throw new Error(`order query answered ${answer.status}`);
      if (answer.fault) return { refused: `order query answer: ${answer.fault}`, unsigned: true };
      const t = parseJson<Transaction>(answer.body);
      if (!t) return { refused: 'order query answer is no JSON' };
      if (t.out_trade_no !== sn) return { refused: `out_trade_no ${t.out_trade_no}` };
      if (t.trade_state !== 'SUCCESS') return { unpaid: t.trade_state ?? 'no trade_state' };
      return paymentOf(t);
    },
  };
}

export type WechatPay = ReturnType<typeof createWechatPay>;
