/*
 * Drives the countdown with a manual clock, so ticks happen only when a test advances time. The
 * first group covers starting, reaching zero, unusable targets, restarting and stopping, and the
 * second covers splitting a total into drawn cells. Pending timers are counted to show that a
 * finished countdown leaves no interval behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '@/platform/clock';
import { countdownCells, createCountdown, splitSeconds, targetOf } from './countdown';

describe('countdown ticking', () => {
  it('`time` 3 counts 3, 2, 1, 0 and fires the end once', () => {
    const clock = createManualClock();
    const end = vi.fn();
    const c = createCountdown(clock, end);
    c.startFor(3);
    // The first value is read before any tick, because starting sets the total at once.
    const seen = [c.state.total];
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      seen.push(c.state.total);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(end).toHaveBeenCalledOnce();
    clock.advance(5000);
    expect(end).toHaveBeenCalledOnce();
    expect(clock.pending()).toBe(0);
  });

  it('a target text is read as shop time (UTC+8)', () => {
    // The manual clock starts at 2026-12-23 02:00 UTC = 10:00 in the shop.
    const clock = createManualClock();
    const end = vi.fn();
    const c = createCountdown(clock, end);
    // 10:00:05 in the shop is 02:00:05 UTC, five seconds after the clock's start.
    c.startAt(targetOf('2026/12/23 10:00:05'));
    expect(c.state.total).toBe(5);
    clock.advance(5000);
    expect(end).toHaveBeenCalledOnce();
  });

  it.each([
    ['a past target', '2026/12/22 10:00:00'],
    ['no target', ''],
    ['an unreadable target', 'soon'],
  ])('%s shows zero and never fires', (_name, timer) => {
    const clock = createManualClock();
    const end = vi.fn();
    const c = createCountdown(clock, end);
    // Empty text gives NaN and a past target leaves zero seconds; either way no interval is set,
    // so the end callback cannot be reached.
    c.startAt(targetOf(timer));
    clock.advance(10_000);
    expect(c.state.total).toBe(0);
    expect(end).not.toHaveBeenCalled();
  });

  it('a restart replaces the running countdown; stop ends it silently', () => {
    const clock = createManualClock();
    const end = vi.fn();
    const c = createCountdown(clock, end);
    c.startFor(2);
    clock.advance(1000);
    c.startFor(60);
    clock.advance(1500);
    expect(end).not.toHaveBeenCalled();
    // The restart happens 1 second in. After another 1.5 seconds only one tick of the new interval
    // has run, and it left 59; the next is due at 2 seconds.
    expect(c.state.total).toBe(59);
    c.stop();
    clock.advance(120_000);
    expect(end).not.toHaveBeenCalled();
  });
});

describe('countdown cells', () => {
  it('splits seconds into units', () => {
    // 90061 is 86400 + 3600 + 60 + 1, one of each unit.
    expect(splitSeconds(90061)).toEqual({ days: 1, hours: 1, minutes: 1, seconds: 1 });
  });

  it.each([
    [3725, ['01', '02', '05']],
    [90061, ['1', '01', '01', '01']],
    [0, ['00', '00', '00']],
  ])('%d seconds draw %j', (total, values) => {
    // The days cell is dropped at zero days, and days are not padded, hence "1" beside "01".
    expect(countdownCells(total, [':', ':', ':', '']).map((c) => c.value)).toEqual(values);
  });

  it('each unit carries its own separator, the last one included', () => {
    expect(countdownCells(90061, ['天', '时', '分', '秒']).map((c) => c.splitor)).toEqual(['天', '时', '分', '秒']);
    // With no days in 61 seconds, the first separator goes away together with the days cell.
    expect(countdownCells(61, [':', ':', ':', '']).map((c) => c.splitor)).toEqual([':', ':', '']);
  });
});
