import { formatAddress, parseQuery, type PageAddress } from './paths';
import type { PageStack } from './stack';

/** Page opening as the toolkit uses it; paths are relative to the top page. */
export interface Navigator {
  open(path: string): void;
  replace(path: string): void;
  switchTab(path: string): void;
  back(delta?: number): void;
}

/**
 * Keeps the browser history in step with the stack: the tab page is the first entry and
 * each stacked page one more, so the browser's back button and gesture are the system back
 * and, on a tab page, leave the app.
 */
export function historyNavigator(stack: PageStack, win: Window = window): Navigator {
  let expectedPops = 0;
  let afterPops: (() => void) | undefined;
  const state = () => ({ qnlrDepth: stack.depth });
  const push = (a: PageAddress) => win.history.pushState(state(), '', formatAddress(a));
  const replace = (a: PageAddress) => win.history.replaceState(state(), '', formatAddress(a));

  const rewind = (count: number, then: () => void) => {
    if (count <= 0) return then();
    expectedPops += count;
    afterPops = then;
    win.history.go(-count);
  };

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (expectedPops > 0) {
      if (--expectedPops === 0) {
        const then = afterPops;
        afterPops = undefined;
        then?.();
      }
      return;
    }
    // Forward to a page that was closed: open it again from its address.
    const depth = (event.state as { qnlrDepth?: number } | null)?.qnlrDepth ?? 0;
    if (depth > stack.depth) {
      stack.open(win.location.pathname + win.location.search);
      return;
    }
    const top = stack.top;
    const outcome = stack.systemBack();
    // The page kept itself: put its history entry back.
    if (outcome === 'kept' && top) push(top);
  });

  const location = win.location;
  stack.start({ route: location.pathname.replace(/^\/+/, '') || 'pages/index/index', query: parseQuery(location.search) });
  const first = stack.top!;
  if (stack.depth > 0) {
    win.history.replaceState({ qnlrDepth: 0 }, '', formatAddress(stack.state.tabs[0]!));
    push(first);
  } else replace(first);

  const nav: Navigator = {
    open(path) {
      if (stack.opensTab(path)) return nav.switchTab(path);
      const a = stack.open(path);
      if (a) push(a);
    },
    replace(path) {
      if (stack.opensTab(path)) return nav.switchTab(path);
      const wasStacked = stack.depth > 0;
      const a = stack.replace(path);
      if (!a) return;
      if (wasStacked) replace(a);
      else push(a);
    },
    switchTab(path) {
      const depth = stack.depth;
      const a = stack.switchTab(path);
      if (a) rewind(depth, () => replace(a));
    },
    back(delta = 1) {
      const depth = stack.depth;
      if (stack.back(delta)) rewind(Math.min(delta, depth), () => undefined);
    },
  };
  return nav;
}
