/*
 * Drives the payment page from its query to the result page, with the shop's api, the cashier and
 * messaging replaced by mocks and time moved by a test clock. Each attempt runs through a
 * pre-payment check, the preparation for the chosen provider and the cashier; a test swaps the
 * answer of one step and looks at the tips, the busy flag and the navigations. Navigation waits on
 * the clock, so a finished payment shows no page change until a test advances it. The page has to
 * be loaded and shown before pay() is called, which the shared opener does.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { PaymentOutcome, PaymentRequest } from '@/platform/payment';
import { createPayPage, MIAOSHA_CHANNEL, MIAOSHA_PAID, PAY_BUTTON, TIPS } from './pay';

const OK = { status: 'ok', data: '' };
/**
 * Holds no `package` field: the page adds that itself when it builds the WeChat request.
 */
const WX = { appid: 'wx1', partnerid: '1900', prepayid: 'wxp', noncestr: 'n', timestamp: '1700000000', sign: 's' };

/**
 * With no answers given every step succeeds, so a test names just the step it wants to go wrong.
 * Without an identity nothing is stored for messaging, and a paid flash-sale order would then be
 * announced to nobody.
 */
function open(
  query: Record<string, string>,
  answers: { check?: object; zfb?: object; wx?: object; outcome?: PaymentOutcome } = {},
  identity: object | '' = '',
) {
  const beforepaycheck = vi.fn(async () => answers.check ?? OK);
  const zfbApppay = vi.fn(async () => answers.zfb ?? { status: 'ok', data: 'app_id=1&sign=x' });
  const wxApppay = vi.fn(async () => answers.wx ?? { status: 'ok', data: WX });
  const requestPayment = vi.fn(async (_r: PaymentRequest) => answers.outcome ?? { ok: true as const });
  const cancel = vi.fn();
  const publish = vi.fn();
  // Reports success at once, so the publish waiting in onSuccess has run by the time connect
  // returns.
  const connect = vi.fn((o: { onSuccess?: () => void }) => o.onSuccess?.());
  const t = createTestPage({
    route: 'pages/pay/pay',
    api: { pay: { beforepaycheck, zfbApppay, wxApppay } } as never,
    payment: { requestPayment, cancel },
    messaging: { connect, pubsub: { publish } as never },
  });
  t.storage.setStorageSync('USERDATA', { u_id: 'qn1', u_regdiscount: 'N' });
  if (identity) t.storage.setStorageSync('IMUSERDATA', identity);
  const page = createPayPage(t.ctx);
  const hooks = t.runtimeHooks(page);
  hooks.onLoad?.(query);
  hooks.onShow?.();
  return { ...t, page, hooks, beforepaycheck, zfbApppay, wxApppay, requestPayment, cancel, publish, connect };
}

const ORDER = { money: '128.50', ordersn: '202601150001', ordertype: 'cart' };

describe('payment page', () => {
  // The amount is compared as a number because "0.00" is a non-empty string and would pass a plain
  // truthiness test. Missing money becomes '', which Number turns into 0, so it stops at the same
  // check.
  it.each([
    ['money "0.00"', { ...ORDER, money: '0.00' }],
    ['money "0"', { ...ORDER, money: '0' }],
    ['no money', { ordersn: '202601150001' }],
  ])('%s: "获取订单数据出错" and nothing is asked', async (_name, query) => {
    const t = open(query);
    await t.page.pay();
    expect(t.tips).toEqual([TIPS.noOrder]);
    expect(t.beforepaycheck).not.toHaveBeenCalled();
  });

  // The step back is a delayed step set in onShow, and hiding the page ends it.
  it('without an order number goes back 600 ms later, silently; a page left first is not sent back', () => {
    const t = open({ money: '1.00' });
    t.clock.advance(599);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['back', '']]);
    expect(t.tips).toEqual([]);

    const left = open({ money: '1.00' });
    left.hooks.onHide?.();
    left.clock.advance(1000);
    expect(left.navigations).toEqual([]);
  });

  // The page starts with 'wx' chosen, so the choice has to be cleared by hand to reach this tip.
  it('no payment method chosen: "请选择订单支付方式"', async () => {
    const t = open(ORDER);
    t.page.data.paytype = '';
    await t.page.pay();
    expect(t.tips).toEqual([TIPS.noPayType]);
  });

  // A refusal with a non-empty text is shown word for word; other refusals fall back to the
  // network tip.
  it("a refused pre-payment check shows the server's reason and starts no payment", async () => {
    const t = open(ORDER, { check: { status: 'fail', data: '订单已超时' } });
    await t.page.pay();
    expect(t.tips).toEqual(['订单已超时']);
    expect(t.page.data.loadingshow).toBe(false);
    expect(t.wxApppay).not.toHaveBeenCalled();
    expect(t.requestPayment).not.toHaveBeenCalled();
  });

  it('a pre-payment check that got no answer says so and starts no payment', async () => {
    const t = open(ORDER, { check: { errMsg: 'request:fail timeout' } });
    await t.page.pay();
    expect(t.tips).toEqual([TIPS.network]);
    expect(t.requestPayment).not.toHaveBeenCalled();
  });

  // Unlike the pre-payment check, a refused preparation hides the server's text behind a fixed tip
  // per provider. A cancelled payment gets the same tip as a failed one. The 2000 ms go well past
  // the 1000 ms after which a paid order would navigate.
  it.each([
    ['zfb', 'preparation refused', { zfb: { status: 'fail', data: '订单金额不符' } }, TIPS.zfbPrepare],
    ['wx', 'preparation refused', { wx: { status: 'fail', data: '订单金额不符' } }, TIPS.wxPrepare],
    ['zfb', 'payment cancelled', { outcome: { ok: false, errMsg: 'requestPayment:fail cancel' } }, TIPS.zfbFailed],
    ['wx', 'payment cancelled', { outcome: { ok: false, errMsg: 'requestPayment:fail cancel' } }, TIPS.wxFailed],
  ] as const)('%s %s: its tip, indicator off, the page stays', async (paytype, _name, answers, tip) => {
    const t = open(ORDER, answers);
    t.page.choosePayType(paytype);
    await t.page.pay();
    expect(t.tips).toEqual([tip]);
    expect(t.page.data.loadingshow).toBe(false);
    t.clock.advance(2000);
    expect(t.navigations).toEqual([]);
  });

  // Each row ends the attempt at a different step; `paid` tells whether the label is expected to
  // outlast pay().
  it.each([
    ['the payment goes through', { outcome: { ok: true as const } }, [], true],
    ['the payment fails', { outcome: { ok: false as const, errMsg: 'requestPayment:fail' } }, [TIPS.wxFailed], false],
    [
      'the shopper cancels at the cashier',
      { outcome: { ok: false as const, errMsg: 'requestPayment:fail cancel' } },
      [TIPS.wxFailed],
      false,
    ],
    ['the preparation gets no answer', { wx: { errMsg: 'request:fail timeout' } }, [TIPS.wxPrepare], false],
    ['the pre-payment check gets no answer', { check: { errMsg: 'request:fail timeout' } }, [TIPS.network], false],
  ])('"%s": "支付中…" from the tap to the outcome, which clears it', async (_name, answers, tips, paid) => {
    let answer!: () => void;
    const t = open(ORDER, answers);
    // The executor runs synchronously, so `answer` is set before anything can call it, and one
    // call releases every held step.
    const arrived = new Promise<void>((resolve) => (answer = resolve));
    // Every answer waits, so the attempt is under way whichever of them ends it.
    for (const call of [t.beforepaycheck, t.wxApppay, t.requestPayment] as unknown as Mock<
      (...args: unknown[]) => Promise<unknown>
    >[]) {
      // Taken before the replacement goes in; looked up inside the new implementation, it would
      // find itself and recurse.
      const answerOf = call.getMockImplementation()!;
      call.mockImplementation(async (...args) => (await arrived, answerOf(...args)));
    }
    expect(t.page.payLabel()).toBe(PAY_BUTTON.idle);
    const paying = t.page.pay();
    await flush();
    // The attempt is held at the pre-payment check at this point, so the label is already busy
    // before any provider is involved.
    expect([t.page.data.loadingshow, t.page.payLabel()]).toEqual([true, PAY_BUTTON.busy]);
    // Taps while it is under way start nothing more.
    await t.page.pay();
    answer();
    await paying;
    // One request where the cashier was reached, none where the check or the preparation ended the
    // attempt; the second tap must not add another.
    expect(t.requestPayment.mock.calls.length).toBeLessThanOrEqual(1);
    expect(t.tips).toEqual(tips);
    // A payment that went through stays "支付中…" until the result page takes over.
    if (paid) {
      expect(t.page.payLabel()).toBe(PAY_BUTTON.busy);
      t.clock.advance(1000);
      expect(t.navigations).toEqual([['replace', 'payresult?ordersn=202601150001&money=128.50']]);
    }
    // Failures cleared the flag inside pay(); after a success it is openResult that clears it,
    // which is why the clock had to move first.
    expect([t.page.data.loadingshow, t.page.payLabel()]).toEqual([false, PAY_BUTTON.idle]);
  });

  // The price travels as the string from the query, so "128.50" keeps its trailing zero both in
  // the preparation and in the result page's address.
  it('WeChat Pay: the prepared parameters with package "Sign=WXPay", then the result page in place of this one 1000 ms later', async () => {
    const t = open(ORDER);
    await t.page.pay();
    expect(t.wxApppay).toHaveBeenCalledWith({ sn: '202601150001', price: '128.50' });
    expect(t.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { ...WX, package: 'Sign=WXPay' } });
    t.clock.advance(999);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['replace', 'payresult?ordersn=202601150001&money=128.50']]);
    expect(t.page.data.loadingshow).toBe(false);
  });

  it('Alipay: the order string goes to the provider as it came', async () => {
    const t = open(ORDER);
    t.page.choosePayType('zfb');
    await t.page.pay();
    expect(t.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' });
  });

  // The clock is not advanced, so the empty navigation list shows that the stored user changes
  // before the delayed page change.
  it('a newcomer order marks the offer used in the stored user before the result page opens', async () => {
    const t = open({ ...ORDER, ordertype: 'REG' });
    await t.page.pay();
    expect(t.storage.getStorageSync('USERDATA')).toEqual({ u_id: 'qn1', u_regdiscount: 'Y' });
    expect(t.navigations).toEqual([]);
  });

  it('a flash-sale order publishes "MIAOSHA OK" on "MiaoshaNews", connecting first when disconnected', async () => {
    const t = open({ ...ORDER, ordertype: 'MS' }, {}, { id: 'qnlrimuser_qn1', name: '李', avatar: 'a.png' });
    await t.page.pay();
    expect(t.connect).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'qnlrimuser_qn1', data: { name: '李', avatar: 'a.png' } }),
    );
    expect(t.publish).toHaveBeenCalledWith({ channel: MIAOSHA_CHANNEL, message: MIAOSHA_PAID });
  });

  // The identity is supplied on purpose: with it present, the missing announcement can be put down
  // to the missing order type alone.
  it('an order from the awaiting-payment list (no order type) does no follow-up work', async () => {
    const t = open(
      { orderid: '7', money: '128.50', ordersn: '202601150001' },
      {},
      { id: 'qnlrimuser_qn1', name: '李', avatar: '' },
    );
    await t.page.pay();
    expect(t.storage.getStorageSync('USERDATA')).toEqual({ u_id: 'qn1', u_regdiscount: 'N' });
    expect(t.publish).not.toHaveBeenCalled();
    t.clock.advance(1000);
    expect(t.navigations).toEqual([['replace', 'payresult?ordersn=202601150001&money=128.50']]);
  });

  // Leaving calls cancel even though no payment was started here.
  it('an open cashier goes with the page when the shopper leaves it', () => {
    const t = open({ money: '1.00', ordersn: 'SN1' });
    t.hooks.onUnload?.();
    expect(t.cancel).toHaveBeenCalledTimes(1);
  });

  // Hiding drops the pending 1000 ms step but not the fact that the order is paid. Showing the
  // page again starts a full new 1000 ms, and the 5000 ms spent hidden do not count towards it.
  // The exact list also rules out a second navigation.
  it('the result page waits while this page is hidden and opens when it shows again; taps after paying do nothing', async () => {
    const t = open(ORDER);
    await t.page.pay();
    t.hooks.onHide?.();
    t.clock.advance(5000);
    expect(t.navigations).toEqual([]);
    await t.page.pay();
    expect(t.requestPayment).toHaveBeenCalledTimes(1);
    t.hooks.onShow?.();
    t.clock.advance(1000);
    await flush();
    expect(t.navigations).toEqual([['replace', 'payresult?ordersn=202601150001&money=128.50']]);
  });
});
