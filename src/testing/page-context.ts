import { vi } from 'vitest';
import type { Api } from '@/api';
import { createSetting, type Setting } from '@/app/settings';
import type { PageContext } from '@/app/page-context';
import { createFunctions } from '@/common/functions';
import { createManualClock, type ManualClock } from '@/platform/clock';
import { createStorage, memoryArea, type KeyValueStorage } from '@/platform/storage';
import type { Navigator } from '@/platform/runtime/navigator';
import type { RuntimeServices, SystemInfo } from '@/platform/runtime/system';
import type { MessagingClient } from '@/platform/messaging/client';
import type { AppRuntime } from '@/platform/app-runtime';
import type { PaymentProvider } from '@/platform/payment';
import type { PageHooks } from '@/platform/runtime/stack';
import { createPageTimers, withPageTimers } from '@/app/page-timers';

/**
 * Functions keep their full type and only nested objects become partial, so a fake endpoint must
 * still match the real signature.
 */
type DeepPartial<T> = { [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? T[K] : DeepPartial<T[K]> };

export interface TestPage {
  ctx: PageContext;
  clock: ManualClock;
  storage: KeyValueStorage;
  /** Every page opening, as `[kind, path]`, in order. */
  navigations: [kind: keyof Navigator, path: string][];
  /** Every tip the page showed, in order. */
  tips: string[];
  /** Handles the page reaches through `ref(name)`; a test puts fakes here. */
  refs: Record<string, unknown>;
  setting: Setting;
  /** The page's hooks as the runtime calls them (its timers end at hide and unload). */
  runtimeHooks(page: PageHooks): PageHooks;
}

export const testSetting = createSetting(
  {
    apiBase: 'https://shop.test',
    token: 'T'.repeat(33),
    pushUrl: '',
    pushAppKey: '0'.repeat(32),
    payUrl: '',
    imageHost: '',
    englishName: 'Quenlora Mall',
    storeId: '1',
  },
  'https://shop.test',
);

/**
 * A page context without a browser: memory storage, a manual clock, recorded navigation and
 * tips, and only the endpoints a test gives (any other endpoint call fails the test).
 */
export function createTestPage(
  options: {
    route?: string;
    api?: DeepPartial<Api>;
    system?: Partial<SystemInfo>;
    runtime?: Partial<RuntimeServices>;
    messaging?: Partial<MessagingClient>;
    appRuntime?: Partial<AppRuntime>;
    payment?: PaymentProvider;
  } = {},
): TestPage {
  const clock = createManualClock();
  const storage = createStorage(memoryArea());
  const navigations: TestPage['navigations'] = [];
  const tips: string[] = [];
  // Every tip in the order it was asked for, whether shown at once or queued.
  const record = ({ msg }: { msg: string }) => void tips.push(msg);
  const refs: Record<string, unknown> = { toast: { showTips: record, queueTips: record } };
  // Navigation is only recorded: no page opens and `ctx.route` stays as it was. A back is stored
  // with an empty path, and its delta is dropped.
  const navigator: Navigator = {
    open: (path) => void navigations.push(['open', path]),
    replace: (path) => void navigations.push(['replace', path]),
    switchTab: (path) => void navigations.push(['switchTab', path]),
    back: () => void navigations.push(['back', '']),
  };
  const system: SystemInfo = {
    platform: 'android',
    uniPlatform: 'web',
    statusBarHeight: 20,
    windowWidth: 375,
    windowHeight: 750,
    ...options.system,
  };
  const runtime = {
    getSystemInfoSync: () => system,
    // Follows an overridden window width: at the default 375, 100 units give 50 px.
    px: (units: number) => (units * system.windowWidth) / 750,
    onNetworkStatusChange: vi.fn(() => () => undefined),
    setClipboardData: vi.fn(),
    previewImage: vi.fn(),
    pageScrollTo: vi.fn(),
    lockPortrait: vi.fn(),
    shareLink: vi.fn(async () => 'shared' as const),
    showTabBarRedDot: vi.fn(),
    hideTabBarRedDot: vi.fn(),
    setTabBarBadge: vi.fn(),
    removeTabBarBadge: vi.fn(),
    ...options.runtime,
  } as RuntimeServices;
  // `fn` reads the `system` object directly, so system values belong in `options.system`;
  // overriding `getSystemInfoSync` through `options.runtime` does not reach it. It also gets the
  // manual clock itself, while the page gets the one from `createPageTimers`.
  const fn = createFunctions({ storage, navigator, clock, system: () => system });
  const timers = createPageTimers(clock);
  const ctx: PageContext = {
    route: options.route ?? 'pages/index/index',
    setting: testSetting,
    fn,
    api: strictApi(options.api ?? {}),
    storage,
    clock: timers.clock,
    runtime,
    messaging: {
      getConnectionStatus: () => 'disconnected',
      connect: vi.fn(),
      disconnect: vi.fn(),
      ...options.messaging,
    } as MessagingClient,
    appRuntime: {
      getProperty: vi.fn(),
      install: vi.fn(),
      restart: vi.fn(),
      openURL: vi.fn(),
      ...options.appRuntime,
    } as AppRuntime,
    payment: options.payment ?? {
      requestPayment: vi.fn(async () => ({ ok: false as const, errMsg: 'requestPayment:fail no provider' })),
      cancel: vi.fn(),
    },
    // Looked up at each call, so a test may add or swap a fake after the context is built. The
    // cast is unchecked, and an unknown name gives undefined.
    ref: <T>(name: string) => refs[name] as T | undefined,
  };
  return {
    ctx,
    clock,
    storage,
    navigations,
    tips,
    refs,
    setting: testSetting,
    runtimeHooks: (page) => withPageTimers(page, timers),
  };
}

function strictApi(partial: object): Api {
  const proxy = (target: Record<string, unknown>, path: string): unknown =>
    new Proxy(target, {
      get(obj, key: string) {
        if (key in obj) {
          const value = obj[key];
          // Nested groups are wrapped as well, so an endpoint missing from a group the test gave
          // in part still throws, with its full path in the message.
          return typeof value === 'object' && value !== null
            ? proxy(value as Record<string, unknown>, `${path}.${key}`)
            : value;
        }
        // `await` looks for `then` on a value; a function returned here would make the proxy pass
        // for a promise and throw. Symbol keys cannot go into the path text.
        if (typeof key !== 'string' || key === 'then') return undefined;
        // An unknown group reads as an empty one, so the error comes from the endpoint call and
        // can name both parts.
        if (path === '') return proxy({}, '.' + key);
        return () => {
          throw new Error(`unexpected call of api${path}.${key}`);
        };
      },
    });
  return proxy(partial as Record<string, unknown>, '') as Api;
}

/** Lets answers already resolved reach their handlers. */
export async function flush(): Promise<void> {
  // Each await lets one round of queued microtasks run, so promise chains of up to about ten steps
  // settle. Timers on the manual clock do not move.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
