/*
 * Checks which settings a production start insists on, first through the functions that list and
 * throw the refusals, then by running the real entry script in a child process. The cases start
 * from one complete environment, `REAL`, and remove or replace settings in it. The last suite
 * builds servers to see when the sandbox cashier answers.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DEV_TOKEN } from '../build/settings';
import { projectRoot } from './config';
import { checkProductionSettings, productionRefusals } from './production';
import { readPaymentSettings } from './payments/settings';
import { buildTestServer } from './testing/helper';

/** A production shop with every real service given. */
const REAL: Record<string, string> = {
  SHOP_MODE: 'production',
  SHOP_TOKEN: 'QNLRSHOPSOWNTOKEN0000000000000042',
  SHOP_ALIPAY_APP_ID: '2021000000000001',
  SHOP_ALIPAY_SELLER_ID: '2088000000000001',
  SHOP_ALIPAY_PRIVATE_KEY_FILE: '/etc/qnlr/alipay-app.pem',
  SHOP_ALIPAY_PUBLIC_KEY_FILE: '/etc/qnlr/alipay-public.pem',
  SHOP_WXPAY_APP_ID: 'wx1234567890abcdef',
  SHOP_WXPAY_MCH_ID: '1600000001',
  SHOP_WXPAY_PRIVATE_KEY_FILE: '/etc/qnlr/wxpay-merchant.pem',
  SHOP_WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  SHOP_WXPAY_PLATFORM_KEY_FILE: '/etc/qnlr/wxpay-platform.pem',
  SHOP_WXPAY_PLATFORM_SERIAL: '7132D72A03E93CDDF8C03BBD1F37EEDF3F1B8E1B',
  SHOP_WXPAY_APIV3_KEY: '0123456789abcdef0123456789abcdef',
  SHOP_WXPAY_API_BASE: 'https://api.mch.weixin.qq.com',
  SHOP_PAY_NOTIFY_BASE: 'https://shop.example.cn',
  SHOP_SMS_GATEWAY: 'https://sms.example.cn/send',
  SHOP_IDENTITY_SERVICE: 'https://idcheck.example.cn/match',
};

const without = (...names: string[]) =>
  Object.fromEntries(Object.entries(REAL).filter(([name]) => !names.includes(name)));
/**
 * Cuts each refusal down to the setting it starts with, in the order reported. A message that does
 * not begin with a setting's name makes this throw, so new messages must keep that form.
 */
const named = (env: Record<string, string>) => productionRefusals(env).map((line) => /^[A-Z_0-9]+/.exec(line)![0]);

describe('a production start', () => {
  it('starts with every real service given; a demo shop needs none of them', () => {
    expect(productionRefusals(REAL)).toEqual([]);
    expect(productionRefusals({})).toEqual([]);
    expect(() => checkProductionSettings({})).not.toThrow();
  });

  it.each([
    ['no token', without('SHOP_TOKEN'), ['SHOP_TOKEN']],
    ['the development token', { ...REAL, SHOP_TOKEN: DEV_TOKEN }, ['SHOP_TOKEN']],
    [
      'no Alipay key files',
      without('SHOP_ALIPAY_PRIVATE_KEY_FILE', 'SHOP_ALIPAY_PUBLIC_KEY_FILE'),
      ['SHOP_ALIPAY_PRIVATE_KEY_FILE', 'SHOP_ALIPAY_PUBLIC_KEY_FILE'],
    ],
    ['no Alipay app id', without('SHOP_ALIPAY_APP_ID'), ['SHOP_ALIPAY_APP_ID']],
    ['no APIv3 key', without('SHOP_WXPAY_APIV3_KEY'), ['SHOP_WXPAY_APIV3_KEY']],
    ['no WeChat Pay API address', without('SHOP_WXPAY_API_BASE'), ['SHOP_WXPAY_API_BASE']],
    ['no public notification address', without('SHOP_PAY_NOTIFY_BASE'), ['SHOP_PAY_NOTIFY_BASE']],
    ['no SMS gateway', without('SHOP_SMS_GATEWAY'), ['SHOP_SMS_GATEWAY']],
    ['no real-name check', without('SHOP_IDENTITY_SERVICE'), ['SHOP_IDENTITY_SERVICE']],
    ['an empty SMS gateway', { ...REAL, SHOP_SMS_GATEWAY: ' ' }, ['SHOP_SMS_GATEWAY']],
    ['nothing but the mode', { SHOP_MODE: 'production' }, Object.keys(without('SHOP_MODE'))],
  ])('refuses %s, naming each missing setting', (_case, env, missing) => {
    // Order counts. For the mode-only case the expected list is the keys of `REAL`, so those must
    // stay in the order of the checks: token, Alipay, WeChat Pay, notification address, SMS,
    // real-name check.
    expect(named(env)).toEqual(missing);
    // Only the first missing name is looked for in the thrown message; the line above covers the
    // full list.
    expect(() => checkProductionSettings(env)).toThrow(missing[0]);
  });

  it.each([
    [
      'the sandbox for payments',
      { ...without(...Object.keys(REAL).filter((n) => /PAY/.test(n))), SHOP_PAY_SANDBOX: '1' },
    ],
    ['the SMS outbox', { ...REAL, SHOP_SMS_GATEWAY: 'outbox' }],
    ['the form-only real-name check', { ...REAL, SHOP_IDENTITY_SERVICE: 'local' }],
  ])('starts on %s when it is chosen on purpose', (_case, env) => {
    // The sandbox case drops the 13 settings with `PAY` in their names and passes because the flag
    // skips that whole check. `outbox` and `local` pass simply as values that are not blank.
    expect(productionRefusals(env)).toEqual([]);
  });

  it('npm start stops before anything else, naming what is missing', () => {
    // `env` replaces the parent's environment, so shop settings from the developer's shell cannot
    // supply the missing one. The in-memory database keeps the run off any database file.
    const start = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...without('SHOP_SMS_GATEWAY'), SHOP_DB: ':memory:' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child killed at the timeout has a null status, so a start that hangs fails here as well.
    expect(start.status).toBe(1);
    expect(start.stderr).toContain('SHOP_SMS_GATEWAY is not set');
    // Shows that the settings are checked before the client build is announced.
    expect(start.stdout).not.toContain('Building the client');
  });
});

describe('the sandbox cashier', () => {
  const cashier = {
    method: 'POST' as const,
    url: '/paysandbox/provider/cashier',
    payload: { provider: 'alipay', orderInfo: '', origin: 'http://shop.test' },
  };

  it.each([
    ['a demo shop', {}, 200],
    [
      'a production shop that asked for the sandbox',
      { mode: 'production' as const, payment: { ...readPaymentSettings({}), sandboxWanted: true } },
      200,
    ],
    ['a production shop that did not', { mode: 'production' as const }, 404],
  ])('in %s', async (_case, options, status) => {
    // The mode and payment settings are given when a server is built, so each case needs its own.
    // The two production cases differ only in the payment settings passed, which is what turns 404
    // into 200.
    const app = await buildTestServer(options);
    try {
      expect((await app.inject(cashier)).statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });
});
