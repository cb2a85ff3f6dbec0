/*
 * Drives `nearEndWatcher` through a hand-made observer, so the test decides when the element
 * counts as in view. One watcher goes through observe, reports, growth and stop in a single test,
 * so the later call counts include the earlier calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { nearEndWatcher } from './near-end';

/** An observer the test drives: `report(true)` says the element is in view. */
function fakeObserver() {
  let callback: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
  const calls = { observe: vi.fn(), unobserve: vi.fn(), disconnect: vi.fn() };
  // A plain function, because `new` cannot be applied to an arrow function. It keeps the watcher's
  // callback for `report` and puts the shared spies on the new instance.
  const Observer = vi.fn(function (this: object, cb: typeof callback) {
    callback = cb;
    return Object.assign(this, calls);
  });
  return {
    Observer: Observer as unknown as typeof IntersectionObserver,
    report: (on: boolean) => callback?.([{ isIntersecting: on }]),
    ...calls,
  };
}

describe('near the end of a list', () => {
  it('tells when the end comes into view; after the list grew it asks the observer where the end is now', () => {
    const o = fakeObserver();
    const near = vi.fn();
    const watcher = nearEndWatcher(near, o.Observer);
    const el = {} as Element;
    watcher.observe(el);
    o.report(false);
    expect(near).not.toHaveBeenCalled();
    // In view while the list was empty: that is stale once the first page is drawn.
    o.report(true);
    expect(near).toHaveBeenCalledTimes(1);
    watcher.grown();
    expect(o.unobserve).toHaveBeenCalledWith(el);
    expect(o.observe).toHaveBeenLastCalledWith(el);
    expect(near).toHaveBeenCalledTimes(1);
    o.report(false);
    expect(near).toHaveBeenCalledTimes(1);
    watcher.stop();
    expect(o.disconnect).toHaveBeenCalled();
    watcher.grown();
    // The two calls are the first `observe` and the one made by `grown()`. After `stop()` the
    // watcher holds no observer or element, so this last `grown()` returns early.
    expect(o.observe).toHaveBeenCalledTimes(2);
  });

  it('without an observer the first page is all there is', () => {
    const near = vi.fn();
    // Passing undefined makes the parameter's default apply, so the test relies on the global
    // IntersectionObserver being absent too.
    const watcher = nearEndWatcher(near, undefined);
    watcher.observe({} as Element);
    watcher.grown();
    expect(near).not.toHaveBeenCalled();
  });
});
