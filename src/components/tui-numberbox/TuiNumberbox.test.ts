// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { testHost } from '../testing';
import TuiNumberbox from './TuiNumberbox.vue';

// These cases mount the real component on a test host, whose manual clock lets the 200 ms
// correction pass without waiting.
describe('tui-numberbox view', () => {
  it('cannot be typed into while disabled (the default)', () => {
    const { global } = testHost();
    const wrapper = mount(TuiNumberbox, { global });
    expect(wrapper.find('input').attributes('readonly')).toBeDefined();
  });

  it('leaving the field takes the typed text; the correction shows 200 ms later', async () => {
    const { clock, global } = testHost();
    const wrapper = mount(TuiNumberbox, {
      props: { value: 2, maxNum: 5, disabled: false, index: 1, datas: 'g2' },
      global,
    });
    const input = wrapper.find('input');
    await input.setValue('9');
    // Typing alone reports nothing; the text is only taken on blur, so a half-typed number is not
    // corrected.
    expect(wrapper.emitted('change')).toBeUndefined();
    await input.trigger('blur');
    expect(wrapper.emitted('change')).toEqual([[[5, 1, 'g2']]]);
    clock.advance(200);
    // The timer changes the reactive state at once, but Vue writes it to the DOM on its next
    // flush.
    await wrapper.vm.$nextTick();
    expect((input.element as HTMLInputElement).value).toBe('5');
  });

  it('a new value from the page replaces the shown number', async () => {
    const { global } = testHost();
    const wrapper = mount(TuiNumberbox, { props: { value: 1 }, global });
    await wrapper.setProps({ value: 4 });
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('4');
    await wrapper.find('button[aria-label="增加"]').trigger('click');
    // The page's own 4 is reported too, because it differs from the previous 1; the press then
    // steps from 4 to 5.
    expect(wrapper.emitted('change')).toEqual([[[4, 0, '']], [[5, 0, '']]]);
  });
});
