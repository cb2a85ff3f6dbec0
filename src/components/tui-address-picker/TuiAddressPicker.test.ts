// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import { testHost } from '../testing';
import TuiAddressPicker from './TuiAddressPicker.vue';
import type { AddressPickerConfirm, AddressPickerHandle } from './types';

/**
 * Mounts the picker on a test page host and opens it through its handle, as a parent would. The
 * wheel is looked up only after the ticks, once Vue has rendered the opened popup.
 */
async function openPicker(props: Record<string, unknown>) {
  const { global } = testHost();
  const wrapper = mount(TuiAddressPicker, { props, global });
  (wrapper.vm as unknown as AddressPickerHandle).open();
  await wrapper.vm.$nextTick();
  await wrapper.vm.$nextTick();
  return wrapper;
}
/**
 * One list of names per `confirm` event, so an expected outer list of one entry also proves that
 * the event fired exactly once. Without an event the result is undefined.
 */
const confirmed = (wrapper: Awaited<ReturnType<typeof openPicker>>) =>
  (wrapper.emitted('confirm') as [AddressPickerConfirm][] | undefined)?.map(([picked]) => picked.names);

describe('tui-addressPicker view', () => {
  it('opens on the given names and confirms them; the confirm line closes the popup', async () => {
    const wrapper = await openPicker({ value: ['广东省', '深圳市', '南山区'] });
    expect(wrapper.find('.tui-address-picker__bar').text()).toBe('取消确定');
    const picker = wrapper.findComponent(Picker);
    expect(picker.props('columns')).toHaveLength(3);
    await wrapper.find('.tui-address-picker__confirm').trigger('click');
    expect(confirmed(wrapper)).toEqual([['广东省', '深圳市', '南山区']]);
  });

  it('a turned province wheel puts city and district back on their first entries', async () => {
    const wrapper = await openPicker({ value: ['广东省', '深圳市', '南山区'] });
    const picker = wrapper.findComponent(Picker);
    const [provinces] = picker.props('columns') as { label: string }[][];
    // Looked up by label in the column the picker really received, so the test does not depend on
    // where the province stands in the table.
    const beijing = provinces!.findIndex((p) => p.label === '北京市');
    // 5 and 7 are left over from the previous city and district. Had they been kept, the confirmed
    // names would not be the first city and district of the new province.
    picker.vm.$emit('change', {
      columnIndex: 0,
      selectedIndexes: [beijing, 5, 7],
      selectedValues: [],
      selectedOptions: [],
    });
    await wrapper.vm.$nextTick();
    await wrapper.find('.tui-address-picker__confirm').trigger('click');
    expect(confirmed(wrapper)).toEqual([['北京市', '北京市', '东城区']]);
  });

  it('with level 2 shows two columns and confirms two names', async () => {
    // Three names are given although only two columns show; the district must not turn up in the
    // confirmed names.
    const wrapper = await openPicker({ value: ['广东省', '深圳市', '南山区'], level: 2, confirmText: '完成' });
    expect(wrapper.findComponent(Picker).props('columns')).toHaveLength(2);
    await wrapper.find('.tui-address-picker__confirm').trigger('click');
    expect(confirmed(wrapper)).toEqual([['广东省', '深圳市']]);
  });
});
