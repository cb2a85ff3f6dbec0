/*
 * Covers the refusals at checkout and the record handed over for an accepted cart. Rows and
 * coupons from the cart's test builders go through the real `countTotal`, so `totalStop` and
 * `cartOrderData` see totals and marked lists as the cart computes them. The account check stands
 * apart and needs only two flags of the user.
 */
import { describe, expect, it } from 'vitest';
import { accountStop, cartOrderData, totalStop } from './cart-checkout';
import { countTotal } from './cart-total';
import { coupon, PIC_BASE, row } from './cart.testing';
import type { CartCoupon, CartRow } from './cart-rows';

/**
 * Differs from the barcode of the default row, so coupons can be bound to one product or the
 * other.
 */
const HAY = '6900000000001';
/**
 * Price and count enter as text; `state` overrides fields of the finished row, such as `checked`.
 */
const abroad = (price: string, num = 1, state: Partial<CartRow> = {}) =>
  row({ cartid: 8001, abroad: '海外商品', V0price: price, num: String(num) }, state);
const domestic = (price: string, num = 1, state: Partial<CartRow> = {}) =>
  row({ cartid: 8002, barCode: HAY, pbarcode: HAY, abroad: '国内商品', V0price: price, num: String(num) }, state);
/**
 * Recomputes the total for each case. `couponmsg` matters only when the coupon check fails, as
 * `totalStop` passes it on and has no text of its own for that.
 */
const stopOf = (rows: CartRow[], coupons: CartCoupon[] = [], couponmsg = '') =>
  totalStop(countTotal({ rows, coupons, havecoupon: coupons.length > 0 }), couponmsg);

describe('checkout refusals', () => {
  // With both flags 'N' the real-name step wins; the signature is asked for only after it.
  it.each([
    [
      { u_realname: 'N', u_sign: 'N' },
      { tip: '即将转入实名认证页面...', page: '../login/realname' },
    ],
    [
      { u_realname: 'Y', u_sign: 'N' },
      { tip: '即将转入协议确认签名页面...', page: '../my/sign' },
    ],
    [{ u_realname: 'Y', u_sign: 'Y' }, null],
  ])('account %o', (user, stop) => {
    expect(accountStop(user)).toEqual(stop);
  });

  // The limit is inclusive: 1000 × 5 = 5000 is refused, 4999.99 passes. It binds overseas goods
  // only, so 3000 × 2 = 6000 of domestic goods passes, and the unmarked overseas row beside them
  // counts neither for the limit nor as a mixture.
  it.each([
    ['nothing marked', [domestic('10', 1, { checked: false })], '请核实商品与数量信息'],
    ['cross-border 5000.00', [abroad('1000', 5)], '跨境购物单笔订单金额不得超过5000元'],
    ['cross-border 4999.99', [abroad('4999.99')], undefined],
    [
      'domestic 6000.00 beside unmarked overseas rows',
      [domestic('3000', 2), abroad('10', 1, { checked: false })],
      undefined,
    ],
    ['overseas and domestic together', [domestic('10'), abroad('10')], '国内商品与海外商品不可同时下单购买'],
  ])('%s', (_name, rows, tip) => {
    const stop = stopOf(rows);
    expect(stop?.tip).toBe(tip);
    // The marker must appear with the mixed-origin refusal and be missing from the others.
    expect(stop !== null && 'mixedOrigins' in stop).toBe(tip === '国内商品与海外商品不可同时下单购买');
  });

  it('the cross-border limit applies to the total after coupons', () => {
    // One cent brings 5000 down to 4999.99, just under the limit.
    const cash = coupon({ qcode: 'QC', qtype: 'C', qvalue: '0.01', pbarcode: '' }, { checked: true });
    expect(stopOf([abroad('5000')], [cash])).toBeNull();
  });

  it('a coupon choice that failed its checks is refused with its text', () => {
    // Two marked cash coupons make the coupon check fail. That refusal comes before any look at
    // the amount, which at 50 would be fine.
    const two = [
      coupon({ qcode: 'C1', qtype: 'C', pbarcode: '' }, { checked: true }),
      coupon({ qcode: 'C2', qtype: 'C', pbarcode: '' }, { checked: true }),
    ];
    expect(stopOf([domestic('50')], two, '抵扣券一次限使用一张')).toEqual({ tip: '抵扣券一次限使用一张' });
  });
});

describe('the cart hand-over', () => {
  it('carries the marked rows and coupons in order, relative pictures and the last coupon type', () => {
    // `price` is overridden by hand to fit `fzgg`: 9.9 × 6 = 59.40. The second row's picture lies
    // outside the resource base and must keep its full address; the third is unmarked and must not
    // reach the record.
    const rows = [
      abroad('9.9', 2, { fzgg: 6, price: '59.40' }),
      row({
        cartid: 8003,
        pid: 6,
        pggid: 61,
        barCode: HAY,
        pbarcode: HAY,
        abroad: '海外商品',
        V0price: '119',
        ppic: 'https://cdn.elsewhere/p.png',
      }),
      abroad('1', 1, { cartid: 8009, checked: false }),
    ];
    // The unmarked cash coupon comes last on purpose: `coupontype` has to be taken from the last
    // marked coupon, 'A', not from the end of the whole list.
    const coupons = [
      coupon({ qcode: 'QA-tuna', qvalue: '90' }, { checked: true }),
      coupon({ qcode: 'QA-hay', qvalue: '85', pbarcode: HAY }, { checked: true }),
      coupon({ qcode: 'QC', qtype: 'C', qvalue: '3' }),
    ];
    const total = countTotal({ rows, coupons, havecoupon: true });
    const record = cartOrderData({
      userid: 'qn10001',
      rows: total.markedRows,
      coupons: total.markedCoupons,
      totalprice: total.totalprice,
      resourceBase: PIC_BASE,
    });
    // Worked through, the total is 118.80 × 0.9 = 106.92 plus 119 × 0.85 = 101.15, together
    // 208.07. The first coupon's `sum` of 12 equals `num` 2 × `fzgg` 6. `spdj` is a number here,
    // while `price` and `totalmoney` are texts with two decimals.
    expect(record).toEqual({
      userid: 'qn10001',
      isabroad: 'Y',
      goodsdata: [
        {
          pid: 16,
          bnhh: 'QL120016',
          pggid: 161,
          name: '泰国进口 金枪鱼主食猫罐 85g',
          barCode: '8850000000016',
          yfms: '1',
          grossWeight: 0.1,
          fax: 0.091,
          ppic: 'upload/goods/p16.svg',
          guige: '单罐 85g',
          fzgg: 6,
          limitsum: 0,
          spdj: 9.9,
          price: '59.40',
          num: 2,
        },
        expect.objectContaining({
          pid: 6,
          pggid: 61,
          ppic: 'https://cdn.elsewhere/p.png',
          spdj: 119,
          price: '119.00',
          num: 1,
        }),
      ],
      usecoupon: 'Y',
      coupontype: 'A',
      couponsdata: [
        { couponcode: 'QA-tuna', type: 'A', pbarcode: '8850000000016', value: 90, sum: 12 },
        { couponcode: 'QA-hay', type: 'A', pbarcode: HAY, value: 85, sum: 1 },
      ],
      cartiddata: [8001, 8003],
      // 59.40 × 2 × 0.9 + 119 × 0.85
      totalmoney: '208.07',
      type: 'cart',
    });
  });

  it('without coupons: "N", no coupon type, a domestic first row is "N"', () => {
    const total = countTotal({ rows: [domestic('12.5', 2)], coupons: [], havecoupon: false });
    const record = cartOrderData({
      userid: 'u',
      rows: total.markedRows,
      coupons: total.markedCoupons,
      totalprice: total.totalprice,
      resourceBase: PIC_BASE,
    });
    // 12.5 × 2 gives '25.00'. With no coupon there is no last one to read a type from, so the type
    // is empty.
    expect(record).toMatchObject({
      isabroad: 'N',
      usecoupon: 'N',
      coupontype: '',
      couponsdata: [],
      cartiddata: [8002],
      totalmoney: '25.00',
    });
  });
});
