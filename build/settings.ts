import { createHash } from 'node:crypto';

// Build settings shared by the client build and the local shop server. Each one is an
// environment variable; the defaults make a working local shop and are not secrets.

export interface BuildSettings {
  /** Server base address; empty means the origin that served the page. */
  apiBase: string;
  /** Access token sent as the `token` header; the server expects the same value. */
  token: string;
  /** Messaging service address; empty means the `/im` socket on the page's origin. */
  pushUrl: string;
  pushAppKey: string;
  /** Payment endpoint; empty means the payment sandbox on the page's origin. */
  payUrl: string;
  /** Image host for emoji pictures and the shop logo; empty means the page's origin. */
  imageHost: string;
  englishName: string;
  storeId: string;
}

export const DEV_TOKEN = 'QNLRLOCALDEVELOPMENTTOKEN00000001';
export const DEV_PUSH_APPKEY = '5f3c1d0e9a7b4c2d8e6f1a3b5c7d9e0f';

type Env = Record<string, string | undefined>;

/** Written beside the built client: the fingerprint of the settings it was built with. */
export const BUILD_STAMP = '.build-settings';

/**
 * SHOP_GALLERY=1: the build includes the component gallery (`/gallery/index`), a developer's
 * page that the shop's own builds leave out. The dev server and the unit tests always have it.
 */
export const galleryIncluded = (env: Env = process.env): boolean => env.SHOP_GALLERY === '1';

export function readBuildSettings(env: Env = process.env): BuildSettings {
  return {
    apiBase: (env.SHOP_API_BASE ?? '').replace(/\/+$/, ''),
    token: env.SHOP_TOKEN || DEV_TOKEN,
    pushUrl: env.SHOP_PUSH_URL ?? '',
    pushAppKey: env.SHOP_PUSH_APPKEY || DEV_PUSH_APPKEY,
    payUrl: (env.SHOP_PAY_URL ?? '').replace(/\/+$/, ''),
    imageHost: (env.SHOP_IMAGE_HOST ?? '').replace(/\/+$/, ''),
    englishName: env.SHOP_ENAME || 'Quenlora Mall',
    storeId: env.SHOP_STORE_ID || '1103000000',
  };
}

/**
 * A fingerprint of the build settings (they are compiled into the client, the token among them,
 * so only a hash is written down): a start with other settings knows the build is stale.
 */
export function buildSettingsStamp(env: Env = process.env): string {
  return createHash('sha256')
    .update(JSON.stringify({ ...readBuildSettings(env), gallery: galleryIncluded(env) }))
    .digest('hex');
}
