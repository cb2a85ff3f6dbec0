// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TuiLoading from './TuiLoading.vue';

describe('tui-loading', () => {
  // The hidden state must win over every type, including "other", which has no indicator named
  // here.
  it.each(['normal', 'recording', 'dot', 'other'])('draws nothing while show is false (type %s)', (type) => {
    const wrapper = mount(TuiLoading, { props: { show: false, type } });
    // The universal selector matches any element, so even an empty wrapper element would fail
    // this.
    expect(wrapper.find('*').exists()).toBe(false);
  });

  // Each class belongs to one type's indicator.
  it.each([
    ['normal', '.tui-loading__disc'],
    ['recording', '.tui-loading__mic'],
    ['dot', '.tui-loading__small'],
  ])('type %s draws its own indicator', (type, part) => {
    const wrapper = mount(TuiLoading, { props: { show: true, type } });
    expect(wrapper.find(part).exists()).toBe(true);
  });
});
