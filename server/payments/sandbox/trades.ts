import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { lockRow } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import { randomToken, sameSecret, sha256 } from '../../lib/secrets';
import { DAY_MS } from '../../lib/time';
import type { ShopDb } from '../../db/connection';
import { alipaySigningText, rsaVerify, signingLines } from '../crypto';
import { parseShopTime } from '../../lib/time';
import { fenOf } from '../money';
import { type PayChannel, type PaymentTables } from '../tables';

// The sandbox provider's trades: made from the shop's signed order data, paid or cancelled at
// the cashier. Each cashier visit goes through a one-time token; only its hash is stored.

export type SandboxTrade = PaymentTables['paysandbox_trades'];

export interface NewTrade {
  channel: PayChannel;
  appId: string;
  mchId: string;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  notifyUrl: string;
  expiresAt: number;
  prepayId?: string;
}

const isHttpUrl = (text: unknown) => typeof text === 'string' && /^https?:\/\/[^\s/]+\/\S*$/.test(text);

/** Checks an Alipay app-payment order string as Alipay would: the app's signature, then its fields. */
export function readAlipayOrderString(
  orderInfo: unknown,
  merchantPublicKey: string,
  app: { appId: string; sellerId: string },
): NewTrade | { refused: string } {
  if (typeof orderInfo !== 'string') return { refused: '订单信息格式错误' };
  const params = Object.fromEntries(new URLSearchParams(orderInfo));
  if (!rsaVerify(alipaySigningText(params, ['sign']), params.sign, merchantPublicKey)) return { refused: '验签出错' };
  if (params.method !== 'alipay.trade.app.pay' || params.app_id !== app.appId) return { refused: '应用不存在' };
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(params.biz_content ?? '');
  } catch {
    return { refused: '业务参数格式错误' };
  }
  const amountFen = fenOf(biz.total_amount);
  const expiresAt = parseShopTime(biz.time_expire);
  if (typeof biz.out_trade_no !== 'string' || !amountFen || expiresAt === undefined || !isHttpUrl(params.notify_url)) {
    return { refused: '业务参数不完整' };
  }
  return {
    channel: 'zfb',
    appId: app.appId,
    mchId: app.sellerId,
    outTradeNo: biz.out_trade_no,
    amountFen,
    subject: String(biz.subject ?? ''),
    notifyUrl: params.notify_url!,
    expiresAt,
  };
}

/** Checks the app's WeChat Pay parameters: the merchant's signature over the prepay id. */
export function readWechatAppParams(
  orderInfo: unknown,
  merchantPublicKey: string,
): { prepayId: string; appId: string; mchId: string } | { refused: string } {
  const p = (typeof orderInfo === 'object' && orderInfo !== null ? orderInfo : {}) as Record<string, unknown>;
  const fields = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp'].map((k) => p[k]);
  if (!fields.every((v) => typeof v === 'string' && v !== '')) return { refused: '支付参数不完整' };
  const [appid, partnerid, prepayid, noncestr, timestamp] = fields as string[];
  if (!rsaVerify(signingLines(appid!, timestamp!, noncestr!, prepayid!), p.sign, merchantPublicKey))
    return { refused: '签名错误' };
  return { prepayId: prepayid!, appId: appid!, mchId: partnerid! };
}

/** A provider-style transaction number: a prefix, the time, ten random digits. */
const tradeNo = (channel: PayChannel, now: number) =>
  (channel === 'zfb' ? '2026' : '4200') +
  String(now).slice(-10) +
  String(randomInt(1e9)).padStart(9, '0') +
  String(randomInt(10));

/** How long after a payment the sandbox accepts its refund (Alipay and WeChat Pay: a year). */
export const REFUNDABLE_MS = 365 * DAY_MS;

export type SandboxRefund = { refundNo: string; amountFen: number } | { refused: string };

export function sandboxTrades(shopDb: ShopDb) {
  const db = shopDb;

  const paidAlready = async (channel: PayChannel, outTradeNo: string) =>
    (await db
      .selectFrom('paysandbox_trades')
      .select('trade_no')
      .where('channel', '=', channel)
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'paid')
      .executeTakeFirst()) !== undefined;

  return {
    paidAlready,

    async create(trade: NewTrade, now: number): Promise<SandboxTrade> {
      // Paid trades stay refundable for as long as a provider allows; the others go after a day.
      await db
        .deleteFrom('paysandbox_trades')
        .where('status', '<>', 'paid')
        .where('created_at', '<', now - DAY_MS)
        .execute();
      await db
        .deleteFrom('paysandbox_trades')
        .where('created_at', '<', now - REFUNDABLE_MS)
        .execute();
      await db
        .deleteFrom('paysandbox_refunds')
        .where('created_at', '<', now - REFUNDABLE_MS)
        .execute();
      const row: SandboxTrade = {
        trade_no: tradeNo(trade.channel, now),
        channel: trade.channel,
        app_id: trade.appId,
        mch_id: trade.mchId,
        out_trade_no: trade.outTradeNo,
        amount_fen: trade.amountFen,
        subject: trade.subject,
        notify_url: trade.notifyUrl,
        prepay_id: trade.prepayId ?? null,
        pay_token_hash: null,
        form_token_hash: null,
        return_origin: null,
        status: 'open',
        created_at: now,
        expires_at: trade.expiresAt,
        paid_at: null,
      };
      await db.insertInto('paysandbox_trades').values(row).execute();
      return row;
    },

    /** The order's trade as the provider answers a query for it: the paid one, else the latest. */
    ofOrder: (channel: PayChannel, outTradeNo: string) =>
      db
        .selectFrom('paysandbox_trades')
        .selectAll()
        .where('channel', '=', channel)
        .where('out_trade_no', '=', outTradeNo)
        .orderBy((eb) => eb.case().when('status', '=', 'paid').then(0).else(1).end())
        .orderBy('created_at', 'desc')
        .orderBy('trade_no', 'desc')
        .executeTakeFirst(),

    byPrepayId: (prepayId: string) =>
      db.selectFrom('paysandbox_trades').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst(),

    /** Opens the cashier for a trade: a new one-time address replaces any earlier one. */
    async openCashier(tradeNo: string, returnOrigin: string): Promise<string> {
      const token = randomToken();
      await db
        .updateTable('paysandbox_trades')
        .set({ pay_token_hash: sha256(token), return_origin: returnOrigin })
        .where('trade_no', '=', tradeNo)
        .execute();
      return token;
    },

    byPayToken: (token: string) =>
      db.selectFrom('paysandbox_trades').selectAll().where('pay_token_hash', '=', sha256(token)).executeTakeFirst(),

    /** The form's one-time token for this showing of the cashier. */
    async issueFormToken(tradeNo: string): Promise<string> {
      const token = randomToken();
      await db
        .updateTable('paysandbox_trades')
        .set({ form_token_hash: sha256(token) })
        .where('trade_no', '=', tradeNo)
        .execute();
      return token;
    },

    formTokenMatches: (trade: SandboxTrade, given: unknown) =>
      trade.form_token_hash !== null && typeof given === 'string' && sameSecret(sha256(given), trade.form_token_hash),

    /**
     * Ends an open trade as paid or cancelled; false when it was not open (any more), or when
     * another trade of the same order was paid meanwhile: an order is paid once. A paid trade's
     * notification is queued with it, due at once, so no restart can lose it.
     */
    async finish(trade: SandboxTrade, status: 'paid' | 'cancelled', now: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('paysandbox_trades as t')
          .set({ status, paid_at: status === 'paid' ? now : null, pay_token_hash: null, form_token_hash: null })
          .where('t.trade_no', '=', trade.trade_no)
          .where('t.status', '=', 'open')
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('paysandbox_trades as other')
                  .select('other.trade_no')
                  .where('other.channel', '=', trade.channel)
                  .where('other.out_trade_no', '=', trade.out_trade_no)
                  .where('other.status', '=', 'paid'),
              ),
            ),
          )
          .executeTakeFirst();
        if (Number(numUpdatedRows) !== 1) return false;
        if (status === 'paid')
          await trx
            .insertInto('paysandbox_notices')
            .values({ trade_no: trade.trade_no, attempts: 0, next_at: now, created_at: now })
            .execute();
        return true;
      });
    },

    /**
     * Refunds `amountFen` of the paid trade `tradeNo` under the shop's refund number. The same
     * refund number asked again answers the refund made the first time, as the providers do;
     * a trade never gives back more than was paid.
     */
    async refund(
      channel: PayChannel,
      tradeNo: string,
      outRefundNo: string,
      amountFen: number,
      now: number,
    ): Promise<SandboxRefund> {
      return db.transaction().execute(async (trx) => {
        await lockRow(trx, 'paysandbox_trades', { trade_no: tradeNo });
        const earlier = await trx
          .selectFrom('paysandbox_refunds')
          .select(['refund_no', 'amount_fen', 'trade_no'])
          .where('channel', '=', channel)
          .where('out_refund_no', '=', outRefundNo)
          .executeTakeFirst();
        if (earlier)
          return earlier.trade_no === tradeNo
            ? { refundNo: earlier.refund_no, amountFen: earlier.amount_fen }
            : { refused: '退款单号已被使用' };
        const trade = await trx
          .selectFrom('paysandbox_trades')
          .select(['amount_fen', 'status', 'paid_at'])
          .where('trade_no', '=', tradeNo)
          .where('channel', '=', channel)
          .executeTakeFirst();
        if (!trade || trade.status !== 'paid') return { refused: '交易不存在' };
        if (trade.paid_at !== null && now - trade.paid_at > REFUNDABLE_MS) return { refused: '交易已超过可退款期限' };
        const refunded = await trx
          .selectFrom('paysandbox_refunds')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), sql<number>`0`).as('fen'))
          .where('trade_no', '=', tradeNo)
          .executeTakeFirstOrThrow();
        if (!(amountFen > 0) || Number(refunded.fen) + amountFen > trade.amount_fen)
          return { refused: '退款金额超过可退金额' };
        const refundNo = tradeNo.slice(0, 4) + 'R' + String(now).slice(-10) + String(randomInt(1e9)).padStart(9, '0');
        await trx
          .insertInto('paysandbox_refunds')
          .values({
            refund_no: refundNo,
            channel,
            trade_no: tradeNo,
            out_refund_no: outRefundNo,
            amount_fen: amountFen,
            created_at: now,
          })
          .execute();
        return { refundNo, amountFen };
      });
    },
  };
}

export type SandboxTrades = ReturnType<typeof sandboxTrades>;
