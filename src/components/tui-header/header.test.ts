// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { testHost } from '../testing';
import TuiHeader from './TuiHeader.vue';
import { tapBack } from './header';

/**
 * Mounts the header with jumpback replaced by a stub on the same host context, so a tap is
 * recorded without any navigation. The spy is set before mounting and returned with the wrapper.
 */
function mountHeader(props: Record<string, unknown>) {
  const { ctx, global } = testHost();
  const jumpback = vi.spyOn(ctx.fn, 'jumpback').mockImplementation(() => undefined);
  const wrapper = mount(TuiHeader, { props, global });
  return { wrapper, jumpback };
}

describe('tui-header back button', () => {
  // All four combinations of the two flags; only both being true lets the tap through.
  it.each([
    { showtheader: true, back: true, goes: true },
    { showtheader: true, back: false, goes: false },
    { showtheader: false, back: true, goes: false },
    { showtheader: false, back: false, goes: false },
  ])('showtheader $showtheader, back $back: goes back $goes', ({ showtheader, back, goes }) => {
    const jumpback = vi.fn();
    // The return value and the call count must agree: true means jumpback ran once, false that it
    // did not run.
    expect(tapBack({ showtheader, back }, jumpback)).toBe(goes);
    expect(jumpback).toHaveBeenCalledTimes(goes ? 1 : 0);
  });

  it('draws nothing with showtheader false', () => {
    const { wrapper } = mountHeader({ showtheader: false, pagetitle: '商品详情' });
    // The title is passed on purpose, to show that it disappears along with the header.
    expect(wrapper.find('.tui-header').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  it('hides the glyph with back false but keeps the title', () => {
    const { wrapper } = mountHeader({ back: false, pagetitle: '发生错误' });
    // The flag removes the button element itself, so nothing is left to tap.
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.find('h1').text()).toBe('发生错误');
  });

  it('goes back one page on a tap of the glyph', async () => {
    const { wrapper, jumpback } = mountHeader({ pagetitle: '商品详情', circlebtn: true, titleClass: 'white' });
    // The button is found by its accessible label, so this lookup also depends on that label
    // staying in the template.
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(jumpback).toHaveBeenCalledOnce();
    expect(wrapper.find('h1').classes()).toContain('white');
  });
});
