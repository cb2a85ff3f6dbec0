// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import TuiWindow from './TuiWindow.vue';
import type { WindowHandle } from './types';

/**
 * Opens the window through its handle and waits for the render before looking up the dialog. With
 * `title` the content puts the slot's id on a heading; without it nothing carries that id.
 */
async function openSheet(props: Record<string, unknown>, title: boolean) {
  const wrapper = mount(TuiWindow, {
    props,
    slots: {
      default: ({ titleId }: { titleId: string }) =>
        title ? h('h4', { id: titleId }, '选择商品规格') : h('p', '内容'),
    },
  });
  (wrapper.vm as unknown as WindowHandle).open();
  await nextTick();
  return { dialog: wrapper.find('[role="dialog"]'), wrapper };
}

describe('tui-window', () => {
  it('is a modal dialog named by the title its content marks with the slot id', async () => {
    const { dialog, wrapper } = await openSheet({}, true);
    const id = dialog.attributes('aria-labelledby');
    expect(dialog.attributes('aria-modal')).toBe('true');
    expect(id).toBeTruthy();
    // An attribute selector takes the id as it is; `#id` would need escaping for characters such
    // as a colon.
    expect(wrapper.find(`[id="${id}"]`).text()).toBe('选择商品规格');
  });

  it('without a title shown, is named by its label', async () => {
    const { dialog } = await openSheet({ label: '选择所在地区' }, false);
    expect(dialog.attributes('aria-label')).toBe('选择所在地区');
    // `aria-labelledby` wins over `aria-label`, so one left pointing at an absent title would
    // compete with the label.
    expect(dialog.attributes('aria-labelledby')).toBeUndefined();
  });

  it.each([
    [true, '关闭'],
    [false, undefined],
  ])('a shade that closes on a tap (%s) is named as the button it is', async (canCloseByShade, name) => {
    const { wrapper } = await openSheet({ canCloseByShade }, true);
    // A missing attribute reads as `undefined`, so the `false` row expects no name at all.
    expect(wrapper.find('.van-overlay').attributes('aria-label')).toBe(name);
  });
});
