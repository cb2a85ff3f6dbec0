/*
 * Checks how a raw coupon is turned into a card and how the two-tab coupon page loads, claims and
 * opens coupons, with mocked requests and a clock moved by hand. openCoupons builds a logged-in
 * page from scripted answers, show() fires the page's onShow and lets the pending answers settle,
 * and a tap passes an entry of the shown list back to tapCoupon. A list must therefore have loaded
 * before a test can tap. Results are read from the request mocks, the recorded tips and the
 * navigations.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { UserCoupon } from '@/api/coupon';
import { NETWORK_FAILED_TEXT } from '@/app/network-state';
import { createCouponPage, prepareCoupon, TIPS, type ShownCoupon } from './coupon';

const USER = { u_id: 'qn7', u_name: '王小宠' };
const ok = <T>(data: T) => ({ status: 'ok' as const, data });
const refused = { status: 'fail', data: '' };
/**
 * It carries no status, just an errMsg, which the page must take as an unreachable server and not
 * as a refusal such as the one above.
 */
const unreachable = { errMsg: 'request:fail timeout' };

// The test clock stands at 2026-12-23 10:00 shop time.
const coupon = (over: Partial<UserCoupon> = {}): UserCoupon => ({
  id: 5,
  qcode: 'Q5',
  qname: '提摩西草立减券',
  qtype: 'C',
  qvalue: 10,
  qsum: 2,
  qzdxf: 0,
  qvalid: 'Y',
  qstartdate: '2026-12-01 00:00:00',
  qvaliddate: '2027-01-31 23:59:59',
  qslstate: '待申领',
  qfw: 'S',
  pbarcode: '6901234567890',
  ...over,
});

function openCoupons(answers: { list?: object[]; claim?: object; barcode?: object } = {}) {
  // The scripted answers are copied because the mock below takes entries off the array, and the
  // caller's own list should stay whole.
  const lists = [...(answers.list ?? [ok([coupon()])])];
  // Answers are handed out in order and the last one repeats, so one scripted answer serves a test
  // that loads several times.
  const getcouponslist = vi.fn(async (_p: object) => (lists.length > 1 ? lists.shift()! : lists[0]!));
  const lingquan = vi.fn(async (_p: object) => answers.claim ?? ok(''));
  const getpbybarcode = vi.fn(async (_p: object) => answers.barcode ?? ok(12));
  const t = createTestPage({
    route: 'pages/my/coupon',
    api: { coupon: { getcouponslist, lingquan }, product: { getpbybarcode } } as never,
  });
  t.storage.setStorageSync('USERDATA', USER);
  const page = createCouponPage(t.ctx);
  const hooks = t.runtimeHooks(page);
  const show = async () => {
    hooks.onShow?.();
    await flush();
  };
  // The cast holds once an answer has come; before that `coupons` is an empty string, so call this
  // after show().
  const shown = () => page.data.coupons as ShownCoupon[];
  return { ...t, page, hooks, show, shown, getcouponslist, lingquan, getpbybarcode };
}

describe('coupon preparation', () => {
  const { ctx } = createTestPage();
  // For type B the condition text is built from qzdxf, so 99 gives "满99元可用". The description drops
  // the time of day from both dates.
  it.each([
    ['A', { qtype: 'A', qvalue: 85 }, { number: 85, unit: '%', txt: '消费折扣券' }],
    ['B', { qtype: 'B', qvalue: 20, qzdxf: 99 }, { number: 20, unit: '元', txt: '满99元可用' }],
    ['C', { qtype: 'C', qvalue: 10 }, { number: 10, unit: '元', txt: '现金抵扣券' }],
  ] as const)('type %s', (_type, over, face) => {
    expect(prepareCoupon(ctx.fn, coupon(over))).toMatchObject({
      ...face,
      drawed: 2,
      title: '提摩西草立减券',
      desc: '2026-12-01 至 2027-01-31',
    });
  });

  // Each false row breaks one condition and leaves the others intact, so no condition can hide
  // behind another. With the clock at 10:00 on 2026-12-23, the bare end date "2026-12-23" must
  // still count as valid, which it would not if it were read as midnight at the start of that day.
  it.each([
    ['valid', {}, true],
    ['"Y" but none left', { qsum: 0 }, false],
    ['"Y" but past its end date', { qvaliddate: '2026-12-22 23:59:59' }, false],
    ['"Y" but not yet begun', { qstartdate: '2026-12-24 00:00:00' }, false],
    ['within its dates but not "Y"', { qvalid: 'N' }, false],
    ['ending today, by date only', { qvaliddate: '2026-12-23' }, true],
  ] as const)('%s: valid %s', (_name, over, valid) => {
    expect(prepareCoupon(ctx.fn, coupon(over)).qvalid).toBe(valid);
  });
});

describe('coupons page', () => {
  // The third request again has type 1, because onShow loads whatever navindex holds and hiding
  // the page does not reset it.
  it('each show loads the chosen tab; a switch loads the other; the choice stays across shows', async () => {
    const t = openCoupons();
    await t.show();
    t.page.changeTab(1);
    await flush();
    t.hooks.onHide?.();
    await t.show();
    expect(t.getcouponslist.mock.calls.map((c) => c[0])).toEqual([
      { userid: 'qn7', type: 0 },
      { userid: 'qn7', type: 1 },
      { userid: 'qn7', type: 1 },
    ]);
    expect(t.page.buttonText()).toBe('去使用');
  });

  it.each([
    ['an empty list', ok([]), { empty: true, netfail: false }],
    ['a refusal', refused, { empty: true, netfail: false }],
  ])('%s is the empty state', async (_name, answer, state) => {
    const t = openCoupons({ list: [answer] });
    await t.show();
    expect(t.page.data).toMatchObject(state);
  });

  it('a failed exchange is the network state, never empty, and keeps the coupons shown', async () => {
    // The lengths tell the loads apart: one coupon from the first, still one after the failed
    // second, two once retry() brings the third answer.
    const t = openCoupons({ list: [ok([coupon()]), unreachable, ok([coupon(), coupon({ id: 6 })])] });
    await t.show();
    await t.show();
    expect(t.page.data).toMatchObject({ netfail: true, empty: false });
    expect(t.shown()).toHaveLength(1);
    t.page.retry();
    await flush();
    expect(t.shown()).toHaveLength(2);
  });

  it('a logged-out shopper is sent to log in and nothing is asked', async () => {
    const t = openCoupons();
    // Clearing the storage after the page was created is early enough, since the login is read in
    // onShow.
    t.storage.clearStorageSync();
    await t.show();
    expect(t.navigations).toEqual([['open', '../login/login']]);
    expect(t.getcouponslist).not.toHaveBeenCalled();
  });
});

describe('a tap in "待领取"', () => {
  // The page starts on tab 0, so these taps take the claim branch; each row is stopped by a check
  // there before claim() is reached.
  it.each([
    ['spent', { qsum: 0 }, [TIPS.invalid]],
    ['past its end', { qvaliddate: '2026-12-01 00:00:00' }, [TIPS.invalid]],
    ['already claimed', { qslstate: '已申领' }, [TIPS.claimed]],
  ])('a coupon %s: a tip and nothing sent', async (_name, over, tips) => {
    const t = openCoupons({ list: [ok([coupon(over)])] });
    await t.show();
    t.page.tapCoupon(t.shown()[0]!);
    await flush();
    expect(t.tips).toEqual(tips);
    expect(t.lingquan).not.toHaveBeenCalled();
  });

  it('claims an offered coupon, says so and reloads the tab 600 ms later', async () => {
    const t = openCoupons({ list: [ok([coupon()]), ok([coupon({ qslstate: '已申领' })])] });
    await t.show();
    t.page.tapCoupon(t.shown()[0]!);
    await flush();
    expect(t.lingquan).toHaveBeenCalledWith({ cid: 5 });
    expect(t.tips).toEqual([TIPS.claimDone]);
    // The reload waits exactly 600 ms: at 599 the first load is still the only one, and one more
    // millisecond starts the second.
    t.clock.advance(599);
    expect(t.getcouponslist).toHaveBeenCalledTimes(1);
    t.clock.advance(1);
    await flush();
    expect(t.getcouponslist).toHaveBeenCalledTimes(2);
    expect(t.shown()[0]!.qslstate).toBe('已申领');
  });

  it('a shopper who left before the reload is not asked for', async () => {
    const t = openCoupons();
    await t.show();
    t.page.tapCoupon(t.shown()[0]!);
    await flush();
    // The claim has succeeded and its reload is pending when the page hides, so the count must
    // stay at the first load even after the 600 ms have passed.
    t.hooks.onHide?.();
    t.clock.advance(600);
    expect(t.getcouponslist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', refused, TIPS.claimFailed],
    ['not reachable', unreachable, NETWORK_FAILED_TEXT],
  ])('a claim %s: "%s", the list unchanged', async (_name, claim, tip) => {
    const t = openCoupons({ claim });
    await t.show();
    t.page.tapCoupon(t.shown()[0]!);
    await flush();
    // Running past the reload delay shows that a failed claim schedules no reload.
    t.clock.advance(600);
    expect(t.tips).toEqual([tip]);
    expect(t.getcouponslist).toHaveBeenCalledTimes(1);
  });
});

describe('a tap in "使用中"', () => {
  // The list is loaded twice here, on show and on the tab switch, and the single scripted answer
  // serves both. The flush after changeTab matters, as the tap must use an entry from the second
  // load.
  const claimedTab = async (over: Partial<UserCoupon>, answers: { barcode?: object } = {}) => {
    const t = openCoupons({ list: [ok([coupon({ qslstate: '已申领', ...over })])], ...answers });
    await t.show();
    t.page.changeTab(1);
    await flush();
    t.page.tapCoupon(t.shown()[0]!);
    await flush();
    return t;
  };

  it('a single-product coupon opens its product', async () => {
    const t = await claimedTab({});
    expect(t.getpbybarcode).toHaveBeenCalledWith({ barcode: '6901234567890' });
    expect(t.navigations).toEqual([['open', '../product/product?id=12']]);
  });

  // In this tab the unclaimed check comes before the validity check. A coupon with qfw "A" passes
  // both but matches no product branch, so the tap ends without a tip.
  it.each([
    ['not yet claimed', { qslstate: '待申领' }, [TIPS.notClaimed]],
    ['no longer valid', { qvalid: 'N' }, [TIPS.invalid]],
    ['of the whole shop', { qfw: 'A' }, []],
  ])('a coupon %s: %j, no product asked for', async (_name, over, tips) => {
    const t = await claimedTab(over);
    expect(t.tips).toEqual(tips);
    expect(t.getpbybarcode).not.toHaveBeenCalled();
    expect(t.navigations).toEqual([]);
  });

  it.each([
    ['not on sale', refused, TIPS.noProduct],
    ['not reachable', unreachable, NETWORK_FAILED_TEXT],
  ])('a product %s: "%s"', async (_name, barcode, tip) => {
    const t = await claimedTab({}, { barcode });
    expect(t.tips).toEqual([tip]);
    expect(t.navigations).toEqual([]);
  });
});
