// Test-only helpers for the payment tests and journeys. Nothing in the product imports this file.
import type { FastifyInstance } from 'fastify';
import { findOrder } from '../repositories/orders';
import type { OrderType } from '../orders/tables';
import { loadPaymentKeys } from './keys';
import { readPaymentSettings } from './settings';
import { type PayChannel } from './tables';
import { inject } from '../testing/helper';

let serial = 0;

/** An order row as order creation leaves it: unpaid, 15 minutes to pay. */
export async function addOrder(
  app: FastifyInstance,
  userId: string,
  fields: { type?: OrderType; totalFen?: number; status?: string; expiresInMs?: number } = {},
): Promise<string> {
  serial += 1;
  const sn = `2026${String(app.now()).slice(-8)}${String(serial).padStart(4, '0')}`;
  const total = fields.totalFen ?? 12_850;
  const now = app.now();
  await app.db
    .insertInto('orders')
    .values({
      sn,
      user_id: userId,
      type: fields.type ?? 'normal',
      status: fields.status ?? 'unpaid',
      is_abroad: 'N',
      goods_fen: total,
      freight_fen: 0,
      tax_fen: 0,
      total_fen: total,
      courier: 'YT1',
      receiver_name: '李小萌',
      receiver_phone: '13800138000',
      receiver_idcard: '',
      receiver_address: '广东省 深圳市 南山区 科技园1号',
      created_at: now,
      expires_at: now + (fields.expiresInMs ?? 15 * 60_000),
      paid_at: null,
      pay_channel: null,
      transaction_id: null,
    })
    .execute();
  return sn;
}

export const orderRow = async (app: FastifyInstance, sn: string) => (await findOrder(app.db, sn))!;

/** The sandbox keys an in-memory shop of this process uses (the provider's halves included). */
export const sandboxKeys = () => loadPaymentKeys(readPaymentSettings({}), '', false);

const PROVIDER = { zfb: 'alipay', wx: 'wxpay' } as const;

/**
 * Pays the order at the sandbox cashier as the shopper does on the phone: the app payment data,
 * the provider app, the cashier's "确认付款". Answers the sandbox's paid trade.
 */
export async function payAtCashier(
  app: FastifyInstance,
  cookie: string,
  channel: PayChannel,
  sn: string,
  price = '128.50',
) {
  const prepared = (
    await inject(app, {
      method: 'POST',
      url: `/paysandbox/pay/${channel}/apppay`,
      payload: { params: { sn, price } },
      headers: { cookie },
    })
  ).json().data;
  const orderInfo = channel === 'zfb' ? prepared : { ...prepared, package: 'Sign=WXPay' };
  const opened = (
    await app.inject({
      method: 'POST',
      url: '/paysandbox/provider/cashier',
      payload: { provider: PROVIDER[channel], orderInfo, origin: 'http://shop.test' },
    })
  ).json().data;
  const page = await app.inject({ method: 'GET', url: `/paysandbox/${opened.url}` });
  const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)![1]!;
  const done = await app.inject({
    method: 'POST',
    url: `/paysandbox/${opened.url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ form_token: formToken, action: 'pay' }).toString(),
  });
  if (!done.body.includes('data-outcome="success"')) throw new Error('the cashier did not take the payment');
  return app.db
    .selectFrom('paysandbox_trades')
    .selectAll()
    .where('channel', '=', channel)
    .where('out_trade_no', '=', sn)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow();
}
