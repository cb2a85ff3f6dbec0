// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TuiNetworkFailed from './TuiNetworkFailed.vue';

describe('tui-network-failed', () => {
  // The bar shows only its retry button even with back set, so compact takes precedence over back.
  it.each([
    ['in place of the content', {}, ['重新加载']],
    ['in place of a stacked page', { back: true }, ['返回', '重新加载']],
    ['as a bar above kept content', { compact: true, back: true }, ['重试']],
  ])('%s: the network text and its buttons', (_name, props, buttons) => {
    const wrapper = mount(TuiNetworkFailed, { props });
    expect(wrapper.text()).toContain('网络连接失败，请检查网络后重试');
    // The list is compared in order, with the way back before the reload.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons);
  });

  it('the buttons ask for a retry and for the way back', async () => {
    const wrapper = mount(TuiNetworkFailed, { props: { back: true } });
    // Relies on the button order checked above.
    const [back, retry] = wrapper.findAll('button');
    await retry!.trigger('click');
    await back!.trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
    // Each event is counted once, so a button that emitted both would fail.
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});
