/*
 * Runs page timers on a manual clock, so 800 ms pass in one call and no test has to wait. The
 * first two tests go through a real PageStack, where switching tab is what leads to the wrapped
 * hooks. The last two call those hooks by hand, to hold a page in the hidden state while a timer
 * is started or goes on ticking.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '@/platform/clock';
import { PageStack } from '@/platform/runtime/stack';
import { createPageTimers, withPageTimers } from './page-timers';

const TABS = ['pages/index/index', 'pages/cate/index', 'pages/my/index'];

/** A stack of tab pages whose hooks are given by the test, each page with its own timers. */
function tabs() {
  const clock = createManualClock();
  const stack = new PageStack({
    entry: TABS[0]!,
    exists: (r) => TABS.includes(r) || r === 'pages/login/login',
    isTab: (r) => TABS.includes(r),
  });
  const fired: string[] = [];
  const show = (route: string) => {
    const timers = createPageTimers(clock);
    const entry = stack.state.tabs.find((t) => t.route === route)!;
    // The page's own hooks are empty, so whatever ends a timer here comes from the wrapper.
    stack.attach(entry, withPageTimers({}, timers));
    return timers.clock;
  };
  return { clock, stack, fired, show };
}

describe('timers owned by a page', () => {
  it('a delayed jump started on a tab does not fire after the shopper switched tab', () => {
    const t = tabs();
    t.stack.start({ route: 'pages/my/index', query: {} });
    const my = t.show('pages/my/index');
    my.setTimeout(() => t.fired.push('to login'), 800);
    t.stack.switchTab('/pages/index/index');
    t.clock.advance(800);
    expect(t.fired).toEqual([]);
    // An empty list alone would also hold if the step had come due and been ignored; nothing
    // pending shows it was cancelled on the base clock.
    expect(t.clock.pending()).toBe(0);
  });

  it('a delayed step of the shown page runs; one it cancelled itself does not', () => {
    const t = tabs();
    t.stack.start({ route: 'pages/my/index', query: {} });
    const my = t.show('pages/my/index');
    my.setTimeout(() => t.fired.push('later'), 500);
    const cancelled = my.setTimeout(() => t.fired.push('cancelled'), 300);
    my.clearTimeout(cancelled);
    t.clock.advance(500);
    expect(t.fired).toEqual(['later']);
  });

  it('a delayed step started while the page is hidden never runs; after the next show they run again', () => {
    const clock = createManualClock();
    const timers = createPageTimers(clock);
    const hooks = withPageTimers({}, timers);
    const fired: string[] = [];
    hooks.onShow?.();
    hooks.onHide?.();
    // The page is hidden, so its clock sets an empty callback at 0 ms in place of this one. The
    // advance uses that up, and showing the page again does not bring the step back.
    timers.clock.setTimeout(() => fired.push('late answer'), 800);
    clock.advance(800);
    hooks.onShow?.();
    timers.clock.setTimeout(() => fired.push('shown'), 800);
    clock.advance(800);
    expect(fired).toEqual(['shown']);
  });

  it('a repeating timer goes on while the page is hidden and ends when it unloads', () => {
    const clock = createManualClock();
    const timers = createPageTimers(clock);
    const hooks = withPageTimers({}, timers);
    let ticks = 0;
    timers.clock.setInterval(() => ticks++, 1000);
    hooks.onHide?.();
    clock.advance(2000);
    // Ticks at 1000 and 2000 ms: hiding cancels the delayed set, and intervals are kept in a set
    // of their own.
    expect(ticks).toBe(2);
    hooks.onUnload?.();
    clock.advance(2000);
    expect(ticks).toBe(2);
    expect(clock.pending()).toBe(0);
  });
});
