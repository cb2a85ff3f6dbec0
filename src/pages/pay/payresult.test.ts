/*
 * Checks the page that looks up the payment record after the cashier, with the lookup mocked and
 * time moved by a test clock. A lookup is due a fixed delay after the page is shown, so tests
 * advance the clock first and then flush to let the answer arrive. The outcome decides the text,
 * the record shown and which order list the button opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createPayResultPage, LOOKUP_DELAY_MS, RESULT } from './payresult';

/**
 * Each lookup takes the next answer; once they run out, further lookups are refused as having no
 * record, so a test must list one answer per expected lookup.
 */
function open(...answers: object[]) {
  const payresult = vi.fn(async () => answers.shift() ?? { status: 'fail', data: '' });
  const t = createTestPage({ route: 'pages/pay/payresult', api: { pay: { payresult } } as never });
  t.storage.setStorageSync('USERDATA', { u_id: 'qn1' });
  const page = createPayResultPage(t.ctx);
  const hooks = t.runtimeHooks(page);
  hooks.onLoad?.({ ordersn: '202601150001', money: '128.50' });
  hooks.onShow?.();
  return { ...t, page, hooks, payresult };
}

const PAID = { status: 'ok', data: { time_end: '2026-01-15 10:03:04', transaction_id: '4200001' } };

describe('payment result page', () => {
  // Stopping 1 ms short and then adding the last one pins the delay exactly. The second answer is
  // for the lookup that follows hiding and showing the page again.
  it('asks for the record 1800 ms after each show; the record shows as it came, "查看订单" opens the awaiting-receipt list', async () => {
    const t = open(PAID, PAID);
    expect(t.page.data.pageLoading).toBe(true);
    t.clock.advance(LOOKUP_DELAY_MS - 1);
    expect(t.payresult).not.toHaveBeenCalled();
    t.clock.advance(1);
    await flush();
    expect(t.payresult).toHaveBeenCalledWith({ ordersn: '202601150001' });
    expect(t.page.data).toMatchObject({ pageLoading: false, payok: true, msg: RESULT.paid, payinfo: PAID.data });
    t.page.checkOrders();
    expect(t.navigations).toEqual([['open', '../order/dsh']]);

    t.hooks.onHide?.();
    t.hooks.onShow?.();
    t.clock.advance(LOOKUP_DELAY_MS);
    await flush();
    expect(t.payresult).toHaveBeenCalledTimes(2);
  });

  it('no record yet: "无" for time and number, the waiting text, and "查看订单" opens the awaiting-payment list', async () => {
    const t = open({ status: 'fail', data: '未检索到支付信息' });
    t.clock.advance(LOOKUP_DELAY_MS);
    await flush();
    expect(t.page.data).toMatchObject({
      payok: false,
      msg: RESULT.notFound,
      payinfo: { time_end: '无', transaction_id: '无' },
    });
    t.page.checkOrders();
    expect(t.navigations).toEqual([['open', '../order/dfk']]);
  });

  // The paid record is loaded first so there is something to lose: netfail turns on while payok,
  // the text and the record stay as they were.
  it('a lookup without an answer keeps what was shown and offers the retry', async () => {
    const t = open(PAID, { errMsg: 'request:fail timeout' });
    t.clock.advance(LOOKUP_DELAY_MS);
    await flush();
    t.page.retry();
    t.clock.advance(LOOKUP_DELAY_MS);
    await flush();
    expect(t.page.data).toMatchObject({ netfail: true, payok: true, payinfo: PAID.data, msg: RESULT.paid });
  });

  // The 5000 ms exceed the lookup delay, so silence means hiding cancelled it. onBackPress returns
  // true and itself switches to the home tab, and goHome leads there through a relative path.
  it('a page hidden before the 1800 ms asks nothing; back and "返回首页" lead home', () => {
    const t = open(PAID);
    t.hooks.onHide?.();
    t.clock.advance(5000);
    expect(t.payresult).not.toHaveBeenCalled();
    expect(t.page.onBackPress()).toBe(true);
    t.page.goHome();
    expect(t.navigations).toEqual([
      ['switchTab', '/pages/index/index'],
      ['switchTab', '../index/index'],
    ]);
  });
});
