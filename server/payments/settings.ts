// Settings of the payment service. Left empty, each channel runs against the local sandbox
// (ids below, keys generated into the data folder); a real provider is its ids and key files.

import { paySandboxWanted } from '../production';

type Env = Record<string, string | undefined>;

export interface AlipaySettings {
  /** SHOP_ALIPAY_APP_ID */
  appId: string;
  /** SHOP_ALIPAY_SELLER_ID: the merchant's partner id (2088...), as notifications name it. */
  sellerId: string;
  /** SHOP_ALIPAY_PRIVATE_KEY_FILE: the app's RSA private key (PEM); empty: the sandbox's. */
  privateKeyFile: string;
  /** SHOP_ALIPAY_PUBLIC_KEY_FILE: Alipay's public key (PEM); empty: the sandbox's. */
  alipayPublicKeyFile: string;
  /** SHOP_ALIPAY_GATEWAY: Alipay's open API gateway; empty: Alipay's own, or the sandbox on this server. */
  gateway: string;
}

export interface WechatPaySettings {
  /** SHOP_WXPAY_APP_ID */
  appId: string;
  /** SHOP_WXPAY_MCH_ID */
  mchId: string;
  /** SHOP_WXPAY_PRIVATE_KEY_FILE: the merchant API private key (PEM); empty: the sandbox's. */
  privateKeyFile: string;
  /** SHOP_WXPAY_SERIAL: serial number of the merchant API certificate. */
  serial: string;
  /** SHOP_WXPAY_PLATFORM_KEY_FILE: WeChat Pay's platform public key (PEM); empty: the sandbox's. */
  platformKeyFile: string;
  /** SHOP_WXPAY_PLATFORM_SERIAL: the serial notifications carry with that key. */
  platformSerial: string;
  /** SHOP_WXPAY_APIV3_KEY: 32 characters; empty: the sandbox's. */
  apiV3Key: string;
  /** SHOP_WXPAY_API_BASE: https://api.mch.weixin.qq.com; empty: the sandbox on this server. */
  apiBase: string;
}

export interface PaymentSettings {
  alipay: AlipaySettings;
  wechat: WechatPaySettings;
  /** SHOP_PAY_NOTIFY_BASE: public origin providers send notifications to; empty: this server's own address. */
  notifyBase: string;
  /** SHOP_PAY_SANDBOX=1: a production shop runs its channels without keys on the sandbox, on purpose. */
  sandboxWanted: boolean;
}

const trimBase = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '');

export function readPaymentSettings(env: Env): PaymentSettings {
  return {
    alipay: {
      appId: env.SHOP_ALIPAY_APP_ID || '9021000100000001',
      sellerId: env.SHOP_ALIPAY_SELLER_ID || '2088000100000001',
      privateKeyFile: env.SHOP_ALIPAY_PRIVATE_KEY_FILE ?? '',
      alipayPublicKeyFile: env.SHOP_ALIPAY_PUBLIC_KEY_FILE ?? '',
      gateway: (env.SHOP_ALIPAY_GATEWAY ?? '').trim(),
    },
    wechat: {
      appId: env.SHOP_WXPAY_APP_ID || 'wx0000000000000001',
      mchId: env.SHOP_WXPAY_MCH_ID || '1900000001',
      privateKeyFile: env.SHOP_WXPAY_PRIVATE_KEY_FILE ?? '',
      serial: env.SHOP_WXPAY_SERIAL ?? '',
      platformKeyFile: env.SHOP_WXPAY_PLATFORM_KEY_FILE ?? '',
      platformSerial: env.SHOP_WXPAY_PLATFORM_SERIAL ?? '',
      apiV3Key: env.SHOP_WXPAY_APIV3_KEY ?? '',
      apiBase: trimBase(env.SHOP_WXPAY_API_BASE),
    },
    notifyBase: trimBase(env.SHOP_PAY_NOTIFY_BASE),
    sandboxWanted: paySandboxWanted(env),
  };
}
