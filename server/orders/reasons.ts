import { CART_REASONS } from '../repositories/cart';

/** Why an order is refused, as the order and payment pages show it. */
export const ORDER_REASONS = {
  ...CART_REASONS,
  money: '订单金额有误请返回重新下单',
  noUser: '用户信息不存在，请重新登录',
  realname: '请先完成实名认证后再下单',
  sign: '请先签署购物协议后再下单',
  idcard: '下单人身份信息与实名认证信息不一致',
  noGoods: '请检查订单商品信息',
  tooManyGoods: '单笔订单商品种类过多',
  badGoods: '订单商品信息有误',
  sameGoodsTwice: '订单中同一商品规格重复',
  oneItemOnly: '活动商品须单独下单',
  mixedOrigins: '国内商品与海外商品不可同时下单购买',
  origin: '订单商品产地信息有误',
  taxMode: '商品计税方式有误暂不能下单',
  crossBorderSingle: '跨境购物单笔订单金额不得超过5000元',
  notSpecialOffer: '该商品不在特价活动中',
  noFlashSale: '秒杀活动已结束',
  flashSoldOut: '秒杀商品已抢完',
  notNewcomerProduct: '该商品不在新人专享活动中',
  notNewcomer: '当前账号不符合参加活动条件',
  newcomerOnce: '新人专享商品每位用户限购一次',
  couponsNotAllowed: '活动商品不可使用优惠券',
  couponMissing: '请选择要使用的优惠券',
  couponTwice: '同一优惠券不可重复使用',
  couponUnusable: '优惠券不存在或不在有效期内',
  couponTooFew: '优惠券数量不足',
  couponNotForGoods: '优惠券不适用于所选商品',
  couponTypesMixed: '不同类型优惠卡券不可同时使用',
  couponAWithB: '折扣券与满减券不可同时使用',
  couponAWithC: '折扣券与抵扣券不可同时使用',
  couponBWithC: '满减券与抵扣券不可同时使用',
  couponSameProduct: '同一商品不可同时使用多张优惠券',
  couponOneB: '满减券一次限使用一张',
  couponOneC: '抵扣券一次限使用一张',
  couponCashUnmet: '抵扣券不满足使用条件',
  couponThresholdUnmet: '满减券不满足使用条件',
  cartRows: '购物车商品已变化请返回购物车重新结算',
  receiver: '请选择收货人员与地址信息',
  unknownProvince: '暂不支持配送至该地区',
  tooManyUnpaid: '待支付订单过多，请先支付或等待未支付订单超时',
  orderUnknown: '订单不存在',
  orderExpired: '订单已超时未支付，请重新下单',
  orderPaid: '订单已支付，请勿重复支付',
  orderClosed: '订单已关闭，不能支付',
  keyReused: '该订单已提交，订单内容不能更改，请到待付款订单中查看',
  badKey: '下单请求标识有误，请返回重新下单',
} as const;

const FLASH_LIMIT_PREFIX = '秒杀商品每人限购';

/** The per-user flash-sale limit, in pieces. */
export const flashLimitReason = (pieces: number) => `${FLASH_LIMIT_PREFIX}${pieces}件`;

/** Which flash-sale rule a refusal reason names, for counting; undefined for other reasons. */
export function flashSaleRefusalKind(reason: string): 'ended' | 'sold_out' | 'limit' | undefined {
  if (reason === ORDER_REASONS.noFlashSale) return 'ended';
  if (reason === ORDER_REASONS.flashSoldOut) return 'sold_out';
  return reason.startsWith(FLASH_LIMIT_PREFIX) ? 'limit' : undefined;
}

/** The yearly cross-border limit and what is left of it this year, in yuan. */
export const yearlyLimitReason = (limitYuan: number, leftYuan: number) =>
  `超出个人年度跨境消费限额${limitYuan}元，本年度剩余额度${leftYuan.toFixed(2)}元`;
