import { reactive } from 'vue';
import { isFailedExchange, isOk, type Answer } from '@/api';
import { IMUSERDATA } from '@/app/login-state';
import { NETWORK_FAILED_TEXT } from '@/app/network-state';
import { definePage, type PageContext } from '@/app/page-context';
import type { PaymentRequest } from '@/platform/payment';
import type { Query } from '@/platform/runtime/paths';

export type PayType = 'wx' | 'zfb';

export const TIPS = {
  noOrder: '获取订单数据出错',
  noPayType: '请选择订单支付方式',
  zfbPrepare: '发起支付宝支付失败',
  wxPrepare: '发起微信支付失败',
  zfbFailed: '订单支付失败',
  wxFailed: '微信支付失败',
  network: NETWORK_FAILED_TEXT,
} as const;

/** The payment button: while a payment is under way it says so and takes no taps. */
export const PAY_BUTTON = { idle: '确认支付', busy: '支付中…' } as const;

export const MIAOSHA_CHANNEL = 'MiaoshaNews';
export const MIAOSHA_PAID = 'MIAOSHA OK';

/** The notice under the payment button. */
export const PAY_NOTICE =
  ' 跨境购物订单下单前，请再次确认个人年度跨境购物可用额度不少于订单金额，并使用经实名认证与购买人身份信息一致的支付方式支付本订单费用，否则将造成订单海关报关失败，由此产生的退单损失商城不予负责。 ';

const ORDER_TYPES = ['cart', 'normal', 'TH', 'MS', 'REG'] as const;
type OrderType = (typeof ORDER_TYPES)[number];

/** A flash-sale order was paid: tell the home pages that listen, connecting first when needed. */
function announceFlashSalePaid(ctx: PageContext) {
  const identity = ctx.fn.getStorgeValue<{ id?: string; name?: string; avatar?: string }>(IMUSERDATA);
  if (!identity || !identity.id) return;
  const publish = () => ctx.messaging.pubsub.publish({ channel: MIAOSHA_CHANNEL, message: MIAOSHA_PAID });
  if (ctx.messaging.getConnectionStatus() === 'disconnected') {
    ctx.messaging.connect({
      id: identity.id,
      data: { name: identity.name ?? '', avatar: identity.avatar ?? '' },
      onSuccess: publish,
    });
  } else publish();
}

export const createPayPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    money: 0 as number | string,
    ordersn: '',
    paytype: 'wx' as PayType | '',
  });
  let ordertype: OrderType | undefined;
  // The payment went through; the result page opens once this page is shown. The page's
  // delayed steps end when it hides, so a shopper who left is not pulled back.
  let paid = false;

  const refusal = (answer: Answer<unknown>) =>
    isFailedExchange(answer) || typeof answer.data !== 'string' || answer.data === '' ? TIPS.network : answer.data;

  function stop(tip: string) {
    data.loadingshow = false;
    fn.msg(ctx, tip);
  }

  function openResult() {
    data.loadingshow = false;
    fn.jumpr(`payresult?ordersn=${encodeURIComponent(data.ordersn)}&money=${encodeURIComponent(String(data.money))}`);
  }

  /** The follow-up work of special orders, then the result page in place of this one. */
  function dowork() {
    paid = true;
    if (ordertype === 'REG') fn.setStorgeValue('USERDATA', 'u_regdiscount', 'Y');
    if (ordertype === 'MS') announceFlashSalePaid(ctx);
    ctx.clock.setTimeout(openResult, 1000);
  }

  async function payWith(type: PayType) {
    const params = { sn: data.ordersn, price: String(data.money) };
    let request: PaymentRequest;
    if (type === 'zfb') {
      const answer = await ctx.api.pay.zfbApppay(params);
      if (!isOk(answer) || typeof answer.data !== 'string') return stop(TIPS.zfbPrepare);
      request = { provider: 'alipay', orderInfo: answer.data };
    } else {
      const answer = await ctx.api.pay.wxApppay(params);
      if (!isOk(answer) || !answer.data) return stop(TIPS.wxPrepare);
      const { appid, noncestr, partnerid, prepayid, timestamp, sign } = answer.data;
      request = {
        provider: 'wxpay',
        orderInfo: { appid, noncestr, package: 'Sign=WXPay', partnerid, prepayid, timestamp, sign },
      };
    }
    const outcome = await ctx.payment.requestPayment(request);
    if (!outcome.ok) return stop(type === 'zfb' ? TIPS.zfbFailed : TIPS.wxFailed);
    dowork();
  }

  async function pay() {
    // One payment at a time: taps while one is under way do nothing.
    if (data.loadingshow || paid) return;
    if (!(Number(data.money) > 0) || !data.ordersn) return fn.msg(ctx, TIPS.noOrder);
    const type = data.paytype;
    if (type !== 'wx' && type !== 'zfb') return fn.msg(ctx, TIPS.noPayType);
    data.loadingshow = true;
    const check = await ctx.api.pay.beforepaycheck({ sn: data.ordersn });
    if (!isOk(check)) return stop(refusal(check));
    await payWith(type);
  }

  return {
    data,
    onLoad(query: Query) {
      fn.checklogin('jump');
      data.money = query.money ?? '';
      data.ordersn = query.ordersn ?? '';
      ordertype = ORDER_TYPES.find((t) => t === query.ordertype);
    },
    onShow() {
      if (paid) ctx.clock.setTimeout(openResult, 1000);
      else if (!data.ordersn) ctx.clock.setTimeout(() => fn.jumpback(), 600);
    },
    // A cashier still open over the app goes with the page (the shopper went back meanwhile).
    onUnload() {
      ctx.payment.cancel();
    },
    pay,
    /** From "确认支付" to the result page (or the tip that ends the attempt) the payment is under way. */
    payLabel: () => (data.loadingshow ? PAY_BUTTON.busy : PAY_BUTTON.idle),
    choosePayType(type: PayType) {
      data.paytype = type;
    },
  };
});
