// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderCard from './OrderCard.vue';
import { MEMBERS, type ListOrder, type OrderAction } from './order-list';

/**
 * One product line whose unit price is the price per piece times the pieces in the pack: 19.17 × 3
 * = 57.51. The waybill, courier and refund note are filled in, so a card that leaves them out does
 * so because of its list.
 */
const order = (over: Partial<ListOrder> = {}): ListOrder => ({
  id: 1,
  sn: '202612230001',
  totalmoney: '57.51',
  goods: [
    {
      pid: 6,
      ppic: 'a.svg',
      sbname: '提摩西草',
      realprice: 19.17,
      fzgg: 3,
      guige: '3袋装',
      num: 2,
      showppic: '/a.svg',
      unitprice: '57.51',
    },
  ],
  time: '2026-12-23 09:50:00',
  shr: '王小宠',
  phone: '13800138000',
  address: '上海市浦东新区',
  ydh: 'YT9',
  wuliuname: '山东圆通速递有限公司',
  back_note: '退款已原路退回',
  timeout: false,
  ...over,
});

/**
 * Mounts the card as one list would show it: the key picks the list's settings, and the actions
 * are given separately, as the card itself does not work them out.
 */
const card = (key: keyof typeof MEMBERS, o: ListOrder, actions: OrderAction[]) =>
  mount(OrderCard, { props: { order: o, member: MEMBERS[key], actions } });
/**
 * Reads the button texts in page order, so the comparisons below fix the sequence as well as the
 * selection.
 */
const buttons = (w: ReturnType<typeof card>) => w.findAll('button').map((b) => b.text());

describe('order card', () => {
  it('a timed-out unpaid order carries the mark and offers no payment', () => {
    const w = card('dfk', order({ timeout: true }), ['cancel']);
    expect(w.find('[aria-label="订单已超时"]').exists()).toBe(true);
    expect(buttons(w)).toEqual(['复制单号', '取消订单', '订单详情']);
    expect(w.text()).not.toContain('快递单号');
    // The same list without the timeout flag, to show that the mark depends on the order and not
    // on the list.
    expect(card('dfk', order(), ['pay', 'cancel']).find('[aria-label="订单已超时"]').exists()).toBe(false);
  });

  it.each([
    ['dsh', ['wuliu', 'service', 'receive'], ['复制订单号', '物流信息', '售后服务', '确认收货', '订单详情']],
    ['ywc', ['delete', 'wuliu'], ['复制', '删除', '物流信息', '订单详情']],
    ['ytd', ['delete'], ['复制', '删除', '订单详情']],
  ] as const)('%s: the waybill line and the controls', (key, actions, shown) => {
    // The table is readonly through "as const", so the actions are copied into a mutable array for
    // the prop.
    const w = card(key, order(), [...actions]);
    expect(buttons(w)).toEqual(shown);
    expect(w.find('[data-ydh]').text()).toBe('YT9');
    expect(w.text()).toContain('山东圆通速递有限公司');
    // Each order here has a refund note, yet it is expected in the ytd list alone.
    expect(w.find('[data-back-note]').exists()).toBe(key === 'ytd');
  });

  // In the ywc list a tap on the number line copies nothing, while the copy button works in all
  // three.
  it.each([
    ['dfk', 1],
    ['dsh', 1],
    ['ywc', 0],
  ] as const)('%s: a tap on the number line copies %i times', async (key, copies) => {
    const w = card(key, order(), []);
    await w.find('.order-card__sn').trigger('click');
    // emitted gives undefined for an event that has not happened, hence the empty list for the
    // zero case.
    expect(w.emitted('copy') ?? []).toHaveLength(copies);
    await w.find('.order-card__copy').trigger('click');
    // The count runs on from the first tap. For dfk it must be 2; a button tap that also counted
    // as a tap on the line would make it 3.
    expect(w.emitted('copy')).toHaveLength(copies + 1);
  });

  // Both fields are empty here, and the exact text shows that no courier name or stray space
  // follows "暂无".
  it('an order not yet handed to the courier reads "暂无" for its waybill', () => {
    const w = card('ytd', order({ ydh: '', wuliuname: '' }), ['delete']);
    expect(w.find('.order-card__waybill').text()).toBe('快递单号 暂无');
  });

  it('the goods show the unit price, specification and quantity; picture and name open the product', async () => {
    const w = card('dsh', order(), []);
    expect(w.find('.order-goods__price').text()).toBe('¥57.51');
    // The specification and the quantity are separate pieces of text that read as one string here,
    // with no space between them.
    expect(w.find('.order-goods__spec').text()).toBe('规格：3袋装数量：2');
    await w.find('.order-goods__pic').trigger('click');
    await w.find('.order-goods__name').trigger('click');
    // Two taps, two events: the picture and the name each open the product once.
    expect(w.emitted('product')).toHaveLength(2);
  });
});
