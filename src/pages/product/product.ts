/*
 * Builds the product page: it loads the product and the shopper's coupons, and turns the popup's
 * choice into a cart entry or an order. `onLoad` fixes the id, then each `onShow` reads the user
 * again and reloads, so prices and coupons follow a login. The reactive `data` is shared with the
 * purchase flow, which runs the popup, the specifications and the quantity, while this code adds
 * coupons, the cart and the order.
 */
import { reactive } from 'vue';
import { sharePage } from './share';
import { isFailedExchange, isOk } from '@/api';
import { NETWORK_FAILED_TEXT } from '@/app/network-state';
import { definePage } from '@/app/page-context';
import {
  abroadFlag,
  applyProductInfo,
  applyStock,
  couponFits,
  couponPiecePrice,
  createPurchaseFlow,
  detailData,
  goodsItem,
  LOGIN_PAGE,
  money,
  normalOrderData,
  onSale,
  orderTotal,
  toNumber,
  usableCoupons,
  TIP_CHECK_ORDER,
  TIP_CHOOSE_SPEC,
  TIP_COUPON_UNFIT,
  TIP_LOGIN,
  TIP_RESTOCKING,
  type ChosenCoupon,
  type PreparedCoupon,
  type Shopper,
} from './purchase';
import { headStart } from '@/app/head-start';
import { productIdOf, productInfoKey, productInfoParams } from './product-request';

export { productIdOf };

const CART_LOGIN_DELAY = 800;
const CART_CLOSE_DELAY = 600;

export const createProductPage = definePage((ctx) => {
  const data = reactive({
    ...detailData(0),
    soucang: false,
    showspdj: 0 as string | number,
    action: '' as '' | 'cart' | 'buy',
    havecoupons: false,
    coupons: [] as PreparedCoupon[] | null,
    usecoupon: 'N' as 'Y' | 'N',
    selectCouponCode: null as string | null,
    selectCouponType: '',
    selectCouponQsum: 0,
    selectCouponQvalue: 0,
    selectCouponQzdxf: 0,
    selectCouponPbarcode: '',
  });

  // Kept outside `data` because the template does not need them. `id` is set once in `onLoad`,
  // `user` on every show, `abroad` on every load and `lastTotal` by `buyNow`.
  let id = '';
  let user: Shopper = false;
  let abroad: 'Y' | 'N' = 'N';
  let lastTotal = '0.00';

  // The other `selectCoupon…` fields keep their old values; `chosenCoupon` ignores them as long as
  // `usecoupon` is "N".
  const giveUpCoupon = () => {
    data.usecoupon = 'N';
    data.selectCouponCode = null;
    data.showspdj = data.spdj ?? 0;
  };

  const flow = createPurchaseFlow(ctx, data, {
    soldOutOnOpen: TIP_RESTOCKING,
    soldOutOnChoose: TIP_RESTOCKING,
    resetExtras: giveUpCoupon,
    reload: () => void loadProduct(),
  });

  const chosenCoupon = (): ChosenCoupon | null =>
    data.usecoupon === 'Y'
      ? {
          type: data.selectCouponType,
          qsum: data.selectCouponQsum,
          qvalue: data.selectCouponQvalue,
          qzdxf: data.selectCouponQzdxf,
        }
      : null;

  // `current` is asked again after the wait, so an answer that has been overtaken writes nothing,
  // not even `pageLoading`. A failed query and an empty list both end as null.
  async function loadCoupons(current: () => boolean) {
    if (!user) {
      data.havecoupons = false;
      data.coupons = null;
      data.pageLoading = false;
      return;
    }
    const answer = await ctx.api.coupon.havepcoupon({ uid: user.u_id, barcode: String(data.product.barCode ?? '') });
    if (!current()) return;
    data.pageLoading = false;
    const kept = isOk(answer) ? usableCoupons(ctx, answer.data) : [];
    data.havecoupons = kept.length > 0;
    data.coupons = kept.length ? kept : null;
  }

  async function loadProduct() {
    // An off-sale product is not shown: the error page says so.
    // The tap that opened the page may have asked already.
    const params = productInfoParams(ctx.fn, id);
    // The key holds the product and user ids, so an early answer is used just for the same
    // shopper; otherwise `getpinfo` is called now.
    const loaded = await flow.load(
      () => headStart.take(productInfoKey(params), () => ctx.api.product.getpinfo(params)),
      onSale,
    );
    if (!loaded) return;
    const product = applyProductInfo(data, loaded.info);
    data.soucang = !!loaded.info.psc;
    data.spdj = money(user ? product.V0price : product.Vsprice);
    data.showspdj = data.spdj;
    abroad = abroadFlag(product);
    applyStock(data, product);
    // Must come before `loadCoupons`, which reads the barcode from `data.product`.
    data.product = product;
    await loadCoupons(loaded.current);
  }

  function openPopup(action: 'cart' | 'buy') {
    // Stored first, because `confirm` later decides by it between the cart and the order.
    data.action = action;
    flow.openPopup();
  }

  // Needs a chosen specification, since the discount applies to its piece price. Tapping the
  // coupon in use gives it up; another one replaces it.
  function chooseCoupon(coupon: PreparedCoupon) {
    if (data.pggid === null || data.pggid === '') {
      giveUpCoupon();
      flow.tip(TIP_CHOOSE_SPEC);
      return;
    }
    if (data.usecoupon === 'Y' && data.selectCouponCode === coupon.qcode) {
      giveUpCoupon();
      return;
    }
    data.usecoupon = 'Y';
    data.selectCouponCode = coupon.qcode;
    data.selectCouponType = coupon.qtype;
    data.selectCouponPbarcode = coupon.pbarcode;
    data.selectCouponQsum = toNumber(coupon.qsum);
    data.selectCouponQvalue = toNumber(coupon.qvalue);
    if (coupon.qtype === 'B') data.selectCouponQzdxf = toNumber(coupon.qzdxf);
    // Comes last because `chosenCoupon` reads the fields set above. Type A with 90 turns 12.50
    // into 11.25.
    data.showspdj = couponPiecePrice(chosenCoupon(), toNumber(data.spdj));
  }

  // The checks run from login to specification to stock, and the first that fails tips and sends
  // nothing.
  async function addToCart() {
    if (!user) {
      flow.tip(TIP_LOGIN);
      flow.later(CART_LOGIN_DELAY, () => ctx.fn.jumpn(LOGIN_PAGE));
      return;
    }
    if (data.pggid === null || data.pggid === '') {
      flow.tip(TIP_CHOOSE_SPEC);
      return;
    }
    // A unit larger than the stock leaves no whole unit to put in the cart.
    if ((data.product.kc_sum ?? 0) <= 0 || data.buyNum < 1) {
      flow.tip(TIP_RESTOCKING);
      return;
    }
    data.showloading = true;
    const answer = await ctx.api.cart.addtocart({ userid: user.u_id, pid: id, pggid: data.pggid, num: data.buyNum });
    data.showloading = false;
    // Never reached the shop: the panel stays with the shopper's choice, for another tap.
    if (isFailedExchange(answer)) return flow.tip(NETWORK_FAILED_TEXT);
    if (answer.status === 'ok') flow.tip('添加购物车成功');
    else if (answer.status === 'did') flow.tip('商品已加入购物车请勿重复添加');
    else flow.tip('添加购物车失败');
    // Reached for every answer from the shop, including a refusal.
    flow.closePopupLater(CART_CLOSE_DELAY);
  }

  // The order check comes first, as it may send the shopper to another page. The coupon is tested
  // next, then the piece count, so an unfit coupon is reported before an empty quantity.
  function buyNow() {
    if (!flow.passesOrderCheck()) return;
    const spdj = toNumber(data.spdj);
    const coupon = chosenCoupon();
    if (!couponFits(coupon, { fzgg: data.fzgg, buyNum: data.buyNum, spdj })) {
      flow.tip(TIP_COUPON_UNFIT);
      return;
    }
    const pieces = flow.pieces();
    lastTotal = money(orderTotal(pieces, spdj, coupon));
    if (pieces === 0) {
      flow.tip(TIP_CHECK_ORDER);
      return;
    }
    // The item carries the piece price without the coupon; the discount shows in `totalmoney`.
    // Four pieces at 12.50 with type A 90 are handed over at 12.50 each and 45.00 in total.
    const goods = goodsItem(data, { pid: id, spdj: money(spdj), resourceBase: ctx.setting.url.Resourcepimg });
    const couponItem = coupon
      ? {
          couponcode: data.selectCouponCode ?? '',
          type: data.selectCouponType,
          pbarcode: data.selectCouponPbarcode,
          value: data.selectCouponQvalue,
          sum: pieces,
        }
      : null;
    // ordercheck has made sure a user is logged in.
    const userid = user ? user.u_id : '';
    flow.handOver(normalOrderData({ userid, isabroad: abroad, goods, coupon: couponItem, totalmoney: lastTotal }));
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      id = productIdOf(query, ctx.fn.getwxUrlParam);
      if (!id) ctx.fn.jumpback();
    },
    // Also runs after `onLoad` found no id and went back, hence the guard.
    onShow() {
      if (!id) return;
      user = ctx.fn.checklogin('');
      void loadProduct();
    },
    ...flow.handlers,
    // Footer buttons open the popup; the popup's button adds or buys.
    cart: () => openPopup('cart'),
    buy: () => openPopup('buy'),
    chooseCoupon,
    /** The popup's full-width button. */
    confirm: () => (data.action === 'cart' ? addToCart() : buyNow()),
    addtocart: addToCart,
    buyNow,
    // `user` and `id` are read at the tap, so a login since the page opened counts.
    favourite: () => flow.toggleFavourite(data, user, id),
    share: () => sharePage(ctx, data.product.name || '商品详情', `pages/product/product?id=${encodeURIComponent(id)}`),
  };
});
