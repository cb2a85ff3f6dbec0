import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createAlipay } from './alipay';
import { loadPaymentKeys } from './keys';
import type { TradeState } from './ledger';
import { sandboxTrades } from './sandbox/trades';
import type { PayChannel } from './tables';
import { createWechatPay, type ProviderRefund } from './wechatpay';

export const PAY_BASE = '/paysandbox';
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** This server's own address, for the sandbox's defaults: it must be listening. */
export function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') throw new Error('the shop server is not listening on a port');
  const host = { '0.0.0.0': '127.0.0.1', '::': '::1' }[address.address] ?? address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Both channels with their settings and keys, and the addresses derived from the settings. */
export function createPaymentService(app: FastifyInstance) {
  const settings = app.config.payment;
  const keys = loadPaymentKeys(settings, app.config.privateDir, app.config.dbPath !== ':memory:');
  const alipayGateway = () =>
    settings.alipay.gateway ||
    (keys.sandbox.alipay ? `${ownOrigin(app)}${PAY_BASE}/provider/alipay/gateway.do` : ALIPAY_GATEWAY);
  const alipay = createAlipay(settings.alipay, keys.alipay, alipayGateway);
  const wechat = createWechatPay(settings.wechat, keys.wechat);
  const wechatApiBase = () => settings.wechat.apiBase || `${ownOrigin(app)}${PAY_BASE}/provider/wechat`;
  return {
    settings,
    keys,
    alipay,
    wechat,
    wechatApiBase,
    /**
     * Gives a recorded payment back through its channel: the sandbox provider for a channel on
     * the sandbox's keys, else the provider's refund API. Answers the provider's refund id;
     * throws when the provider did not take the refund.
     */
    async refund(channel: PayChannel, refund: ProviderRefund): Promise<string> {
      const onSandbox = channel === 'zfb' ? keys.sandbox.alipay : keys.sandbox.wechat;
      if (onSandbox) {
        const made = await sandboxTrades(app.db).refund(
          channel,
          refund.transactionId,
          refund.refundNo,
          refund.refundFen,
          app.now(),
        );
        if ('refused' in made) throw new Error(`sandbox refund refused: ${made.refused}`);
        return made.refundNo;
      }
      return channel === 'zfb' ? alipay.refund(refund) : wechat.refund(wechatApiBase(), refund, app.now());
    },
    /** What the channel's provider says of the order's trade, asked over its API. */
    queryTrade: (channel: PayChannel, sn: string): Promise<TradeState> =>
      channel === 'zfb' ? alipay.queryTrade(sn) : wechat.queryTrade(wechatApiBase(), sn, app.now()),
    notifyUrl: (channel: 'alipay' | 'wechat') =>
      `${settings.notifyBase || ownOrigin(app)}${PAY_BASE}/notify/${channel}`,
  };
}

export type PaymentService = ReturnType<typeof createPaymentService>;
