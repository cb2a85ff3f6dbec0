/*
 * Checks how payment keys are loaded and payment settings read, using real files in a temporary
 * folder and plain objects in place of the environment.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPaymentKeys } from './keys';
import { readPaymentSettings } from './settings';

const dirs: string[] = [];
// `splice(0)` empties the list as it returns it, so each folder is removed once, even after a
// failed test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('payment keys', () => {
  it('the sandbox keys are made once into the private folder, readable by the owner only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qnlr-keys-'));
    dirs.push(dir);
    const first = loadPaymentKeys(readPaymentSettings({}), dir, true);
    const file = join(dir, 'paysandbox', 'keys.json');
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // New RSA pairs would differ, so equality shows that the second call read the file.
    expect(loadPaymentKeys(readPaymentSettings({}), dir, true)).toEqual(first);
    // 24 random bytes become 32 base64url characters, the key length AES-256 needs.
    expect(Buffer.byteLength(first.wechat.apiV3Key)).toBe(32);
    expect(first.sandbox.alipay && first.sandbox.wechat).toBeTruthy();
  });

  it.each([
    [{ SHOP_ALIPAY_PRIVATE_KEY_FILE: '/k.pem' }, /set together/],
    [{ SHOP_WXPAY_APIV3_KEY: 'x'.repeat(32) }, /set together/],
  ])('a provider half configured is refused at start: %o', (env, error) => {
    // The count of configured values is checked before a key file is read, so neither path has to
    // exist.
    expect(() => loadPaymentKeys(readPaymentSettings(env), '/nonexistent', false)).toThrow(error);
  });
});

describe('payment settings', () => {
  it('take the provider ids and addresses from the environment, the sandbox otherwise', () => {
    expect(
      readPaymentSettings({
        SHOP_WXPAY_APP_ID: 'wxabc',
        SHOP_WXPAY_API_BASE: 'https://api.mch.weixin.qq.com/',
        SHOP_PAY_NOTIFY_BASE: 'https://shop.example.com/',
      }),
    ).toMatchObject({
      wechat: { appId: 'wxabc', apiBase: 'https://api.mch.weixin.qq.com' },
      notifyBase: 'https://shop.example.com',
    });
    // Unset values are empty strings, which the key loader counts as not configured.
    expect(readPaymentSettings({})).toMatchObject({
      notifyBase: '',
      wechat: { apiBase: '', privateKeyFile: '' },
      alipay: { privateKeyFile: '' },
    });
  });
});
