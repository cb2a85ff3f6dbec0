// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { testHost } from '../testing';
import GuiPage from './GuiPage.vue';

/**
 * Header and body slots are filled in each mount; the footer slot comes only on request, so a case
 * can tell a hidden footer from one that was not given.
 */
function mountPage(props: Record<string, unknown>, withFooter = false) {
  // The 24 given here is what the status bar case below expects as 24px.
  const { host, global } = testHost({ system: { statusBarHeight: 24 } });
  const wrapper = mount(GuiPage, {
    props,
    slots: {
      gHeader: () => h('div', { class: 'hdr' }, '标题'),
      gBody: () => h('p', { class: 'content' }, '内容'),
      ...(withFooter ? { gFooter: () => h('div', { class: 'ftr' }, '底部') } : {}),
    },
    global,
  });
  return { wrapper, host };
}

describe('gui-page', () => {
  it('hands its scrolling body to the page host and takes it back at unmount', () => {
    const { wrapper, host } = mountPage({});
    const body = wrapper.find('[data-page-scroller]');
    expect(body.find('.content').exists()).toBe(true);
    expect(host.setScroller).toHaveBeenCalledWith(body.element);
    wrapper.unmount();
    // Null must be the last call, or the host would be left holding an element that is no longer
    // in the page.
    expect(host.setScroller).toHaveBeenLastCalledWith(null);
  });

  // Each setting gets a mount of its own. headerClass is expected on the bar, the over modifier on
  // the header element.
  it('reserves the status bar height and lays the header over the body when not sized', () => {
    const sized = mountPage({ isHeaderSized: true }).wrapper;
    expect(sized.find('.gui-page__status').attributes('style')).toContain('height: 24px');
    expect(sized.find('.gui-page__header').classes()).not.toContain('gui-page__header--over');
    const over = mountPage({ isHeaderSized: false, headerClass: ['maincolorbg'] }).wrapper;
    expect(over.find('.gui-page__header').classes()).toContain('gui-page__header--over');
    expect(over.find('.gui-page__bar').classes()).toContain('maincolorbg');
  });

  // The slot is given in both cases, so customFooter alone decides.
  it.each([
    { customFooter: true, shown: true },
    { customFooter: false, shown: false },
  ])('footer with customFooter $customFooter shown: $shown', ({ customFooter, shown }) => {
    const { wrapper } = mountPage({ customFooter }, true);
    expect(wrapper.find('.ftr').exists()).toBe(shown);
  });

  it('covers the body with the loading state while isLoading', async () => {
    const { wrapper } = mountPage({ isLoading: true });
    expect(wrapper.find('.gui-page__loading').exists()).toBe(true);
    // setProps resolves after Vue has updated the DOM, so the second look must wait for it.
    await wrapper.setProps({ isLoading: false });
    expect(wrapper.find('.gui-page__loading').exists()).toBe(false);
  });
});
