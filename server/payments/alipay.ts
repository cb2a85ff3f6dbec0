import { AlipaySdk } from 'alipay-sdk';
import { formatShopTime } from '../lib/time';
import type { AlipayKeys } from './keys';
import type { ProviderPayment, Refused } from './ledger';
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

export function createAlipay(settings: AlipaySettings, keys: AlipayKeys) {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: keys.merchantPrivateKey,
    keyType: keyType(keys.merchantPrivateKey),
    alipayPublicKey: keys.alipayPublicKey,
  });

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
      const answer = (await sdk.exec('alipay.trade.refund', {
        bizContent: {
          outTradeNo: refund.sn,
          tradeNo: refund.transactionId,
          refundAmount: yuan(refund.refundFen),
          outRequestNo: refund.refundNo,
          refundReason: refund.reason.slice(0, 80),
        },
      })) as { code?: string; subCode?: string; tradeNo?: string };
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
      if (form.seller_id !== undefined && form.seller_id !== settings.sellerId) return { refused: `seller_id ${form.seller_id}` };
      if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') {
        return { refused: `trade_status ${form.trade_status}` };
      }
      const amountFen = fenOf(form.total_amount);
      const paidAt = parseShopTime(form.gmt_payment);
      if (!form.out_trade_no || !form.trade_no || amountFen === undefined || paidAt === undefined) return { refused: 'incomplete' };
      return { channel: 'zfb', sn: form.out_trade_no, amountFen, transactionId: form.trade_no, paidAt };
    },
  };
}

export type Alipay = ReturnType<typeof createAlipay>;
