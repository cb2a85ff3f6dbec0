import { reactive } from 'vue';
import { isOk } from '@/api';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import { writeOrderData } from '@/app/order-data';
import { createNetworkState } from '@/app/network-state';
import { headStart } from '@/app/head-start';
import { confirmFirst } from '@/pages/login/account';
import { cartRowsKey } from './cart-request';
import { prepareCoupons, prepareRows, type CartCoupon, type CartRow } from './cart-rows';
import { markCoupon, markRow, type Marks } from './cart-marks';
import { countTotal, type CartTotal } from './cart-total';
import { accountStop, cartOrderData, totalStop } from './cart-checkout';

const ORDER_PAGE = '../order/creatorder';
const LOGIN_PAGE = '../login/login';
const HOME_TAB = '../index/index';

const ACCOUNT_JUMP_DELAY = 800;
const ORDER_OPEN_DELAY = 300;

const TIP_UNAVAILABLE = '商品库存不足或暂时下架';
const TIP_REMOVE_FAILED = '操作失败请重试';

/** [new status, [index]] from a radio mark. */
type RadioReport = [checked: boolean, parameter: unknown[]];
/** [number, index, datas] from a number box. */
type NumberReport = [value: number, index: number, datas?: unknown];

export const createCartPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    pageLoading: false,
    islogin: false,
    empty: true,
    totalprice: '0.00',
    shoppingCard: [] as CartRow[],
    coupons: [] as CartCoupon[],
    abroadsame: true,
    havafooter: true,
    havecoupon: false,
    couponmsg: '',
    couponcheck: false,
    /** The last cart load failed to reach the shop; what was shown stays. */
    netfail: false,
    /**
     * Bumped when a control's own state may differ from the page's (a refused change, a coupon
     * unmarked by its condition), so the controls draw the page's state again.
     */
    redraws: 0,
  });

  let user: UserRow | false = false;
  let loadSeq = 0;

  const tip = (text: string) => fn.msg(ctx, text);
  // The page's clock drops these jumps when the page hides first.
  const later = (ms: number, then: () => void) => void ctx.clock.setTimeout(then, ms);
  const net = createNetworkState(ctx, data, () => void cartinfo());

  const showEmpty = () => {
    data.havafooter = false;
    data.empty = true;
    data.totalprice = '0.00';
    data.shoppingCard = [];
  };

  function countTotoal(): CartTotal {
    const total = countTotal({ rows: data.shoppingCard, coupons: data.coupons, havecoupon: data.havecoupon });
    data.coupons = total.coupons;
    data.totalprice = total.totalprice;
    data.couponcheck = total.couponcheck;
    if (total.couponmsg !== undefined) data.couponmsg = total.couponmsg;
    if (total.tip) tip(total.tip);
    return total;
  }

  /** Loads the cart; on a show, the answer asked when the tab was touched if there is one. */
  async function cartinfo(onShow = false) {
    if (!user) return;
    const seq = ++loadSeq;
    data.pageLoading = true;
    net.begin();
    const userid = user.u_id;
    const ask = () => ctx.api.cart.cartorderlist({ userid });
    const answer = await (onShow ? headStart.take(cartRowsKey(userid), ask) : ask());
    if (seq !== loadSeq) return;
    data.pageLoading = false;
    if (net.failed(answer)) return;
    if (isOk(answer)) {
      const coupons = prepareCoupons(fn, answer.data?.coupondata);
      const rows = prepareRows(fn, answer.data?.pdata);
      data.coupons = coupons;
      data.havecoupon = coupons.length > 0;
      // An "ok" without a single line is an empty cart.
      if (rows.length === 0) {
        showEmpty();
        return;
      }
      data.shoppingCard = rows;
      data.havafooter = true;
      data.empty = false;
      countTotoal();
    } else {
      showEmpty();
    }
  }

  const redraw = () => {
    data.redraws++;
  };

  function apply(marks: Marks) {
    data.shoppingCard = marks.rows;
    data.coupons = marks.coupons;
    countTotoal();
  }

  const marks = (): Marks => ({ rows: data.shoppingCard, coupons: data.coupons });
  const indexOf = (parameter: unknown[]) => Number(parameter?.[0]);

  async function delcart(cartid: CartRow['cartid'], type: 'single' | 'all') {
    if (!user) return;
    const answer = await ctx.api.cart.delcart({ userid: user.u_id, cartid, type });
    if (net.failed(answer)) return;
    if (isOk(answer)) {
      data.havafooter = true;
      await cartinfo();
    } else if (answer.status === 'error') {
      tip(TIP_REMOVE_FAILED);
    } else {
      showEmpty();
    }
  }

  function checkout() {
    if (!user) return;
    const account = accountStop(user);
    if (account && 'page' in account) {
      tip(account.tip);
      later(ACCOUNT_JUMP_DELAY, () => fn.jumpn(account.page));
      return;
    }
    const total = countTotoal();
    const stop = totalStop(total, data.couponmsg);
    if (stop) {
      if ('mixedOrigins' in stop) data.abroadsame = false;
      tip(stop.tip);
      return;
    }
    const record = cartOrderData({
      userid: user.u_id,
      rows: total.markedRows,
      coupons: total.markedCoupons,
      totalprice: total.totalprice,
      resourceBase: ctx.setting.url.Resourcepimg,
    });
    // A write confirmed after the page has hidden opens nothing: the page's clock holds it back.
    writeOrderData(ctx.storage, record, () => later(ORDER_OPEN_DELAY, () => fn.jumpn(ORDER_PAGE)));
  }

  return {
    data,
    onShow() {
      user = fn.checklogin('');
      data.islogin = !!user;
      // Every show reloads the cart; while shown, the network coming back retries a failed load.
      net.listen();
      if (user) void cartinfo(true);
      else data.havafooter = false;
    },
    onHide: net.onHide,
    onUnload() {
      net.onHide();
      loadSeq++;
    },
    retry: net.retry,
    tologin: () => fn.jumpn(LOGIN_PAGE),
    gotohome: () => fn.jumps(HOME_TAB),
    cartinfo: () => cartinfo(),
    countTotoal,
    numberChange([value, index]: NumberReport) {
      const row = data.shoppingCard[index];
      if (!row || row.disabled) return redraw();
      data.shoppingCard = data.shoppingCard.map((r, i) => (i === index ? { ...r, num: value } : r));
      countTotoal();
    },
    itemChange([checked, parameter]: RadioReport) {
      const index = indexOf(parameter);
      const row = data.shoppingCard[index];
      if (!row || row.disabled) return redraw();
      apply(markRow(marks(), index, checked));
    },
    selectCoupon([checked, parameter]: RadioReport) {
      const index = indexOf(parameter);
      const coupon = data.coupons[index];
      if (!coupon || coupon.disabled) return redraw();
      apply(markCoupon(marks(), index, checked));
      if (data.coupons[index]?.checked !== checked) redraw();
    },
    /** One row from its delete icon (its index), or the whole cart from "清空全部". */
    removeGoods(index?: number) {
      const row = index === undefined ? undefined : data.shoppingCard[index];
      if (index !== undefined && !row) return;
      const text = row ? '确认从购物车中删除本商品吗？' : '确认清空购物车中所有商品吗？';
      confirmFirst(ctx, '操作提醒', text, () => void delcart(row ? row.cartid : '', row ? 'single' : 'all'));
    },
    checkout,
    notice(index: number) {
      if (data.shoppingCard[index]?.disabled) tip(TIP_UNAVAILABLE);
    },
  };
});
