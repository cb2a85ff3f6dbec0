/*
 * Checks the slide geometry and what a tap on a slide does. Sizes are plain arithmetic on design
 * units. A tap goes through two steps, `slideAction` choosing an action from the slide's fields
 * and `runSlideAction` carrying it out on a set of spies, and the tests run both together.
 */
import { describe, expect, it, vi } from 'vitest';
import { runSlideAction, slideAction, swiperSizes } from './swiper';

describe('tui-swiper derived sizes', () => {
  it('610 x 750 without spacing or padding: every slide is 610 x 750', () => {
    expect(swiperSizes({ width: 610, height: 750, spacing: 0, padding: 0 })).toEqual({
      innerWidth: 610,
      innerHeight: 750,
      insetY: 0,
      smallWidth: 610,
      smallHeight: 750,
    });
  });

  it('padding 20: slides not current are 570 wide and 2 x 20 x 750 / 610 shorter', () => {
    const s = swiperSizes({ width: 610, height: 750, spacing: 0, padding: 20 });
    expect(s.innerWidth).toBe(610);
    expect(s.smallWidth).toBe(570);
    // The vertical inset is 20 x 750 / 610, about 24.59, taken off at top and bottom, so about
    // 49.18 in all. The closeness check allows for floating-point rounding.
    expect(s.innerHeight - s.smallHeight).toBeCloseTo((2 * 20 * 750) / 610, 10);
  });

  it('spacing shrinks the current slide and keeps the aspect ratio', () => {
    const s = swiperSizes({ width: 750, height: 300, spacing: 40, padding: 0 });
    // 750 - 2 x 40 = 670, and the height follows the ratio: 300 / 750 x 670 = 268.
    expect(s.innerWidth).toBe(670);
    expect(s.innerHeight).toBeCloseTo(268, 10);
  });
});

describe('tui-swiper slide taps', () => {
  // Makes fresh spies for each test, so calls from one row cannot count in another.
  const fn = () => ({ jumpn: vi.fn(), jumpr: vi.fn(), jumps: vi.fn(), jumpback: vi.fn() });

  // A slide without `opentype` falls back to `jumpn`, the same as 'navigate'.
  it.each([
    { opentype: 'navigate', url: '../product/product?id=9', call: 'jumpn' },
    { opentype: undefined, url: '../product/tj', call: 'jumpn' },
    { opentype: 'redirect', url: '../product/tj', call: 'jumpr' },
    { opentype: 'switchTab', url: '/pages/cate/index', call: 'jumps' },
  ] as const)('opentype $opentype opens $url with $call', ({ opentype, url, call }) => {
    const f = fn();
    expect(runSlideAction(slideAction({ img: 'a.png', opentype, url }, 2), f)).toBeUndefined();
    expect(f[call]).toHaveBeenCalledWith(url);
  });

  it('a "click" slide opens nothing and reports its index', () => {
    const f = fn();
    // 'click' is tested before the address, so the url given here is ignored and index 4 is
    // returned for the page to handle.
    expect(runSlideAction(slideAction({ img: 'a.png', opentype: 'click', url: '../x/y' }, 4), f)).toBe(4);
    expect(Object.values(f).every((m) => m.mock.calls.length === 0)).toBe(true);
  });

  it('a link slide without an address does nothing', () => {
    const f = fn();
    // The empty address turns the action into 'none' before any opening is looked up.
    runSlideAction(slideAction({ img: 'a.png', opentype: 'navigate', url: '' }, 0), f);
    expect(Object.values(f).every((m) => m.mock.calls.length === 0)).toBe(true);
  });
});
