// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { testHost } from '../testing';
import TuiCountdown from './TuiCountdown.vue';
import GuiCountDown from '../gui-count-down/GuiCountDown.vue';

describe('countdown components on the page clock', () => {
  it('tui-countdown with `time` shows the seconds and fires `end` once, never `endDo`', async () => {
    const { clock, global } = testHost();
    const wrapper = mount(TuiCountdown, { props: { time: 3 }, global });
    expect(wrapper.text()).toBe('3');
    clock.advance(1000);
    // Vue redraws asynchronously, so the text is read only after a tick. Emitted events can be
    // checked straight away.
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('2');
    // Goes well past the two seconds left: the count must stop at 0, and the extra time must not
    // fire `end` again.
    clock.advance(5000);
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('0');
    expect(wrapper.emitted('end')).toHaveLength(1);
    expect(wrapper.emitted('endDo')).toBeUndefined();
  });

  it('tui-countdown with `timer` fires `endDo` once; a new target starts it again', async () => {
    // The test clock reads 10:00:00 shop time.
    const { clock, global, ctx } = testHost();
    const wrapper = mount(TuiCountdown, {
      props: { timer: '2026/12/23 10:00:02', splitorText: [':', ':', ':', ''] },
      global,
    });
    // Two seconds remain from 10:00:00. With no whole day left, the days cell and its separator
    // are not drawn, so the text starts with the hours.
    expect(wrapper.text().replace(/\s/g, '')).toBe('00:00:02');
    clock.advance(2000);
    expect(wrapper.emitted('endDo')).toHaveLength(1);
    // The target is one second after the clock's present time, so a single tick ends it. The count
    // of 2 below is the total over both targets.
    await wrapper.setProps({ timer: ctx.fn.toDate(ctx.fn.nowtimestamp() + 1, 'str') });
    clock.advance(1000);
    expect(wrapper.emitted('endDo')).toHaveLength(2);
    expect(wrapper.emitted('end')).toBeUndefined();
  });

  it('gui-count-down stops ticking when unmounted', () => {
    const { clock, global } = testHost();
    const wrapper = mount(GuiCountDown, { props: { timer: '2026/12/23 11:00:00' }, global });
    // The one pending timer is the countdown's interval. If it outlived the component, it would go
    // on ticking for a view that no longer exists.
    expect(clock.pending()).toBe(1);
    wrapper.unmount();
    expect(clock.pending()).toBe(0);
  });
});
