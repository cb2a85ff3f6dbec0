import { createHash, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PaymentSettings } from './settings';

// The key material of both channels. A channel whose key files are not configured runs
// against the local sandbox: its key pairs (the shop's and the provider's side) are made on
// the first start into the data folder, readable by the server's user only, and reused.

export interface AlipayKeys {
  merchantPrivateKey: string;
  alipayPublicKey: string;
}

export interface WechatPayKeys {
  merchantPrivateKey: string;
  merchantSerial: string;
  platformPublicKey: string;
  platformSerial: string;
  apiV3Key: string;
}

/** The provider's half of a sandbox channel: what the real provider would hold. */
export interface SandboxAlipayKeys {
  merchantPublicKey: string;
  alipayPrivateKey: string;
}

export interface SandboxWechatKeys {
  merchantPublicKey: string;
  platformPrivateKey: string;
}

export interface PaymentKeys {
  alipay: AlipayKeys;
  wechat: WechatPayKeys;
  /** Present for the channels that run against the sandbox. */
  sandbox: { alipay?: SandboxAlipayKeys; wechat?: SandboxWechatKeys };
}

interface SandboxKeyFile {
  alipayMerchant: string;
  alipayProvider: string;
  wechatMerchant: string;
  wechatPlatform: string;
  apiV3Key: string;
}

const newPrivateKey = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

const publicOf = (privateKey: string) => createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();

/** A certificate-serial-like name for a sandbox key: 40 hex digits of its public key's hash. */
const serialOf = (privateKey: string) => createHash('sha1').update(publicOf(privateKey)).digest('hex').toUpperCase();

function newSandboxKeys(): SandboxKeyFile {
  return {
    alipayMerchant: newPrivateKey(),
    alipayProvider: newPrivateKey(),
    wechatMerchant: newPrivateKey(),
    wechatPlatform: newPrivateKey(),
    apiV3Key: randomBytes(24).toString('base64url'),
  };
}

// A shop on an in-memory database keeps nothing: its sandbox keys live as long as the process.
let inMemory: SandboxKeyFile | undefined;

function sandboxKeyFile(privateDir: string, persistent: boolean): SandboxKeyFile {
  if (!persistent) return (inMemory ??= newSandboxKeys());
  const dir = join(privateDir, 'paysandbox');
  const file = join(dir, 'keys.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as SandboxKeyFile;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const keys = newSandboxKeys();
  try {
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (err) {
    // Another process made them first: use those.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      return JSON.parse(readFileSync(file, 'utf8')) as SandboxKeyFile;
    throw err;
  }
}

const readKey = (file: string) => readFileSync(file, 'utf8');

export function loadPaymentKeys(settings: PaymentSettings, privateDir: string, persistent: boolean): PaymentKeys {
  const { alipay, wechat } = settings;
  const alipayConfigured = [alipay.privateKeyFile, alipay.alipayPublicKeyFile].filter(Boolean).length;
  const wechatConfigured = [
    wechat.privateKeyFile,
    wechat.platformKeyFile,
    wechat.apiV3Key,
    wechat.serial,
    wechat.platformSerial,
  ].filter(Boolean).length;
  if (alipayConfigured === 1)
    throw new Error('SHOP_ALIPAY_PRIVATE_KEY_FILE and SHOP_ALIPAY_PUBLIC_KEY_FILE are set together');
  if (wechatConfigured > 0 && wechatConfigured < 5) {
    throw new Error(
      'SHOP_WXPAY_PRIVATE_KEY_FILE, _SERIAL, _PLATFORM_KEY_FILE, _PLATFORM_SERIAL and _APIV3_KEY are set together',
    );
  }
  if (wechatConfigured && !wechat.apiBase.startsWith('https://'))
    throw new Error('SHOP_WXPAY_API_BASE must be an https address');
  if (wechat.apiV3Key && Buffer.byteLength(wechat.apiV3Key) !== 32)
    throw new Error('SHOP_WXPAY_APIV3_KEY must be 32 bytes');

  const sandbox = alipayConfigured === 0 || wechatConfigured === 0 ? sandboxKeyFile(privateDir, persistent) : undefined;
  const keys: PaymentKeys = { alipay: undefined!, wechat: undefined!, sandbox: {} };
  if (sandbox && alipayConfigured === 0) {
    keys.alipay = { merchantPrivateKey: sandbox.alipayMerchant, alipayPublicKey: publicOf(sandbox.alipayProvider) };
    keys.sandbox.alipay = {
      merchantPublicKey: publicOf(sandbox.alipayMerchant),
      alipayPrivateKey: sandbox.alipayProvider,
    };
  } else {
    keys.alipay = {
      merchantPrivateKey: readKey(alipay.privateKeyFile),
      alipayPublicKey: readKey(alipay.alipayPublicKeyFile),
    };
  }
  if (sandbox && wechatConfigured === 0) {
    keys.wechat = {
      merchantPrivateKey: sandbox.wechatMerchant,
      merchantSerial: serialOf(sandbox.wechatMerchant),
      platformPublicKey: publicOf(sandbox.wechatPlatform),
      platformSerial: serialOf(sandbox.wechatPlatform),
      apiV3Key: sandbox.apiV3Key,
    };
    keys.sandbox.wechat = {
      merchantPublicKey: publicOf(sandbox.wechatMerchant),
      platformPrivateKey: sandbox.wechatPlatform,
    };
  } else {
    keys.wechat = {
      merchantPrivateKey: readKey(wechat.privateKeyFile),
      merchantSerial: wechat.serial,
      platformPublicKey: readKey(wechat.platformKeyFile),
      platformSerial: wechat.platformSerial,
      apiV3Key: wechat.apiV3Key,
    };
  }
  return keys;
}
