import { randomUUID } from 'node:crypto';
import { formatShopTime } from '../../lib/time';
import { alipaySigningText, gcmEncrypt, nonce, rsaSign, signingLines } from '../crypto';
import { rfc3339Shop, yuan } from '../money';

// The asynchronous notifications of a paid sandbox trade, in each provider's documented form:
// Alipay's signed form post, WeChat Pay v3's signed JSON with its encrypted resource. Each is
// signed by `sign`: the sandbox's signing worker (signer.ts), or here on the calling thread.

/** Signs `text` RSA-SHA256 with `privateKey` (PEM), base64. */
export type Sign = (text: string, privateKey: string) => Promise<string>;

const signHere: Sign = async (text, privateKey) => rsaSign(text, privateKey);

export interface PaidTrade {
  tradeNo: string;
  appId: string;
  mchId: string;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  createdAt: number;
  paidAt: number;
}

/** Alipay's form fields, signed RSA2 over the sorted fields without `sign` and `sign_type`. */
export async function alipayNotification(
  trade: PaidTrade,
  alipayPrivateKey: string,
  now: number,
  sign = signHere,
): Promise<Record<string, string>> {
  const all: Record<string, string> = {
    notify_time: formatShopTime(now),
    notify_type: 'trade_status_sync',
    notify_id: randomUUID().replaceAll('-', ''),
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: trade.appId,
    seller_id: trade.mchId,
    trade_no: trade.tradeNo,
    out_trade_no: trade.outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(trade.amountFen),
    receipt_amount: yuan(trade.amountFen),
    buyer_pay_amount: yuan(trade.amountFen),
    subject: trade.subject,
    gmt_create: formatShopTime(trade.createdAt),
    gmt_payment: formatShopTime(trade.paidAt),
  };
  // Alipay leaves out what has no value.
  const fields = Object.fromEntries(Object.entries(all).filter(([, v]) => v !== ''));
  return { ...fields, sign: await sign(alipaySigningText(fields, ['sign', 'sign_type']), alipayPrivateKey) };
}

export interface WechatNotification {
  headers: Record<string, string>;
  body: string;
}

export interface WechatSigner {
  platformPrivateKey: string;
  platformSerial: string;
}

/** Signs a v3 message body the way WeChat Pay signs its answers and notifications. */
export async function platformHeaders(
  body: string,
  signer: WechatSigner,
  now: number,
  sign = signHere,
): Promise<Record<string, string>> {
  const timestamp = String(Math.floor(now / 1000));
  const nonceText = nonce();
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceText,
    'wechatpay-serial': signer.platformSerial,
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    'wechatpay-signature': await sign(signingLines(timestamp, nonceText, body), signer.platformPrivateKey),
  };
}

/** The trade's state as WeChat Pay names it: paid, or waiting for the payer, or closed. */
export type WechatTradeState = 'SUCCESS' | 'NOTPAY' | 'CLOSED';
const STATE_TEXT: Record<WechatTradeState, string> = {
  SUCCESS: '支付成功',
  NOTPAY: '订单未支付',
  CLOSED: '订单已关闭',
};

/** WeChat Pay's record of a trade, as its notifications carry it and its order query answers it. */
export function wechatTransaction(trade: PaidTrade, state: WechatTradeState) {
  const common = {
    appid: trade.appId,
    mchid: trade.mchId,
    out_trade_no: trade.outTradeNo,
    trade_state: state,
    trade_state_desc: STATE_TEXT[state],
  };
  if (state !== 'SUCCESS')
    return { ...common, amount: { total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' } };
  return {
    ...common,
    transaction_id: trade.tradeNo,
    trade_type: 'APP',
    bank_type: 'OTHERS',
    success_time: rfc3339Shop(trade.paidAt),
    payer: { openid: 'sandbox-payer' },
    amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** WeChat Pay's TRANSACTION.SUCCESS notification with the transaction encrypted by the APIv3 key. */
export async function wechatNotification(
  trade: PaidTrade,
  signer: WechatSigner & { apiV3Key: string },
  now: number,
  sign = signHere,
): Promise<WechatNotification> {
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339Shop(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      ...gcmEncrypt(JSON.stringify(wechatTransaction(trade, 'SUCCESS')), signer.apiV3Key, 'transaction'),
    },
  });
  return { headers: { 'content-type': 'application/json', ...(await platformHeaders(body, signer, now, sign)) }, body };
}

/** The trade's state as Alipay names it. */
export type AlipayTradeStatus = 'TRADE_SUCCESS' | 'WAIT_BUYER_PAY' | 'TRADE_CLOSED';

/**
 * Alipay's answer to `alipay.trade.query`: the trade (or "trade not found") under the method's
 * response key, signed RSA2 over that object's JSON text exactly as it stands in the answer.
 */
export async function alipayQueryAnswer(
  trade: { paid: PaidTrade; status: AlipayTradeStatus } | { missing: string },
  alipayPrivateKey: string,
  sign = signHere,
): Promise<string> {
  const fields =
    'missing' in trade
      ? {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
          out_trade_no: trade.missing,
        }
      : {
          code: '10000',
          msg: 'Success',
          trade_no: trade.paid.tradeNo,
          out_trade_no: trade.paid.outTradeNo,
          buyer_logon_id: 'san***@sandbox.test',
          trade_status: trade.status,
          total_amount: yuan(trade.paid.amountFen),
          ...(trade.status === 'TRADE_SUCCESS'
            ? {
                buyer_pay_amount: yuan(trade.paid.amountFen),
                receipt_amount: yuan(trade.paid.amountFen),
                send_pay_date: formatShopTime(trade.paid.paidAt),
              }
            : {}),
        };
  const json = JSON.stringify(fields);
  return `{"alipay_trade_query_response":${json},"sign":"${await sign(json, alipayPrivateKey)}"}`;
}

/** Posts a notification to the shop; true when the shop answered as the provider expects. */
export async function deliver(
  url: string,
  channel: 'wx' | 'zfb',
  message: Record<string, string> | WechatNotification,
  stop: AbortSignal,
): Promise<boolean> {
  const init: RequestInit =
    channel === 'zfb'
      ? {
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: new URLSearchParams(message as Record<string, string>).toString(),
        }
      : { headers: (message as WechatNotification).headers, body: (message as WechatNotification).body };
  try {
    const res = await fetch(url, {
      method: 'POST',
      ...init,
      signal: AbortSignal.any([stop, AbortSignal.timeout(10_000)]),
    });
    const text = await res.text();
    return channel === 'zfb' ? res.ok && text.trim() === 'success' : res.ok;
  } catch {
    return false;
  }
}
