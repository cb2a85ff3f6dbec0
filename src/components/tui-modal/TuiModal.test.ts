// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { testHost } from '../testing';
import TuiModal from './TuiModal.vue';

describe('tui-modal view', () => {
  it('shows the title, sanitised content and buttons; a tap calls only that handler', async () => {
    const { clock, global } = testHost();
    const wrapper = mount(TuiModal, { global });
    const onCancel = vi.fn();
    const onOk = vi.fn();
    // The dialog is opened through the component's exposed show, as a page would do it. Neither
    // button handler calls close, and shadeClose is off, so nothing in this test may close the
    // dialog.
    wrapper.vm.show({
      title: '操作提醒',
      content: '确定要移除吗?<img src=x onerror="alert(1)"><script>alert(2)</script>',
      shadeClose: false,
      anim: 'fadeIn',
      btns: [
        { text: '取消', onTap: onCancel },
        { text: '确定', onTap: onOk },
      ],
    });
    // The view renders the new state on the next tick; before that the queries would find no
    // dialog.
    await wrapper.vm.$nextTick();

    expect(wrapper.find('.tui-modal__title').text()).toBe('操作提醒');
    const content = wrapper.find('.tui-modal__content');
    expect(content.text()).toContain('确定要移除吗?');
    // No live element may come of the markup (escaped text is as safe as a cleaned tag).
    expect(content.find('script').exists()).toBe(false);
    // every is also true for an empty list, so the check passes whether the image is removed or
    // only loses its handler.
    expect(content.findAll('img').every((img) => !img.attributes('onerror'))).toBe(true);
    const buttons = wrapper.findAll('.tui-modal__btn');
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定']);
    expect(buttons[0]!.classes()).toContain('tui-modal__btn--first');

    await buttons[1]!.trigger('click');
    await wrapper.find('.tui-modal__shade').trigger('click');
    // One second is well past the 200 ms closing delay, so a close started by either click would
    // have removed the dialog by now.
    clock.advance(1000);
    await wrapper.vm.$nextTick();
    expect(onOk).toHaveBeenCalledOnce();
    expect(onCancel).not.toHaveBeenCalled();
    expect(wrapper.find('.tui-modal').exists()).toBe(true);
  });
});
