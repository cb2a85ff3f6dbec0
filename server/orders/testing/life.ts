// Test-only helpers for the order-life tests: real orders made and paid the way the pages and
// the sandbox provider do it. Nothing in the product imports this file.
import type { FastifyInstance } from 'fastify';
import { alipayNotification } from '../../payments/sandbox/notifications';
import { sandboxTrades } from '../../payments/sandbox/trades';
import { readPaymentSettings } from '../../payments/settings';
import { sandboxKeys } from '../../payments/testing';
import { findUser } from '../../repositories/users';
import { addUser, apiGet, apiPost, inject, sessionCookie } from '../../testing/helper';
import { PAGE_RECEIVER, pageCouponOf, pageGoodsOf, pageOrderParams } from './order-bodies';

export interface Shopper {
  uid: string;
  cookie: string;
}

/** A shopper who may order: verified, agreement signed, logged in. */
export async function orderingShopper(app: FastifyInstance): Promise<Shopper> {
  const uid = await addUser(app, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
  return { uid, cookie: await sessionCookie(app, uid) };
}

/** Creates an order through `/order/creatorder` as the order page does; answers its number. */
export async function placeOrder(
  app: FastifyInstance,
  who: Shopper,
  lines: { pggid: number; num: number }[],
  couponCodes: [string, number][] = [],
): Promise<string> {
  const goods = await Promise.all(lines.map((l) => pageGoodsOf(app.db, l.pggid, l.num)));
  const coupons = await Promise.all(couponCodes.map(([code, sum]) => pageCouponOf(app.db, code, sum)));
  const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
  const [province, city] = PAGE_RECEIVER.address.split(' ');
  const fee = (await apiGet(app, '/express/getwlyf', { province: province!, city: city!, weight })).json();
  const buyer = (await findUser(app.db, who.uid))!;
  const params = pageOrderParams({ buyer, goods, coupons, yunfei: fee.status === 'ok' ? fee.data : 0 });
  const answer = (await apiPost(app, '/order/creatorder', params.create, who.cookie)).json();
  if (answer.status !== 'ok') throw new Error(`order not created: ${answer.data}`);
  return answer.data;
}

const settings = readPaymentSettings({});

/** Pays the order at the sandbox cashier: a paid sandbox trade and Alipay's signed notification to the shop. */
export async function payOrder(app: FastifyInstance, sn: string): Promise<string> {
  const order = await app.db
    .selectFrom('orders')
    .select(['total_fen', 'expires_at'])
    .where('sn', '=', sn)
    .executeTakeFirstOrThrow();
  const trades = sandboxTrades(app.db);
  const now = app.now();
  const trade = await trades.create(
    {
      channel: 'zfb',
      appId: settings.alipay.appId,
      mchId: settings.alipay.sellerId,
      outTradeNo: sn,
      amountFen: order.total_fen,
      subject: '订单',
      notifyUrl: 'http://127.0.0.1/notify',
      expiresAt: order.expires_at,
    },
    now,
  );
  await trades.finish(trade, 'paid', now);
  const form = await alipayNotification(
    {
      tradeNo: trade.trade_no,
      appId: trade.app_id,
      mchId: trade.mch_id,
      outTradeNo: sn,
      amountFen: trade.amount_fen,
      subject: trade.subject,
      createdAt: now,
      paidAt: now,
    },
    sandboxKeys().sandbox.alipay!.alipayPrivateKey,
    now,
  );
  const res = await inject(app, {
    method: 'POST',
    url: '/paysandbox/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  if (res.body !== 'success') throw new Error(`notification not taken: ${res.body}`);
  return trade.trade_no;
}

/** What the shopper was told on their own channel, oldest first. */
export async function noticesOf(app: FastifyInstance, uid: string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('im_messages')
    .select('content')
    .where('channel', '=', `qnlrimuser_${uid}`)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.content);
}
