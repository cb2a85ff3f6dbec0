// The shopper's coupons in two tabs: offered ones, claimed by a tap, and claimed ones, of which
// a coupon bound to one product opens that product.

import { reactive } from 'vue';
import { isOk } from '@/api';
import type { CouponTab, UserCoupon } from '@/api/coupon';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import { createNetworkState, failureText } from '@/app/network-state';
import { couponFace, type CouponFace } from '@/common/coupon-face';
import type { Functions } from '@/common/functions';

/** A coupon entry as its card shows it; `qvalid` is the page's own reading of its validity. */
export interface ShownCoupon extends Omit<UserCoupon, 'qvalid'>, CouponFace {
  qvalid: boolean;
  number: UserCoupon['qvalue'];
  drawed: UserCoupon['qsum'];
  title: string;
  desc: string;
}

export const NAV_ITEMS = ['待领取', '使用中'] as const;
/** The card's button in each tab. */
export const BUTTON_TEXT = ['领取', '去使用'] as const;

export const TIPS = {
  invalid: '卡券已失效',
  claimed: '卡券已领取',
  claimDone: '卡券领取成功',
  claimFailed: '卡券领取失败请稍后重试',
  notClaimed: '卡券尚未领取',
  noProduct: '商品暂未上架请稍后重试',
} as const;

const CLAIMED = '已申领';
const OFFERED = '待申领';
const SINGLE_PRODUCT = 'S';
const RELOAD_AFTER_CLAIM = 600;

/**
 * A coupon holds only while the shop says so, at least one coupon is left in the entry and
 * now lies within its period (a past end date wins over the shop's "Y").
 */
export function prepareCoupon(fn: Pick<Functions, 'toDate' | 'isDuringDate'>, c: UserCoupon): ShownCoupon {
  return {
    ...c,
    ...couponFace(c),
    number: c.qvalue,
    drawed: c.qsum,
    title: c.qname,
    desc: fn.toDate(c.qstartdate, 'date') + ' 至 ' + fn.toDate(c.qvaliddate, 'date'),
    qvalid: c.qvalid === 'Y' && Number(c.qsum) >= 1 && fn.isDuringDate(c.qstartdate, c.qvaliddate),
  };
}

export const createCouponPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    /** '' until the first answer. */
    coupons: '' as ShownCoupon[] | '',
    empty: false,
    netfail: false,
    navindex: 0 as CouponTab,
    navItems: NAV_ITEMS.map((name) => ({ name })),
    headstyle: ['maincolorbg'],
  });
  let user: UserRow | false = false;
  let loadSeq = 0;

  const tip = (text: string) => fn.msg(ctx, text);
  const net = createNetworkState(ctx, data, () => void getCoupons());

  async function getCoupons() {
    if (!user) return;
    const seq = ++loadSeq;
    const tab = data.navindex;
    net.begin();
    data.loadingshow = true;
    const answer = await ctx.api.coupon.getcouponslist({ userid: user.u_id, type: tab });
    // Another tab or a newer load was asked for meanwhile: its answer decides.
    if (seq !== loadSeq) return;
    data.loadingshow = false;
    // Unreachable is not empty: the coupons shown so far stay, under the network state.
    if (net.failed(answer)) return;
    if (isOk(answer) && Array.isArray(answer.data)) {
      data.coupons = answer.data.filter(Boolean).map((c) => prepareCoupon(fn, c));
      data.empty = data.coupons.length === 0;
    } else {
      data.coupons = [];
      data.empty = true;
    }
  }

  async function claim(coupon: ShownCoupon) {
    data.loadingshow = true;
    const answer = await ctx.api.coupon.lingquan({ cid: coupon.id });
    data.loadingshow = false;
    if (isOk(answer)) {
      tip(TIPS.claimDone);
      ctx.clock.setTimeout(() => void getCoupons(), RELOAD_AFTER_CLAIM);
    } else tip(failureText(answer, TIPS.claimFailed));
  }

  async function openProduct(coupon: ShownCoupon) {
    data.loadingshow = true;
    const answer = await ctx.api.product.getpbybarcode({ barcode: coupon.pbarcode });
    data.loadingshow = false;
    if (isOk(answer) && answer.data !== '' && answer.data !== null && answer.data !== undefined) {
      fn.jumpn('../product/product?id=' + encodeURIComponent(answer.data));
    } else tip(failureText(answer, TIPS.noProduct));
  }

  return {
    data,
    onShow() {
      net.listen();
      user = fn.checklogin('jump');
      void getCoupons();
    },
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    buttonText: () => BUTTON_TEXT[data.navindex],
    changeTab(index: number) {
      data.navindex = index === 1 ? 1 : 0;
      void getCoupons();
    },
    /** A tap on a card: claim in "待领取", open the coupon's product in "使用中". */
    tapCoupon(coupon: ShownCoupon) {
      if (data.navindex === 0) {
        if (!coupon.qvalid) return tip(TIPS.invalid);
        if (coupon.qslstate === CLAIMED) return tip(TIPS.claimed);
        return void claim(coupon);
      }
      if (coupon.qslstate === OFFERED) return tip(TIPS.notClaimed);
      if (!coupon.qvalid) return tip(TIPS.invalid);
      if (coupon.qfw === SINGLE_PRODUCT) void openProduct(coupon);
    },
    goback: () => fn.jumpback(),
  };
});
