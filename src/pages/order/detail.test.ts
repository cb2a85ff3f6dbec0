/*
 * Drives an order's own page through its load and show hooks against a mocked shop, then checks
 * the resulting view, offered controls and navigations. The page tests build their page with
 * openDetail, which queues the order answers and logs a shopper in; they then open it, act on it
 * and flush pending promises before looking. The default record is an unpaid order ten minutes old
 * by the test clock. The last test calls stepsOf directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { OrderDetailRecord } from '@/api/order';
import { fakeDialog } from '@/pages/my/dialog.testing';
import { createDetailPage, stepsOf } from './detail';

const USER = { u_id: 'qn7', u_name: '王小宠' };
const ok = <T>(data: T) => ({ status: 'ok' as const, data });
const refused = { status: 'fail', data: '订单不存在' };
const unreachable = { errMsg: 'request:fail timeout' };
/**
 * Empty strings are falsy, so stepsOf drops these steps; a record turns a step on by spreading a
 * time over this base.
 */
const noSteps = { ordered: '', paid: '', shipped: '', received: '', refunded: '', cancelled: '' };

// The test clock stands at 2026-12-23 10:00:00 shop time.
const record = (over: Partial<OrderDetailRecord> = {}): OrderDetailRecord => ({
  id: '202612230001',
  sn: '202612230001',
  totalmoney: '57.51',
  goods: JSON.stringify([
    { pid: 6, ppic: 'upload/goods/hay.svg', sbname: '提摩西草', realprice: 19.17, fzgg: 3, guige: '3袋装', num: 1 },
  ]),
  time: '2026-12-23 09:50:00',
  shr: '王小宠',
  phone: '13800138000',
  address: '上海市 浦东新区 世纪大道100号',
  ydh: '',
  wuliuname: '',
  back_note: '',
  list: 'dfk',
  status: 'unpaid',
  steps: { ...noSteps, ordered: '2026-12-23 09:50:00' },
  money: { goods: '52.72', freight: '0.00', tax: '4.79', coupon: '0.00', paid: '57.51' },
  paychannel: '',
  payno: '',
  sfz: '4403**********1234',
  ...over,
});

/**
 * Without overrides the shop answers with one unpaid order, no courier events and an accepted
 * removal. The shopper is stored before the page opens, because onLoad looks for the login.
 */
function openDetail(answers: { detail?: object[]; wl?: object; del?: object } = {}, sn = '202612230001') {
  const details = [...(answers.detail ?? [ok(record())])];
  // Answers go out in order while more than one is left; the last one stays, so further loads get
  // it again.
  const orderdetail = vi.fn(async (_p: object) => (details.length > 1 ? details.shift()! : details[0]!));
  const getwl = vi.fn(async (_p: object) => answers.wl ?? ok([]));
  const delorder = vi.fn(async (_p: object) => answers.del ?? ok(''));
  const t = createTestPage({ route: 'pages/order/detail', api: { order: { orderdetail, getwl, delorder } } as never });
  t.storage.setStorageSync('USERDATA', USER);
  t.refs.uniPop = fakeDialog();
  const page = createDetailPage(t.ctx);
  const hooks = t.runtimeHooks(page);
  const open = async () => {
    // onLoad must run first: it stores sn, and the load that onShow starts returns early while sn
    // is empty.
    hooks.onLoad?.({ sn });
    hooks.onShow?.();
    await flush();
  };
  return { ...t, page, open, orderdetail, getwl, delorder, dialog: t.refs.uniPop as ReturnType<typeof fakeDialog> };
}

describe("an order's own page", () => {
  it("asks for the shopper's order and shows its state, steps, receiver and the card's controls", async () => {
    const t = openDetail();
    await t.open();
    expect(t.orderdetail).toHaveBeenCalledWith({ userid: 'qn7', sn: '202612230001' });
    const view = t.page.data.view!;
    expect(view).toMatchObject({
      state: '待付款',
      steps: [{ text: '下单', time: '2026-12-23 09:50:00' }],
      sfz: '4403**********1234',
      payment: '',
    });
    expect(view.order.address).toBe('上海市浦东新区世纪大道100号');
    expect(t.page.offered()).toEqual(['pay', 'cancel']);
    // Without a waybill nobody asks the courier.
    expect(t.getwl).not.toHaveBeenCalled();
  });

  // The offer follows the record's list, not its status: an age of 20 minutes takes pay out of the
  // dfk row, and a null list has no row in MEMBERS, so nothing is offered.
  it.each([
    ['an unpaid order past its time', record({ time: '2026-12-23 09:40:00' }), ['cancel']],
    ['a shipped one', record({ list: 'dsh', status: 'shipped' }), ['wuliu', 'service', 'receive']],
    ['a completed one', record({ list: 'ywc', status: 'received' }), ['delete', 'wuliu']],
    ['a cancelled one', record({ list: null, status: 'cancelled' }), []],
  ] as const)('%s offers what its card offers', async (_name, answer, offered) => {
    const t = openDetail({ detail: [ok(answer)] });
    await t.open();
    expect(t.page.offered()).toEqual(offered);
  });

  it('a cancel asks as the list does, and the page shows the order afresh', async () => {
    const t = openDetail({
      detail: [
        ok(record()),
        ok(
          record({
            list: null,
            status: 'cancelled',
            steps: { ...noSteps, ordered: '2026-12-23 09:50:00', cancelled: '2026-12-23 10:00:00' },
          }),
        ),
      ],
    });
    await t.open();
    t.page.act('cancel');
    expect(t.dialog.options).toMatchObject({ title: '操作提醒', content: '您确定取消本条订单吗？' });
    // Only this tap runs the callback that sends delorder; the flush then lets the removal, the
    // reload and the second queued record come through.
    t.dialog.tap('确定');
    await flush();
    expect(t.delorder).toHaveBeenCalledWith({ sn: '202612230001', type: 'single', ordertype: '待付款', userid: 'qn7' });
    expect(t.page.data.view).toMatchObject({ state: '已取消', steps: [{ text: '下单' }, { text: '取消' }] });
    expect(t.page.offered()).toEqual([]);
  });

  it("a parcel on its way shows the courier's latest event and leads to the tracking page", async () => {
    // The newest event stands first because getlatest takes the first usable entry and does not
    // compare times.
    const wl = ok([
      { scanType: '派件', opTime: '2026-12-23 09:30:00', memo: '【深圳】快递员正在派件' },
      { scanType: '揽收', opTime: '2026-12-22 18:00:00', memo: '已揽收' },
    ]);
    const t = openDetail({
      detail: [
        ok(
          record({
            list: 'dsh',
            status: 'shipped',
            ydh: 'YT1',
            wuliuname: '山东圆通速递有限公司',
            paychannel: 'wx',
            payno: '4200001',
          }),
        ),
      ],
      wl,
    });
    await t.open();
    expect(t.getwl).toHaveBeenCalledWith({ wuliuname: '山东圆通速递有限公司', ydh: 'YT1' });
    expect(t.page.data.latest).toEqual({ title: '派件', time: '2026-12-23 09:30:00', note: '深圳快递员正在派件' });
    expect(t.page.data.view).toMatchObject({ payment: '微信支付', payno: '4200001' });
    t.page.wuliu();
    expect(t.navigations).toEqual([['open', `wuliu?ydh=YT1&name=${encodeURIComponent('山东圆通速递有限公司')}`]]);
  });

  // A refusal reaches the isOk check in getdetail and sets unknown; after a failed exchange
  // getdetail returns before that check, so unknown stays false and netfail is what shows.
  it.each([
    ['refused', refused, true],
    ['not reachable', unreachable, false],
  ])('an answer %s: unknown %s; an unreachable shop offers a retry', async (_name, answer, unknown) => {
    const t = openDetail({ detail: [answer] });
    await t.open();
    expect(t.page.data).toMatchObject({ unknown, netfail: !unknown, view: null });
  });

  it("steps read in the order of an order's life, untaken ones left out", () => {
    // refunded is given before shipped to show that STEP_TEXT, not the key order, sets the
    // sequence. received is empty and cancelled absent, and both fall out.
    expect(
      stepsOf({
        ordered: '2026-12-23 09:00:00',
        paid: '2026-12-23 09:01:00',
        refunded: '2026-12-23 11:00:00',
        shipped: '2026-12-23 10:00:00',
        received: '',
      }).map((s) => s.text),
    ).toEqual(['下单', '付款', '发货', '退款']);
  });
});
