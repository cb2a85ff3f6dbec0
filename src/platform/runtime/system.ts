import type { TabBarMarks } from './tabbar';

export interface SystemInfo {
  /** "android", "ios" or, in a desktop browser, "web". */
  platform: string;
  /** Runtime kind: "app" inside the phone app, "web" in a browser. */
  uniPlatform: 'app' | 'web';
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

/** What the runtime offers pages beyond the stack. */
export interface RuntimeServices extends TabBarMarks {
  getSystemInfoSync(): SystemInfo;
  /** Design units (750 = column width) to px. */
  px(units: number): number;
  /** Returns the removal of the listener. */
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void;
  setClipboardData(o: { data: string; success?: () => void; fail?: () => void }): void;
  previewImage(o: { urls: string[]; current?: number | string }): void;
  pageScrollTo(o: { scrollTop: number; duration?: number }): void;
  lockPortrait(): void;
  /**
   * Shares the address of the app's page at `path` through the system's share sheet where the
   * browser has one, and otherwise puts it on the clipboard.
   */
  shareLink(o: { title: string; path: string }): Promise<ShareOutcome>;
}

/** A share sheet's outcome: shared, closed by the shopper, or the address copied instead (or not even that). */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** Widest column the app uses; a wider screen shows it centred. */
export const PHONE_COLUMN_MAX = 480;

export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/**
 * The phone column's width in px, as the style sheet takes it for its design unit
 * (min(100vw, 480px)): read from the window, as asking the column for its width would make
 * the browser lay out the page there and then, in the middle of drawing it.
 */
export function columnWidth(win: Window = window): number {
  return Math.min(win.innerWidth, PHONE_COLUMN_MAX);
}

function safeAreaTop(win: Window): number {
  const probe = win.document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  win.document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

export interface BrowserRuntimeDeps {
  tabBar: TabBarMarks;
  previewImage: RuntimeServices['previewImage'];
  /** Scrolls the top page's body. */
  pageScrollTo: RuntimeServices['pageScrollTo'];
}

export function createBrowserRuntime(deps: BrowserRuntimeDeps, win: Window = window): RuntimeServices {
  let statusBarHeight: number | undefined;
  return {
    ...deps.tabBar,
    getSystemInfoSync() {
      statusBarHeight ??= safeAreaTop(win);
      return {
        platform: platformFromUserAgent(win.navigator.userAgent),
        uniPlatform: 'web',
        statusBarHeight,
        windowWidth: columnWidth(win),
        windowHeight: win.innerHeight,
      };
    },
    px: (units) => (units * columnWidth(win)) / 750,
    onNetworkStatusChange(listener) {
      const report = () =>
        listener({ isConnected: win.navigator.onLine, networkType: win.navigator.onLine ? 'unknown' : 'none' });
      win.addEventListener('online', report);
      win.addEventListener('offline', report);
      return () => {
        win.removeEventListener('online', report);
        win.removeEventListener('offline', report);
      };
    },
    setClipboardData({ data, success, fail }) {
      win.navigator.clipboard?.writeText(data).then(success, fail) ?? fail?.();
    },
    async shareLink({ title, path }) {
      const url = new URL('/' + path.replace(/^\/+/, ''), win.location.href).href;
      const nav = win.navigator;
      if (typeof nav.share === 'function' && (nav.canShare?.({ title, url }) ?? true)) {
        try {
          await nav.share({ title, url });
          return 'shared';
        } catch (err) {
          if ((err as { name?: string })?.name === 'AbortError') return 'dismissed';
          // Refused by the browser (no user gesture left, a policy): the address is copied instead.
        }
      }
      try {
        await nav.clipboard.writeText(url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
    previewImage: deps.previewImage,
    pageScrollTo: deps.pageScrollTo,
    lockPortrait() {
      // Only where the browser allows it (installed or full-screen apps); elsewhere it is refused quietly.
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
  };
}
