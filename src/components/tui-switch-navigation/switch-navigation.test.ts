/*
 * Checks where the strip scrolls for a current item, and when. The target is plain arithmetic in
 * design units converted to px; the timing runs on a manual clock that records which index was
 * scrolled to.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '@/platform/clock';
import { createScrollScheduler, scrollTarget } from './switch-navigation';

/**
 * 750 design units span a 375 px screen, so one unit is half a pixel.
 */
const px375 = (units: number) => (units * 375) / 750;

describe('tui-switch-navigation scroll target', () => {
  // In the first case the limit is 2 x 335 - 670 - 30 = -30 units, and the floor at 0 wins.
  it.each([
    {
      name: '2 items of 335 in 670: limit negative, offset 0',
      o: { index: 1, count: 2, size: 335, margin: 0, width: 670 },
      offset: 0,
    },
    { name: 'first of many stays at 0', o: { index: 0, count: 8, size: 150, margin: 20, width: 670 }, offset: 0 },
    // span 170: (4 + 1) x 170 - 335 - 85 = 430 units = 215 px; limit 8 x 170 - 700 = 660 units.
    { name: 'middle item is centred', o: { index: 4, count: 8, size: 150, margin: 20, width: 670 }, offset: 215 },
    // target (8 x 170 - 420) = 940 units, capped at the limit 660 units = 330 px.
    {
      name: 'last item is capped at the end',
      o: { index: 7, count: 8, size: 150, margin: 20, width: 670 },
      offset: 330,
    },
  ])('$name', ({ o, offset }) => {
    expect(scrollTarget(o, px375)).toBe(offset);
  });

  // Size 0 means the widths are unknown, so no offset can be computed.
  it('items as wide as their text scroll by anchor', () => {
    expect(scrollTarget({ index: 3, count: 9, size: 0, margin: 46, width: 525 }, px375)).toBe('anchor');
  });
});

describe('tui-switch-navigation scroll timer', () => {
  it('scrolls 200 ms after a change, a newer change replacing a pending one', () => {
    const clock = createManualClock();
    const runs: number[] = [];
    const s = createScrollScheduler(clock, (i) => runs.push(i));
    s.schedule(1);
    clock.advance(150);
    s.schedule(3);
    // This is 349 ms after the first change, whose own timer would have fired at 200.
    clock.advance(199);
    expect(runs).toEqual([]);
    clock.advance(1);
    expect(runs).toEqual([3]);
  });

  it('dispose drops the pending scroll', () => {
    const clock = createManualClock();
    const runs: number[] = [];
    const s = createScrollScheduler(clock, (i) => runs.push(i));
    s.schedule(2);
    s.dispose();
    clock.advance(1000);
    expect(runs).toEqual([]);
  });
});
