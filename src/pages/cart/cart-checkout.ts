// What checkout refuses, in its order, and the hand-over record of an accepted cart.

import type { UserRow } from '@/api/user';
import { relativePicture, type OrderData } from '@/app/order-data';
import { money } from '@/pages/product/purchase';
import { OVERSEAS, type CartCoupon, type CartRow } from './cart-rows';
import type { CartTotal } from './cart-total';

export const REALNAME_PAGE = '../login/realname';
export const SIGN_PAGE = '../my/sign';

/** Cross-border orders must stay below this many yuan. */
const CROSS_BORDER_LIMIT = 5000;

export type CheckoutStop =
  /** The shopper must first complete a step on another page. */
  { tip: string; page: string } | { tip: string; mixedOrigins?: true };

/** The account steps checkout needs first; null when both are done. */
export function accountStop(user: Pick<UserRow, 'u_realname' | 'u_sign'>): CheckoutStop | null {
  if (user.u_realname !== 'Y') return { tip: '即将转入实名认证页面...', page: REALNAME_PAGE };
  if (user.u_sign !== 'Y') return { tip: '即将转入协议确认签名页面...', page: SIGN_PAGE };
  return null;
}

/** The refusal of a freshly computed total; null when the order may be handed over. */
export function totalStop(total: CartTotal, couponmsg: string): CheckoutStop | null {
  if (!total.couponcheck) return { tip: couponmsg };
  const amount = Number(total.totalprice);
  if (amount === 0) return { tip: '请核实商品与数量信息' };
  if (amount >= CROSS_BORDER_LIMIT && total.overseas === OVERSEAS) return { tip: '跨境购物单笔订单金额不得超过5000元' };
  const origin = total.markedRows[0]?.abroad;
  if (total.markedRows.some((r) => r.abroad !== origin))
    return { tip: '国内商品与海外商品不可同时下单购买', mixedOrigins: true };
  return null;
}

/** The hand-over of the marked rows and coupons, in display and list order. */
export function cartOrderData(o: {
  userid: string;
  rows: readonly CartRow[];
  coupons: readonly CartCoupon[];
  totalprice: string;
  resourceBase: string;
}): OrderData {
  const last = o.coupons[o.coupons.length - 1];
  return {
    userid: o.userid,
    isabroad: o.rows[0]?.abroad === OVERSEAS ? 'Y' : 'N',
    goodsdata: o.rows.map((r) => ({
      pid: r.pid,
      bnhh: r.bnhh,
      pggid: r.pggid,
      name: r.name,
      barCode: r.barCode,
      yfms: r.yfms,
      grossWeight: r.grossWeight,
      fax: r.fax,
      ppic: relativePicture(r.ppic, o.resourceBase),
      guige: r.guige,
      fzgg: r.fzgg,
      limitsum: r.limitsum,
      spdj: r.spdj,
      price: money(r.price),
      num: r.num,
    })),
    usecoupon: o.coupons.length ? 'Y' : 'N',
    coupontype: last ? last.qtype : '',
    couponsdata: o.coupons.map((c) => ({
      couponcode: c.qcode,
      type: c.qtype,
      pbarcode: c.pbarcode,
      value: c.qvalue,
      sum: c.sum ?? 0,
    })),
    cartiddata: o.rows.map((r) => r.cartid),
    totalmoney: o.totalprice,
    type: 'cart',
  };
}
