// Components reach the app services through the page host; outside one (unit tests, a
// component shown on its own) they get inert stand-ins so they still render and tick.
import { inject } from 'vue';
import { PAGE_HOST, type PageHost } from '@/app/use-page';
import type { AppServices } from '@/app/page-context';
import { createSetting } from '@/app/settings';
import { createFunctions } from '@/common/functions';
import { systemClock } from '@/platform/clock';
import { createStorage, memoryArea } from '@/platform/storage';
import type { RuntimeServices, SystemInfo } from '@/platform/runtime/system';

export type ComponentServices = Pick<AppServices, 'setting' | 'fn' | 'clock' | 'runtime'>;

/**
 * Built on the first call made without a host and then shared, so all such components use the same
 * in-memory storage and settings.
 */
let fallback: ComponentServices | undefined;

function columnPx(): number {
  // Both a missing window and a width of 0 count as 375; wider windows stop at 480, so 1024 gives
  // 480.
  return typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, 480);
}

function createFallback(): ComponentServices {
  const system = (): SystemInfo => ({
    platform: 'web',
    uniPlatform: 'web',
    statusBarHeight: 0,
    windowWidth: columnPx(),
    windowHeight: typeof window === 'undefined' ? 812 : window.innerHeight,
  });
  const noop = () => undefined;
  const runtime: RuntimeServices = {
    getSystemInfoSync: system,
    // 750 units span the column: in one of 375 px, 100 units are 50 px.
    px: (units) => (units * columnPx()) / 750,
    // The listener is never called, but the caller still gets a function back to unsubscribe with.
    onNetworkStatusChange: () => noop,
    setClipboardData: noop,
    previewImage: noop,
    pageScrollTo: noop,
    lockPortrait: noop,
    // Resolves rather than rejects, so a caller awaiting the outcome goes on as if nothing was
    // shared.
    shareLink: async () => 'dismissed',
    showTabBarRedDot: noop,
    hideTabBarRedDot: noop,
    setTabBarBadge: noop,
    removeTabBarBadge: noop,
  };
  const navigator = { open: noop, replace: noop, switchTab: noop, back: noop };
  const fn = createFunctions({ storage: createStorage(memoryArea()), navigator, clock: systemClock, system });
  const setting = createSetting(
    { apiBase: '', token: '', pushUrl: '', pushAppKey: '', payUrl: '', imageHost: '', englishName: '', storeId: '' },
    'http://localhost',
  );
  return { setting, fn, clock: systemClock, runtime };
}

/** The page host, when the component is shown inside a page. */
export function usePageHostOptional(): PageHost | undefined {
  // The explicit default keeps Vue from warning when no host is provided.
  return inject(PAGE_HOST, undefined);
}

export function useServices(): ComponentServices {
  // The host is asked on every call, so a fallback built earlier never hides a real page's
  // services.
  return usePageHostOptional()?.services ?? (fallback ??= createFallback());
}
