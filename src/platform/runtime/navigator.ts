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
  // One popstate comes for each traversal, however many entries it crosses: the steps to take
  // when each of ours has landed, in order.
  const landings: (() => void)[] = [];
  // While a page answers the system back, the browser has already left the page's entry.
  let leftEntry: PageAddress | undefined;
  const state = () => ({ qnlrDepth: stack.depth });
  const push = (a: PageAddress) => win.history.pushState(state(), '', formatAddress(a));
  const replace = (a: PageAddress) => win.history.replaceState(state(), '', formatAddress(a));

  /** Puts back the entry the browser left, so history and stack are one for one again. */
  const restoreLeftEntry = () => {
    if (leftEntry) push(leftEntry);
    leftEntry = undefined;
  };

  const rewind = (count: number, then: () => void) => {
    if (count <= 0) return then();
    landings.push(then);
    win.history.go(-count);
  };

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const landed = landings.shift();
    if (landed) return landed();
    // Forward to a page that was closed: open it again from its address.
    const depth = (event.state as { qnlrDepth?: number } | null)?.qnlrDepth ?? 0;
    if (depth > stack.depth) {
      stack.open(win.location.pathname + win.location.search);
      return;
    }
    // A page that takes the back over may go elsewhere from there (the payment result goes
    // home); it kept itself otherwise.
    leftEntry = stack.top;
    const kept = stack.takesBack();
    if (kept) restoreLeftEntry();
    else {
      leftEntry = undefined;
      stack.back();
    }
  });

  const location = win.location;
  stack.start({
    route: location.pathname.replace(/^\/+/, '') || 'pages/index/index',
    query: parseQuery(location.search),
  });
  const first = stack.top!;
  if (stack.depth > 0) {
    win.history.replaceState({ qnlrDepth: 0 }, '', formatAddress(stack.state.tabs[0]!));
    push(first);
  } else replace(first);

  const nav: Navigator = {
    open(path) {
      restoreLeftEntry();
      if (stack.opensTab(path)) return nav.switchTab(path);
      const a = stack.open(path);
      if (a) push(a);
    },
    replace(path) {
      restoreLeftEntry();
      if (stack.opensTab(path)) return nav.switchTab(path);
      const wasStacked = stack.depth > 0;
      const a = stack.replace(path);
      if (!a) return;
      if (wasStacked) replace(a);
      else push(a);
    },
    switchTab(path) {
      restoreLeftEntry();
      const depth = stack.depth;
      const a = stack.switchTab(path);
      if (a) rewind(depth, () => replace(a));
    },
    back(delta = 1) {
      restoreLeftEntry();
      const depth = stack.depth;
      if (stack.back(delta)) rewind(Math.min(delta, depth), () => undefined);
    },
  };
  return nav;
}
