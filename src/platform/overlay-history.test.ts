/*
 * Drives overlayHistory against an in-memory history and checks who hears each popstate. The fake
 * window registers the overlays' listener ahead of the navigator spy on one event target, so a pop
 * that the overlay stops never reaches the spy. Traversals land in microtasks, so a test waits for
 * settle before it looks at entries or calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { overlayHistory } from './overlay-history';

/** A window whose history is a list of states; `back` and `forward` fire popstate as a browser does. */
function fakeWindow() {
  const target = new EventTarget();
  // The tab page, and the page above it on which the overlay opens.
  const entries: unknown[] = [{ qnlrDepth: 0 }, { qnlrDepth: 1 }];
  let at = 1;
  const pop = () => target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[at] }));
  const history = {
    get state() {
      return entries[at];
    },
    pushState(state: unknown) {
      // Pushing drops whatever lay forward: with `at` at 1 and three entries, the third is
      // replaced by the new state.
      entries.splice(at + 1, entries.length, state);
      at += 1;
    },
    back: () => queueMicrotask(() => (at > 0 ? ((at -= 1), pop()) : undefined)),
    forward: () => queueMicrotask(() => (at < entries.length - 1 ? ((at += 1), pop()) : undefined)),
  };
  const win = Object.assign(target, { history }) as unknown as Window;
  // The page navigator's listener, made after the overlays'.
  const navigator = vi.fn();
  const overlays = overlayHistory(win);
  win.addEventListener('popstate', navigator);
  return { win, overlays, navigator, entries: () => entries.slice(0, at + 1) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the overlay history entry', () => {
  it('back closes the open overlay; the navigator hears nothing and the page keeps its entry', async () => {
    const { win, overlays, navigator, entries } = fakeWindow();
    const close = vi.fn();
    overlays.opened(close);
    expect(entries()).toEqual([{ qnlrDepth: 0 }, { qnlrDepth: 1 }, { qnlrDepth: 1, qnlrOverlay: true }]);
    win.history.back();
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigator).not.toHaveBeenCalled();
    // The next back is the page's own.
    win.history.back();
    await settle();
    expect(navigator).toHaveBeenCalledTimes(1);
  });

  it('an overlay closed by a tap takes its entry back unheard; forward onto it steps back off it', async () => {
    const { win, overlays, navigator, entries } = fakeWindow();
    const close = vi.fn();
    overlays.opened(close);
    overlays.closed();
    await settle();
    expect(entries()).toEqual([{ qnlrDepth: 0 }, { qnlrDepth: 1 }]);
    // Closing by tap clears the callback before it steps back, so the pop that follows is counted
    // as the module's own.
    expect(close).not.toHaveBeenCalled();
    // Forward lands on index 2, whose mark makes the overlay call back in turn, so two pops pass
    // before index 1 is current again.
    win.history.forward();
    await settle();
    await settle();
    expect(entries()).toEqual([{ qnlrDepth: 0 }, { qnlrDepth: 1 }]);
    expect(navigator).not.toHaveBeenCalled();
  });

  it('leaves every other pop to the navigator', async () => {
    const { win, navigator } = fakeWindow();
    win.history.pushState({ qnlrDepth: 2 }, '');
    win.history.back();
    await settle();
    expect(navigator).toHaveBeenCalledTimes(1);
  });
});
