import { reactive } from 'vue';
import { isFailedExchange, isOk, type Answer } from '@/api';
import type { CreateOrderParams } from '@/api/order';
import type { UserRow } from '@/api/user';
import { failureText, NETWORK_FAILED_TEXT } from '@/app/network-state';
import { definePage } from '@/app/page-context';
import { parseStoredRecord, readOrderData, type OrderData } from '@/app/order-data';
import type { ModalHandle } from '@/components/tui-modal';
import { ADDRESSDATA } from '../address/address';
import { orderMoney, priceGoods, twoDecimals, type PricedGoods } from '@shared/order-money';

export const ADDRESS_PAGE = '../address/address?backtype=order';
export const NOTE_PAGE = '../service/addressnote';
/** The only courier the shop sends with. */
export const COURIER = 'YT1';

export const TIP_NO_RECEIVER = '请选择收货人员与地址信息';
export const TIP_CHECK_GOODS = '请检查订单商品信息';
export const TIP_FREIGHT_FAILED = '获取快递费用失败';
export const TIP_CREATE_FAILED = '创建订单失败';
/** Before an address is chosen the courier fee, and so the total, cannot be told yet. */
export const FREIGHT_PENDING = { fee: '待计算', total: '选择收货地址后计算运费' } as const;
/** The footer's action before and after this page's order was created. */
export const SUBMIT_TEXT = { create: '确认购买', pay: '去支付' } as const;

/**
 * The key of one order attempt: 32 hex digits from the secure random source (which, unlike
 * `randomUUID`, a page served over plain http has too).
 */
export function orderAttemptKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const ZERO = '0.00';

/** The receiver as the order carries it. */
export interface Receiver {
  name: string;
  sfzh: string;
  phone: string;
  address: string;
  area: string;
  /** Area and street: the address sent with the order. */
  reportaddress: string;
}

/**
 * Stored and server values come untyped: a number becomes its digits, and null, undefined or an
 * object becomes ''.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function receiverOf(stored: Record<string, unknown>): Receiver {
  const area = text(stored.area);
  return {
    name: text(stored.name),
    sfzh: text(stored.sfzh),
    phone: text(stored.phone),
    address: text(stored.address),
    area,
    reportaddress: area + ' ' + text(stored.detail),
  };
}

/** The server's reason of a refusal, when it sent one as text. */
const reasonOf = (answer: Answer<unknown>) =>
  typeof answer.data === 'string' && answer.data !== '' ? answer.data : TIP_CREATE_FAILED;

/** The courier fee of an "ok" answer; undefined when it carries no number. */
function feeOf(value: unknown): number | undefined {
  const fee =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(fee) ? fee : undefined;
}

export interface Figures {
  pmoney: string;
  yunfei: string;
  totalfax: string;
  totalmoney: string;
  /** The declared tax figure. */
  faxreport: string;
}

/** What `/order/creatorder` receives. The goods lose their picture address and carry their name as `sbname`. */
export function creationParams(o: {
  user: UserRow;
  order: OrderData;
  receiver: Receiver;
  goods: readonly PricedGoods[];
  figures: Figures;
}): CreateOrderParams {
  const { user, order, receiver, figures } = o;
  const goods = o.goods.map(({ showppic: _picture, ...item }) => ({ ...item, sbname: item.name }));
  const cartids = Array.isArray(order.cartiddata) ? order.cartiddata : [];
  return {
    userid: user.u_id,
    username: text(user.u_name),
    userphone: text(user.u_phone),
    sfzh: text(user.u_sfzh),
    totalmoney: figures.totalmoney,
    spmoney: figures.pmoney,
    faxmoney: figures.totalfax,
    faxreport: figures.faxreport,
    wuliucode: COURIER,
    wlmoney: figures.yunfei,
    shr: receiver.name,
    phone: receiver.phone,
    sfz: receiver.sfzh,
    address: receiver.reportaddress,
    cart: JSON.stringify(goods),
    cartid: cartids.join(','),
    isabroad: order.isabroad,
    usecoupon: order.usecoupon,
    type: order.type,
    coupons: JSON.stringify(order.couponsdata ?? []),
  };
}

export const createCreatorderPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    goodsinfo: [] as PricedGoods[],
    pmoney: ZERO,
    yunfei: ZERO,
    totalfax: ZERO,
    totalmoney: ZERO,
    user: false as UserRow | false,
    shr: {} as Partial<Receiver>,
    addressempty: true,
    addressdetail: '',
    moreaddress: false,
    headstyle: ['maincolorbg'],
    /** The order this page created; from then on the page leads to its payment instead of creating another. */
    placedsn: '',
  });

  let order: OrderData | null = null;
  let weight = 1;
  let faxreport = ZERO;
  let version = '';
  // Each show recomputes from the stored records; only the latest show's answers count.
  let showSeq = 0;
  let countSeq = 0;
  // The last address-count question got no answer: ordering waits until one comes.
  let countLost = false;
  let unloaded = false;
  // One key for the page's order attempt: a second tap, or a retry after a lost answer, is
  // the same attempt, and the shop answers the order it made then.
  const attemptKey = orderAttemptKey();
  let payPage = '';

  const tip = (t: string) => fn.msg(ctx, t);

  async function checkAddressCount(): Promise<void> {
    const user = data.user;
    if (!user) return;
    const seq = ++countSeq;
    const answer = await ctx.api.order.getaddresssum({ uid: user.u_id });
    if (seq !== countSeq) return;
    countLost = isFailedExchange(answer);
    if (!countLost) data.moreaddress = !isOk(answer);
  }

  function getmoney(): void {
    const figures = orderMoney(data.goodsinfo, data.yunfei, data.pmoney);
    data.totalfax = faxreport = figures.totalfax;
    data.totalmoney = figures.totalmoney;
  }

  async function getyf(seq: number): Promise<void> {
    if (data.addressempty) {
      data.yunfei = ZERO;
      return getmoney();
    }
    const [province = '', city = ''] = (data.shr.area ?? '').split(' ');
    const answer = await ctx.api.order.getwlyf({ province, city, weight });
    if (seq !== showSeq) return;
    const fee = isOk(answer) ? feeOf(answer.data) : undefined;
    if (fee !== undefined) data.yunfei = twoDecimals(fee);
    else {
      tip(TIP_FREIGHT_FAILED);
      data.yunfei = ZERO;
    }
    getmoney();
  }

  async function getaddress(seq: number): Promise<void> {
    void checkAddressCount();
    const stored = parseStoredRecord(fn.getStorgeValue(ADDRESSDATA));
    if (stored) {
      data.shr = receiverOf(stored);
      data.addressdetail = fn.strtrim(data.shr.address, 'all');
      data.addressempty = false;
    } else {
      data.shr = {};
      data.addressdetail = '';
      data.addressempty = true;
    }
    await getyf(seq);
  }

  async function getgoods(seq: number): Promise<void> {
    order = readOrderData(ctx.storage);
    const figures = priceGoods(
      order ?? { goodsdata: [], couponsdata: [], usecoupon: 'N', coupontype: '' },
      ctx.setting.url.Resourcepimg,
    );
    data.goodsinfo = figures.goods;
    weight = figures.weight;
    data.pmoney = figures.pmoney;
    await getaddress(seq);
  }

  function askForNote(): void {
    ctx.ref<ModalHandle>('uniPop')?.show({
      title: '收货地址异常',
      content: '您的收货地址数量超出合理数值范围，请删减收货地址或确认所购商品限于自用并填写使用多个收货地址的原因。',
      shadeClose: false,
      anim: 'fadeIn',
      btns: [
        {
          text: '取消下单',
          onTap() {
            this.close();
          },
        },
        {
          text: '填写原因',
          onTap() {
            this.close();
            fn.jumpn(NOTE_PAGE);
          },
        },
      ],
    });
  }

  async function submit(): Promise<void> {
    if (data.loadingshow) return;
    if (data.placedsn) return fn.jumpn(payPage);
    const r = data.shr;
    if (data.addressempty || !r.address || !r.sfzh || !r.phone || !r.name) return tip(TIP_NO_RECEIVER);
    if (data.moreaddress) return askForNote();
    if (countLost) {
      tip(NETWORK_FAILED_TEXT);
      void checkAddressCount();
      return;
    }
    const user = data.user;
    if (!order || !user || data.goodsinfo.length === 0 || Number(data.totalmoney) === 0) return tip(TIP_CHECK_GOODS);
    const placing = order;
    const receiver = r as Receiver;
    const goods = data.goodsinfo;
    const figures: Figures = {
      pmoney: data.pmoney,
      yunfei: data.yunfei,
      totalfax: data.totalfax,
      totalmoney: data.totalmoney,
      faxreport,
    };

    data.loadingshow = true;
    const vetting = await ctx.api.order.beforeordercheck(
      {
        isabroad: placing.isabroad,
        userid: user.u_id,
        sfzh: text(user.u_sfzh),
        money: Number(figures.totalmoney),
        softversion: version,
        usecoupon: placing.usecoupon,
        coupons: JSON.stringify(placing.couponsdata ?? []),
        goods: JSON.stringify(goods),
      },
      attemptKey,
    );
    if (!isOk(vetting)) {
      data.loadingshow = false;
      return tip(failureText(vetting, reasonOf(vetting)));
    }

    const answer = await ctx.api.order.creatorder(
      creationParams({ user, order: placing, receiver, goods, figures }),
      attemptKey,
    );
    data.loadingshow = false;
    const sn = isOk(answer) ? text(answer.data) : '';
    if (sn) {
      data.placedsn = sn;
      payPage = `../pay/pay?money=${encodeURIComponent(figures.totalmoney)}&ordersn=${encodeURIComponent(sn)}&ordertype=${encodeURIComponent(placing.type)}`;
      // A shopper who has left meanwhile finds the order among those awaiting payment.
      if (!unloaded) fn.jumpn(payPage);
      return;
    }
    tip(failureText(answer, TIP_CREATE_FAILED));
  }

  return {
    data,
    onLoad() {
      data.user = fn.checklogin('jump');
      version = ctx.setting.soft.VersionNum;
    },
    onShow() {
      // Back from logging in, the shopper is known now.
      if (!data.user) data.user = fn.checklogin('');
      void getgoods(++showSeq);
    },
    onUnload() {
      unloaded = true;
      showSeq++;
      countSeq++;
    },
    submit,
    chooseAddress() {
      // The created order keeps the receiver it was sent with.
      if (!data.placedsn) fn.jumpn(ADDRESS_PAGE);
    },
  };
});
