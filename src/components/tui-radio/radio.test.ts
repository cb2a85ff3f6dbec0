// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import TuiRadio from './TuiRadio.vue';

// The radio is tested both as a control of its own and as a mere drawing inside another control.
describe('tui-radio', () => {
  it('a tap flips the status, reports it with the parameter and does not reach the enclosing element', async () => {
    // Counts the clicks that bubble up to the wrapping element.
    let outer = 0;
    const wrapper = mount({
      render: () =>
        h('div', { onClick: () => outer++ }, [
          h(TuiRadio, { checked: false, parameter: ['Q001', 2] }, () => '使用卡券'),
        ]),
    });
    const radio = wrapper.findComponent(TuiRadio);
    await radio.trigger('click');
    await radio.trigger('click');
    // The `checked` prop stays false through both taps, yet the second reports false: the radio
    // flips its own status and does not wait for the page to send the new one back.
    expect(radio.emitted('change')).toEqual([[[true, ['Q001', 2]]], [[false, ['Q001', 2]]]]);
    expect(outer).toBe(0);
  });

  it('follows later changes of checked from the page', async () => {
    const wrapper = mount(TuiRadio, { props: { checked: false, checkedClass: ['on'], defaultClass: ['off'] } });
    expect(wrapper.find('.tui-radio__mark').classes()).toContain('off');
    // The status kept inside must still give way when the prop changes.
    await wrapper.setProps({ checked: true });
    expect(wrapper.attributes('aria-checked')).toBe('true');
    expect(wrapper.find('.tui-radio__mark').classes()).toContain('on');
  });

  it('as a drawing inside another control it is hidden, not focusable, and leaves the tap to that control', async () => {
    let outer = 0;
    const wrapper = mount({
      render: () =>
        h('button', { role: 'radio', onClick: () => outer++ }, [h(TuiRadio, { checked: true, decorative: true })]),
    });
    const radio = wrapper.findComponent(TuiRadio);
    await radio.trigger('click');
    // Here the click has to bubble, the reverse of the first case, or the enclosing button would
    // never see it.
    expect(outer).toBe(1);
    expect(radio.emitted('change')).toBeUndefined();
    expect(radio.attributes()).toMatchObject({ 'aria-hidden': 'true' });
    // A second role or tab stop inside the button would present one choice as two controls.
    expect(radio.attributes('role')).toBeUndefined();
    expect(radio.attributes('tabindex')).toBeUndefined();
  });
});
