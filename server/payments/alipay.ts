import { AlipaySdk } from 'alipay-sdk';
import { formatShopTime } from '../lib/time';
import type { AlipayKeys } from './keys';
import type { ProviderPayment, Refused, TradeState } from './ledger';
import { parseShopTime } from '../lib/time';
import { fenOf, yuan } from './money';
import type { AlipaySettings } from './settings';
import type { ProviderRefund } from './wechatpay';

// The shop's side of Alipay: the signed app-payment order string (through Alipay's own SDK)
// and the check of its asynchronous notifications.

export interface AppPayOrder {
  sn: string;
  totalFen: number;
  subject: string;
  notifyUrl: string;
  expiresAt: number;
}

/** Base64 of an RSA signature of a 2048- to 4096-bit key. */
const RSA_SIGNATURE = /^[A-Za-z0-9+/]{340,684}={0,2}$/;

const keyType = (pem: string) => (pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8');

/** Alipay's answer to the shop's trade query, as its SDK hands it over once the signature held. */
interface TradeQueryAnswer {
  code?: string;
  subCode?: string;
  outTradeNo?: string;
  tradeNo?: string;
  tradeStatus?: string;
  totalAmount?: string;
  sendPayDate?: string;
}

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
/** How the SDK says that the gateway could not be reached or did not answer 200. */
const NO_ANSWER = /^(HttpClient Request error|HTTP 请求错误)/;

/** A paid trade as a notification or a query answer names it, once the signature held. */
function paidTrade(t: {
  sn?: string;
  tradeNo?: string;
  status?: string;
  total?: string;
  paidAt?: string;
}): ProviderPayment | Refused {
  if (!PAID.includes(t.status ?? '')) return { refused: `trade_status ${t.status}` };
  const amountFen = fenOf(t.total);
  const paidAt = parseShopTime(t.paidAt);
  if (!t.sn || !t.tradeNo || amountFen === undefined || paidAt === undefined) return { refused: 'incomplete' };
  return { channel: 'zfb', sn: t.sn, amountFen, transactionId: t.tradeNo, paidAt };
}

/** `gateway`: Alipay's open API gateway, asked for queries and refunds (the sandbox's once the server listens). */
export function createAlipay(settings: AlipaySettings, keys: AlipayKeys, gateway: () => string) {
  const sdkAt = (at?: string) =>
    new AlipaySdk({
      appId: settings.appId,
      privateKey: keys.merchantPrivateKey,
      keyType: keyType(keys.merchantPrivateKey),
      alipayPublicKey: keys.alipayPublicKey,
      ...(at ? { gateway: at } : {}),
    });
  const sdk = sdkAt();
  let server: { at: string; sdk: AlipaySdk } | undefined;
  /** The SDK that calls the gateway; made again when the gateway's address is another. */
  const serverSdk = () => {
    const at = gateway();
    if (server?.at !== at) server = { at, sdk: sdkAt(at) };
    return server.sdk;
  };

  return {
    /** The order string the phone's Alipay takes (`alipay.trade.app.pay`). */
    appPayOrderString(order: AppPayOrder): string {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: order.notifyUrl,
        bizContent: {
          outTradeNo: order.sn,
          totalAmount: yuan(order.totalFen),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          // The trade closes with the order, so no payment can arrive for an expired one.
          timeExpire: formatShopTime(order.expiresAt),
        },
      });
    },

    /** Asks Alipay to refund a payment (`alipay.trade.refund`); the request number makes a repeat refund once. */
    async refund(refund: ProviderRefund): Promise<string> {
      const bizContent = {
        outTradeNo: refund.sn,
        tradeNo: refund.transactionId,
        refundAmount: yuan(refund.refundFen),
        outRequestNo: refund.refundNo,
        refundReason: refund.reason.slice(0, 80),
      };
      // Only Alipay's signed word that the refund was taken counts.
      const answer = (await serverSdk().exec('alipay.trade.refund', { bizContent }, { validateSign: true })) as {
        code?: string;
        subCode?: string;
        tradeNo?: string;
      };
      if (answer.code !== '10000') throw new Error(`refund answered ${answer.code} ${answer.subCode ?? ''}`);
      return answer.tradeNo ?? refund.transactionId;
    },

    /** The payment a notification reports, or why it is not believed. */
    readNotification(form: Record<string, string>): ProviderPayment | Refused {
      // What cannot be an RSA2 signature is refused before any key work.
      if (form.sign_type !== 'RSA2' || !RSA_SIGNATURE.test(form.sign ?? '') || !sdk.checkNotifySignV2(form)) {
        return { refused: 'bad signature', unsigned: true };
      }
      if (form.app_id !== settings.appId) return { refused: `app_id ${form.app_id}` };
      if (form.seller_id !== undefined && form.seller_id !== settings.sellerId)
        return { refused: `seller_id ${form.seller_id}` };
      return paidTrade({
        sn: form.out_trade_no,
        tradeNo: form.trade_no,
        status: form.trade_status,
        total: form.total_amount,
        paidAt: form.gmt_payment,
      });
    },

    /**
     * Asks Alipay for the trade of the order (`alipay.trade.query`), for when no notification
     * came. The answer counts only with Alipay's signature, and only for the order asked about.
     */
    async queryTrade(sn: string): Promise<TradeState> {
      let answer: TradeQueryAnswer;
      try {
        answer = (await serverSdk().exec(
          'alipay.trade.query',
          { bizContent: { outTradeNo: sn } },
          { validateSign: true },
        )) as TradeQueryAnswer;
      } catch (err) {
        // No answer is no word on the trade; an answer without Alipay's good signature is not believed.
        const message = (err as Error).message;
        if (NO_ANSWER.test(message)) throw err;
        return { refused: `trade query answer: ${message.slice(0, 80)}`, unsigned: true };
      }
      if (answer.code !== '10000') return { unpaid: answer.subCode ?? `code ${answer.code}` };
      if (answer.outTradeNo !== sn) return { refused: `out_trade_no ${answer.outTradeNo}` };
      if (!PAID.includes(answer.tradeStatus ?? '')) return { unpaid: answer.tradeStatus ?? 'no trade_status' };
      return paidTrade({
        sn: answer.outTradeNo,
        tradeNo: answer.tradeNo,
        status: answer.tradeStatus,
        total: answer.totalAmount,
        paidAt: answer.sendPayDate,
      });
    },
  };
}

export type Alipay = ReturnType<typeof createAlipay>;
