// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { testHost } from '../testing';
import TuiSwitchNavigation from './TuiSwitchNavigation.vue';

/**
 * One item for each kind of tip: none, the dot and a number.
 */
const items = [{ name: '可使用' }, { name: '已失效', tips: 'point' }, { name: '已使用', tips: 3 }];

describe('tui-switch-navigation view', () => {
  it('a tap makes the item current, emits its index and scrolls 200 ms later', async () => {
    const { clock, global } = testHost();
    const wrapper = mount(TuiSwitchNavigation, { props: { items, size: 300, width: 500 }, global });
    const strip = wrapper.element as HTMLElement;
    const scrollTo = vi.fn();
    // A spy replaces the element's own method, so the call can be read without real layout; the
    // cast gets past its overloaded type.
    strip.scrollTo = scrollTo as never;

    await wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    expect(wrapper.emitted('change')).toEqual([[2]]);
    // The expected text includes the badge, so '已使用' reads with its 3. The list has one entry,
    // which also shows that just one tab is selected.
    expect(wrapper.findAll('[aria-selected="true"]').map((t) => t.text())).toEqual(['已使用 3']);
    expect(scrollTo).not.toHaveBeenCalled();
    // The target of 500 units is over the limit, so the limit counts: 370 x 375 / 750 = 185 px.
    clock.advance(200);
    // span 300: 3 x 300 - 250 - 150 = 500 units, limit 900 - 530 = 370 units; 375 px column.
    expect(scrollTo).toHaveBeenCalledWith({ left: 185, behavior: 'smooth' });
  });

  it('shows a dot for "point" and the text otherwise', () => {
    const { global } = testHost();
    const wrapper = mount(TuiSwitchNavigation, { props: { items }, global });
    // 'point' is drawn as a dot and not printed as a badge, and an item without tips gets neither.
    expect(wrapper.findAll('.tui-snav__dot')).toHaveLength(1);
    expect(wrapper.findAll('.tui-snav__badge').map((b) => b.text())).toEqual(['3']);
  });
});
