import { randomInt } from 'node:crypto';
import { randomToken, sameSecret, sha256 } from '../../lib/secrets';
import { DAY_MS } from '../../lib/time';
import type { ShopDb } from '../../db/connection';
import { alipaySigningText, rsaVerify, signingLines } from '../crypto';
import { fenOf, fromShopTime } from '../money';
import { paymentsDb, type PayChannel, type PaymentTables } from '../tables';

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
export function readAlipayOrderString(orderInfo: unknown, merchantPublicKey: string, app: { appId: string; sellerId: string }): NewTrade | { refused: string } {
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
  const expiresAt = fromShopTime(biz.time_expire);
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
export function readWechatAppParams(orderInfo: unknown, merchantPublicKey: string): { prepayId: string; appId: string; mchId: string } | { refused: string } {
  const p = (typeof orderInfo === 'object' && orderInfo !== null ? orderInfo : {}) as Record<string, unknown>;
  const fields = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp'].map((k) => p[k]);
  if (!fields.every((v) => typeof v === 'string' && v !== '')) return { refused: '支付参数不完整' };
  const [appid, partnerid, prepayid, noncestr, timestamp] = fields as string[];
  if (!rsaVerify(signingLines(appid!, timestamp!, noncestr!, prepayid!), p.sign, merchantPublicKey)) return { refused: '签名错误' };
  return { prepayId: prepayid!, appId: appid!, mchId: partnerid! };
}

/** A provider-style transaction number: a prefix, the time, ten random digits. */
const tradeNo = (channel: PayChannel, now: number) =>
  (channel === 'zfb' ? '2026' : '4200') + String(now).slice(-10) + String(randomInt(1e9)).padStart(9, '0') + String(randomInt(10));

export function sandboxTrades(shopDb: ShopDb) {
  const db = paymentsDb(shopDb);

  const paidAlready = async (channel: PayChannel, outTradeNo: string) =>
    (await db.selectFrom('paysandbox_trades').select('trade_no').where('channel', '=', channel).where('out_trade_no', '=', outTradeNo).where('status', '=', 'paid').executeTakeFirst()) !== undefined;

  return {
    paidAlready,

    async create(trade: NewTrade, now: number): Promise<SandboxTrade> {
      await db.deleteFrom('paysandbox_trades').where('created_at', '<', now - DAY_MS).execute();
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

    byPrepayId: (prepayId: string) => db.selectFrom('paysandbox_trades').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst(),

    /** Opens the cashier for a trade: a new one-time address replaces any earlier one. */
    async openCashier(tradeNo: string, returnOrigin: string): Promise<string> {
      const token = randomToken();
      await db.updateTable('paysandbox_trades').set({ pay_token_hash: sha256(token), return_origin: returnOrigin }).where('trade_no', '=', tradeNo).execute();
      return token;
    },

    byPayToken: (token: string) => db.selectFrom('paysandbox_trades').selectAll().where('pay_token_hash', '=', sha256(token)).executeTakeFirst(),

    /** The form's one-time token for this showing of the cashier. */
    async issueFormToken(tradeNo: string): Promise<string> {
      const token = randomToken();
      await db.updateTable('paysandbox_trades').set({ form_token_hash: sha256(token) }).where('trade_no', '=', tradeNo).execute();
      return token;
    },

    formTokenMatches: (trade: SandboxTrade, given: unknown) =>
      trade.form_token_hash !== null && typeof given === 'string' && sameSecret(sha256(given), trade.form_token_hash),

    /**
     * Ends an open trade as paid or cancelled; false when it was not open (any more), or when
     * another trade of the same order was paid meanwhile: an order is paid once.
     */
    async finish(trade: SandboxTrade, status: 'paid' | 'cancelled', now: number): Promise<boolean> {
      const { numUpdatedRows } = await db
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
      return Number(numUpdatedRows) === 1;
    },
  };
}

export type SandboxTrades = ReturnType<typeof sandboxTrades>;
