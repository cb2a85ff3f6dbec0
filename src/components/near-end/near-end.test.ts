import { describe, expect, it, vi } from 'vitest';
import { nearEndWatcher } from './near-end';

/** An observer the test drives: `show(true)` reports the element in view. */
function fakeObserver() {
  let report: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
  const disconnect = vi.fn();
  const Observer = vi.fn(function (this: object, callback: typeof report) {
    report = callback;
    return Object.assign(this, { observe: vi.fn(), disconnect });
  });
  return { Observer: Observer as unknown as typeof IntersectionObserver, show: (on: boolean) => report?.([{ isIntersecting: on }]), disconnect };
}

describe('near the end of a list', () => {
  it('tells when the end comes into view, and again after the list grew while it is still in view', () => {
    const o = fakeObserver();
    const near = vi.fn();
    const watcher = nearEndWatcher(near, o.Observer);
    watcher.observe({} as Element);
    watcher.grown();
    expect(near).not.toHaveBeenCalled();
    o.show(true);
    expect(near).toHaveBeenCalledTimes(1);
    watcher.grown();
    expect(near).toHaveBeenCalledTimes(2);
    o.show(false);
    watcher.grown();
    expect(near).toHaveBeenCalledTimes(2);
    watcher.stop();
    expect(o.disconnect).toHaveBeenCalled();
  });

  it('without an observer the first page is all there is', () => {
    const near = vi.fn();
    const watcher = nearEndWatcher(near, undefined);
    watcher.observe({} as Element);
    watcher.grown();
    expect(near).not.toHaveBeenCalled();
  });
});
