import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createAlipay } from './alipay';
import { loadPaymentKeys } from './keys';
import { createWechatPay } from './wechatpay';

export const PAY_BASE = '/paysandbox';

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
  return {
    settings,
    keys,
    alipay: createAlipay(settings.alipay, keys.alipay),
    wechat: createWechatPay(settings.wechat, keys.wechat),
    notifyUrl: (channel: 'alipay' | 'wechat') => `${settings.notifyBase || ownOrigin(app)}${PAY_BASE}/notify/${channel}`,
    wechatApiBase: () => settings.wechat.apiBase || `${ownOrigin(app)}${PAY_BASE}/provider/wechat`,
  };
}

export type PaymentService = ReturnType<typeof createPaymentService>;
