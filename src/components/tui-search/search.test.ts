// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TuiSearch from './TuiSearch.vue';

describe('tui-search', () => {
  it('confirms the typed text without its outer spaces when the keyboard submits', async () => {
    const wrapper = mount(TuiSearch, { props: { placeholder: '输入关键词检索商城商品' } });
    const input = wrapper.get('input');
    expect(input.attributes('placeholder')).toBe('输入关键词检索商城商品');
    await input.setValue('  龙猫 ');
    // The submit event is sent to the form directly, standing for the search key of a keyboard.
    await wrapper.get('form').trigger('submit');
    expect(wrapper.emitted('confirm')).toEqual([['龙猫']]);
    // The `input` event carries the text as typed, outer spaces included; only `confirm` trims it,
    // so '  龙猫 ' becomes '龙猫'.
    expect(wrapper.emitted('input')?.at(-1)).toEqual(['  龙猫 ']);
  });

  it('starts with the given text and clears it with the clear button', async () => {
    const wrapper = mount(TuiSearch, { props: { value: '兔粮' } });
    expect(wrapper.get('input').element.value).toBe('兔粮');
    await wrapper.get('button[aria-label="清除"]').trigger('click');
    expect(wrapper.get('input').element.value).toBe('');
    // With nothing left to clear, the button itself is removed.
    expect(wrapper.find('button[aria-label="清除"]').exists()).toBe(false);
    await wrapper.get('form').trigger('submit');
    // An empty search is still confirmed, as an empty text, so the page can react to it.
    expect(wrapper.emitted('confirm')).toEqual([['']]);
  });
});
