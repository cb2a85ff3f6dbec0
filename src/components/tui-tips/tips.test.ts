// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { testHost } from '../testing';
import { createManualClock } from '@/platform/clock';
import { createTips } from './tips';
import TuiTips from './TuiTips.vue';

describe('tui-tips timing', () => {
  it('hides after the given duration, 2000 ms without one', () => {
    const clock = createManualClock();
    const tips = createTips(clock);
    // Stopping at 799 and then taking one more step pins the hide to exactly 800 ms; a single jump
    // past it would also accept a shorter time.
    tips.showTips({ msg: '请输入关键词检索商品', duration: 800 });
    clock.advance(799);
    expect(tips.state.visible).toBe(true);
    clock.advance(1);
    expect(tips.state.visible).toBe(false);

    // The first tip's timer has already fired, so this one starts afresh. With no duration it gets
    // DEFAULT_TIP_MS, hence 1999 and then 1.
    tips.showTips({ msg: '已加入购物车' });
    clock.advance(1999);
    expect(tips.state.visible).toBe(true);
    clock.advance(1);
    expect(tips.state.visible).toBe(false);
  });

  it('a new tip replaces the text and restarts the timer', () => {
    const clock = createManualClock();
    const tips = createTips(clock);
    tips.showTips({ msg: '一', duration: 1000 });
    clock.advance(900);
    // At 900 ms the first timer, due at 1000, is cleared and a new one set for 1900. The check at
    // 1800 would find the tip hidden if the old timer were still running.
    tips.showTips({ msg: '二', duration: 1000 });
    clock.advance(900);
    expect(tips.state).toEqual({ visible: true, msg: '二' });
    clock.advance(100);
    expect(tips.state.visible).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});

describe('tui-tips queue', () => {
  it('a queued tip waits for the one showing, each gets its time, then all are gone', () => {
    const clock = createManualClock();
    const tips = createTips(clock);
    // Nothing is showing yet, so this goes straight to the display; only the next two wait.
    tips.queueTips({ msg: '一', duration: 1000 });
    tips.queueTips({ msg: '二', duration: 500 });
    tips.queueTips({ msg: '三' });
    expect(tips.state).toEqual({ visible: true, msg: '一' });
    clock.advance(1000);
    expect(tips.state).toEqual({ visible: true, msg: '二' });
    clock.advance(500);
    // A waiting tip's time starts when it appears, not when it is queued: 1000 + 500 + 2000 = 3500
    // ms in all.
    expect(tips.state).toEqual({ visible: true, msg: '三' });
    clock.advance(2000);
    expect(tips.state.visible).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it('hiding (the component goes) drops the waiting tips', () => {
    const clock = createManualClock();
    const tips = createTips(clock);
    tips.showTips({ msg: '一' });
    tips.queueTips({ msg: '二' });
    tips.hide();
    // Longer than both default times together (4000 ms), so a surviving second tip would have had
    // its turn by now.
    clock.advance(5000);
    expect(tips.state.visible).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});

describe('tui-tips in a page', () => {
  it('renders the tip in place (inside the page layer), not in the document body', async () => {
    const { clock, global } = testHost();
    const layer = document.createElement('section');
    document.body.appendChild(layer);
    const wrapper = mount(TuiTips, { attachTo: layer, global });
    wrapper.vm.showTips({ msg: '即将转入登录页面...' });
    // Vue renders on the next tick after a state change, so reading the text earlier would find
    // the old markup.
    await wrapper.vm.$nextTick();
    expect(layer.textContent).toContain('即将转入登录页面...');
    clock.advance(2000);
    await wrapper.vm.$nextTick();
    wrapper.unmount();
  });
});
