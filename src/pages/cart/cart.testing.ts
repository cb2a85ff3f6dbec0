// Fixtures of the cart tests: lines and coupons as the server sends them, and rows and
// coupons as the page holds them after loading.

import type { CartCouponRecord, CartLine } from '@/api/cart';
import { testSetting } from '@/testing/page-context';
import { createFunctions } from '@/common/functions';
import { createManualClock } from '@/platform/clock';
import { createStorage, memoryArea } from '@/platform/storage';
import { prepareCoupons, prepareRow, type CartCoupon, type CartRow } from './cart-rows';

export const PIC_BASE = testSetting.url.Resourcepimg;

export const toolkit = createFunctions({
  storage: createStorage(memoryArea()),
  navigator: { open() {}, replace() {}, switchTab() {}, back() {} },
  clock: createManualClock(),
  system: () => ({ platform: 'android', uniPlatform: 'web', statusBarHeight: 20, windowWidth: 375, windowHeight: 750 }),
});

export function line(over: Partial<CartLine> = {}): CartLine {
  return {
    cartid: 7001,
    pid: 16,
    pggid: 161,
    bnhh: 'QL120016',
    name: '泰国进口 金枪鱼主食猫罐 85g',
    barCode: '8850000000016',
    pbarcode: '8850000000016',
    ppic: PIC_BASE + 'upload/goods/p16.svg',
    guige: '单罐 85g',
    other: '',
    abroad: '国内商品',
    valid: 'on',
    kc_sum: '600',
    num: '1',
    fzgg: '1',
    limitsum: '0',
    qsum: '0',
    qtype: '',
    fax: '0.091',
    grossWeight: '0.1',
    yfms: '1',
    V0price: '10',
    ...over,
  };
}

export function couponRecord(over: Partial<CartCouponRecord> = {}): CartCouponRecord {
  return {
    qcode: 'QA',
    qname: '金枪鱼猫罐 9 折券',
    qtype: 'A',
    qvalue: '90',
    qzdxf: '0',
    qsum: '12',
    pbarcode: '8850000000016',
    qstartdate: '2026-12-16 00:00:00',
    qvaliddate: '2027-03-22 23:59:59',
    ...over,
  };
}

/** A row as loaded, then with the page's own fields overridden. */
export const row = (over: Partial<CartLine> = {}, state: Partial<CartRow> = {}): CartRow => ({
  ...prepareRow(toolkit, line(over)),
  ...state,
});

/** A coupon as loaded, then with the page's own fields overridden. */
export const coupon = (over: Partial<CartCouponRecord> = {}, state: Partial<CartCoupon> = {}): CartCoupon => ({
  ...prepareCoupons(toolkit, [couponRecord(over)])[0]!,
  ...state,
});
