import { DEV_TOKEN } from '../build/settings';

// A production shop takes real money, texts real phones and checks real names: every stand-in
// the demo runs on (payment sandbox, SMS outbox, form-only real-name check, development token)
// must be replaced by the real service or chosen on purpose before it starts.

type Env = Record<string, string | undefined>;

const ALIPAY = [
  'SHOP_ALIPAY_APP_ID',
  'SHOP_ALIPAY_SELLER_ID',
  'SHOP_ALIPAY_PRIVATE_KEY_FILE',
  'SHOP_ALIPAY_PUBLIC_KEY_FILE',
];
const WECHAT = [
  'SHOP_WXPAY_APP_ID',
  'SHOP_WXPAY_MCH_ID',
  'SHOP_WXPAY_PRIVATE_KEY_FILE',
  'SHOP_WXPAY_SERIAL',
  'SHOP_WXPAY_PLATFORM_KEY_FILE',
  'SHOP_WXPAY_PLATFORM_SERIAL',
  'SHOP_WXPAY_APIV3_KEY',
  'SHOP_WXPAY_API_BASE',
];

/** SHOP_PAY_SANDBOX=1: channels without keys run on the local sandbox (no money is taken), in production too. */
export const paySandboxWanted = (env: Env) => env.SHOP_PAY_SANDBOX === '1';

const unset = (env: Env, name: string) => !(env[name] ?? '').trim();

/** What keeps a production start from starting, one line per setting; empty for a demo shop. */
export function productionRefusals(env: Env): string[] {
  if (env.SHOP_MODE !== 'production') return [];
  const refusals: string[] = [];
  if (unset(env, 'SHOP_TOKEN') || env.SHOP_TOKEN === DEV_TOKEN) {
    refusals.push(
      'SHOP_TOKEN: the development token is public; give the shop a token of its own (the client build reads the same setting)',
    );
  }
  if (!paySandboxWanted(env)) {
    const missing = [...ALIPAY, ...WECHAT, 'SHOP_PAY_NOTIFY_BASE'].filter((name) => unset(env, name));
    for (const name of missing)
      refusals.push(
        `${name} is not set: real payments need it (SHOP_PAY_SANDBOX=1 runs the channels without keys on the sandbox, taking no money)`,
      );
  }
  if (unset(env, 'SHOP_SMS_GATEWAY')) {
    refusals.push(
      'SHOP_SMS_GATEWAY is not set: give the https address of the SMS gateway (or "outbox" to keep the codes in the console\'s outbox on purpose)',
    );
  }
  if (unset(env, 'SHOP_IDENTITY_SERVICE')) {
    refusals.push(
      'SHOP_IDENTITY_SERVICE is not set: give the https address of the real-name check (or "local" to check the form only, on purpose)',
    );
  }
  return refusals;
}

/** Throws, naming every setting a production start lacks. */
export function checkProductionSettings(env: Env): void {
  const refusals = productionRefusals(env);
  if (refusals.length > 0)
    throw new Error(`SHOP_MODE=production does not start until these are set:\n- ${refusals.join('\n- ')}`);
}
