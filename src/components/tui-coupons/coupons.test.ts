// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TuiCoupons from './TuiCoupons.vue';

describe('tui-coupons', () => {
  it('shows the count, title, validity, value with its unit, the kind and the button text', () => {
    // `desc` holds only the dates and `drawed` only the count; the card adds the words around
    // them.
    const coupon = {
      drawed: 3,
      title: '满减券',
      desc: '2026-12-01 至 2027-01-31',
      number: 20,
      unit: '元',
      txt: '满99元可用',
    };
    const card = mount(TuiCoupons, { props: { coupon, btntext: '领取' } });
    expect(card.find('.tui-pcoupon__sum').text()).toBe('总计 3 张');
    expect(card.find('.tui-pcoupon__name').text()).toBe('满减券');
    expect(card.find('.tui-pcoupon__desc').text()).toBe('有效期 2026-12-01 至 2027-01-31');
    // Number and unit are joined without a space, so 20 and 元 read as 20元.
    expect(card.find('.tui-pcoupon__value').text()).toBe('20元');
    expect(card.find('.tui-pcoupon__txt').text()).toBe('满99元可用');
    expect(card.find('.tui-coupon__btn').text()).toBe('领取');
    // A second card is mounted without `btntext` to show the button's default label.
    expect(mount(TuiCoupons, { props: { coupon } }).find('.tui-coupon__btn').text()).toBe('去领取');
  });
});
