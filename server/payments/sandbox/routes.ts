/*
 * Plays the providers' side of a payment: it accepts and answers signed merchant requests, shows
 * the shopper a cashier and notifies the shop. The shop's signed order data posted to `/cashier`
 * yields a cashier address with a token; showing that page issues a form token, and posting the
 * form ends the trade as paid or cancelled. A paid trade's notice is queued in the same
 * transaction, and its first delivery is tried before the success page is sent. The handlers share
 * their state through the trades in the database, and notifications and answers are signed on a
 * worker thread.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../../lib/envelope';
import { alipaySigningText, rsaVerify, signingLines } from '../crypto';
import { acceptForms, acceptRawJson, parseJson } from '../bodies';
import type { PaymentService } from '../service';
import {
  alipayNotification,
  alipayQueryAnswer,
  deliver,
  platformHeaders,
  wechatNotification,
  wechatTransaction,
  type PaidTrade,
} from './notifications';
import { sandboxOutbox } from './outbox';
import { workerSigner } from './signer';
import { cashierPage, closedPage, outcomePage } from './pages';
import { readAlipayOrderString, readWechatAppParams, sandboxTrades, type SandboxTrade } from './trades';

// The sandbox provider: what Alipay's and WeChat Pay's servers and apps do for the shop, on
// this server. It only exists for channels whose keys are the sandbox's own.

const MERCHANT_NAME = 'Quenlora商城';
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-fA-F:]+\](:\d{1,5})?$/;
/**
 * Counts in both directions: a signed time 300 seconds before or after the server's clock still
 * passes, 301 seconds does not.
 */
const AUTH_WINDOW_MS = 5 * 60_000;
/**
 * Keyed by the trade's stored status. Expiry is not written to that status, so an expired trade
 * that nobody finished is still reported as `NOTPAY`, or `WAIT_BUYER_PAY` for Alipay.
 */
const WECHAT_STATE = { paid: 'SUCCESS', open: 'NOTPAY', cancelled: 'CLOSED' } as const;
const ALIPAY_STATUS = { paid: 'TRADE_SUCCESS', open: 'WAIT_BUYER_PAY', cancelled: 'TRADE_CLOSED' } as const;

/**
 * Without a nonce, `default-src 'none'` blocks every script; with one, only the script carrying it
 * runs, so the same nonce must be given to the page. A null ancestor limits framing to the
 * server's own origin.
 */
function pageHeaders(reply: FastifyReply, frameAncestor: string | null, scriptNonce?: string) {
  const script = scriptNonce ? `script-src 'nonce-${scriptNonce}'; ` : '';
  return reply
    .headers({
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; ${script}form-action 'self'; frame-ancestors ${frameAncestor ?? "'self'"}; base-uri 'none'`,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
    .type('text/html; charset=utf-8');
}

/**
 * The payment time is a separate argument because queries also cover unpaid trades, whose
 * `paid_at` is null; each caller picks its own fallback.
 */
const paidTrade = (t: SandboxTrade, paidAt: number): PaidTrade => ({
  tradeNo: t.trade_no,
  appId: t.app_id,
  mchId: t.mch_id,
  outTradeNo: t.out_trade_no,
  amountFen: t.amount_fen,
  subject: t.subject,
  createdAt: t.created_at,
  paidAt,
});

function readAuthorization(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'string' || !value.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return undefined;
  // The scheme name and its space take up 26 characters. The rest, such as
  // `mchid="1",timestamp="5"`, becomes `{ mchid: '1', timestamp: '5' }`; a name given twice keeps
  // its last value.
  return Object.fromEntries([...value.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/**
 * The sandbox keys present at registration decide which provider endpoints exist. `/cashier` is
 * registered in either case and refuses a provider without keys.
 */
export default async function sandboxRoutes(app: FastifyInstance, { service }: { service: PaymentService }) {
  const { settings, keys } = service;
  const trades = sandboxTrades(app.db);
  const sign = workerSigner(app);
  acceptForms(app, 4096);

  // The shop hears of a payment from the notification; WeChat Pay's v3 signature covers a time, so
  // each delivery is signed anew.
  const outbox = sandboxOutbox(app, async (trade, signal) => {
    const now = app.now();
    // The outbox passes on only trades with status paid, and `finish` stores `paid_at` together
    // with that status.
    const paid = paidTrade(trade, trade.paid_at ?? now);
    const message =
      trade.channel === 'zfb'
        ? await alipayNotification(paid, keys.sandbox.alipay!.alipayPrivateKey, now, sign)
        : await wechatNotification(
            paid,
            {
              platformPrivateKey: keys.sandbox.wechat!.platformPrivateKey,
              platformSerial: keys.wechat.platformSerial,
              apiV3Key: keys.wechat.apiV3Key,
            },
            now,
            sign,
          );
    // The result steers the outbox: true deletes the notice, false schedules the next try or gives
    // up after the last. If this function throws, the claim stays in place and the notice comes
    // due again when its 60 seconds are over.
    return deliver(trade.notify_url, trade.channel, message, signal);
  });

  if (keys.sandbox.wechat) {
    const merchantPublicKey = keys.sandbox.wechat.merchantPublicKey;
    // The nested plugin has its own Fastify scope, so the body parsing set up inside does not
    // reach the gateway and cashier routes, which read their bodies as fields.
    await app.register(async (wechatApi) => {
      acceptRawJson(wechatApi);
      /** Whether the request carries the merchant's signature over its method, address, time and body. */
      const merchantSigned = (request: FastifyRequest, body: string, now: number) => {
        const auth = readAuthorization(request.headers.authorization);
        // The cheap comparisons come first, so the RSA check runs only for a matching merchant,
        // serial and time. A missing or non-numeric timestamp gives NaN, for which `<=` is false,
        // so the request is refused.
        return (
          auth !== undefined &&
          auth.mchid === settings.wechat.mchId &&
          auth.serial_no === keys.wechat.merchantSerial &&
          Math.abs(now - Number(auth.timestamp) * 1000) <= AUTH_WINDOW_MS &&
          rsaVerify(
            signingLines(request.method, request.url, auth.timestamp ?? '', auth.nonce_str ?? '', body),
            auth.signature,
            merchantPublicKey,
          )
        );
      };
      const signedAnswer = async (reply: FastifyReply, answer: object, now: number) => {
        // Serialised once, because the signature has to cover exactly the text that is sent.
        const text = JSON.stringify(answer);
        const signer = {
          platformPrivateKey: keys.sandbox.wechat!.platformPrivateKey,
          platformSerial: keys.wechat.platformSerial,
        };
        return reply
          .headers(await platformHeaders(text, signer, now, sign))
          .type('application/json')
          .send(text);
      };

      // WeChat Pay's app order: the merchant's signed request makes a prepay id.
      wechatApi.post('/wechat/v3/pay/transactions/app', async (request, reply) => {
        const body = String(request.body ?? '');
        const now = app.now();
        if (!merchantSigned(request, body, now))
          return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' });
        const order = parseJson<{
          appid?: string;
          mchid?: string;
          out_trade_no?: string;
          description?: string;
          notify_url?: string;
          time_expire?: string;
          amount?: { total?: number };
        }>(body);
        const total = order?.amount?.total;
        // A missing or unreadable time gives NaN and is refused below. A time already past is
        // accepted here; the cashier later refuses to open such a trade.
        const expiresAt = Date.parse(order?.time_expire ?? '');
        // The total has to be a positive whole number of fen: 1 passes, while 0, 0.5 and the
        // string "100" are refused.
        if (
          !order ||
          order.appid !== settings.wechat.appId ||
          order.mchid !== settings.wechat.mchId ||
          !order.out_trade_no ||
          !Number.isSafeInteger(total) ||
          !(total! > 0) ||
          Number.isNaN(expiresAt) ||
          !/^https?:\/\//.test(order.notify_url ?? '')
        ) {
          return reply.code(400).send({ code: 'PARAM_ERROR', message: '参数错误' });
        }
        // Unpaid trades do not block a new one, so an order can have several prepay ids at once.
        // If two of them reach the cashier, `finish` lets only one be paid.
        if (await trades.paidAlready('wx', order.out_trade_no))
          return reply.code(403).send({ code: 'ORDERPAID', message: '该订单已支付' });
        // The shopper's app later hands this id to `/cashier`, where it is the key that finds the
        // trade again.
        const prepayId = 'wx' + randomBytes(16).toString('hex');
        await trades.create(
          {
            channel: 'wx',
            appId: order.appid,
            mchId: order.mchid,
            outTradeNo: order.out_trade_no,
            amountFen: total!,
            subject: order.description ?? '',
            notifyUrl: order.notify_url!,
            expiresAt,
            prepayId,
          },
          now,
        );
        return signedAnswer(reply, { prepay_id: prepayId }, now);
      });

      // WeChat Pay's order query by the shop's order number.
      wechatApi.get('/wechat/v3/pay/transactions/out-trade-no/:sn', async (request, reply) => {
        const now = app.now();
        // A query has no body, so the signature is checked over an empty one; `request.url`
        // includes the query string, which brings `mchid` under the signature too.
        if (!merchantSigned(request, '', now)) return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' });
        const { mchid } = request.query as { mchid?: string };
        const trade =
          mchid === settings.wechat.mchId
            ? await trades.ofOrder('wx', (request.params as { sn: string }).sn)
            : undefined;
        if (!trade) return reply.code(404).send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return signedAnswer(
          reply,
          wechatTransaction(paidTrade(trade, trade.paid_at ?? now), WECHAT_STATE[trade.status]),
          now,
        );
      });
    });
  }

  if (keys.sandbox.alipay) {
    const { merchantPublicKey, alipayPrivateKey } = keys.sandbox.alipay;
    // Alipay's open API gateway, for the trade query: the common parameters in the address, the
    // business ones in the form, all signed with the app's key.
    app.post('/alipay/gateway.do', async (request, reply) => {
      // A form field replaces an address parameter of the same name, and the signature is checked
      // over the merged set without `sign`.
      const params = {
        ...(request.query as Record<string, string>),
        ...((request.body ?? {}) as Record<string, string>),
      };
      reply.type('application/json; charset=utf-8');
      if (
        !rsaVerify(alipaySigningText(params, ['sign']), params.sign, merchantPublicKey) ||
        params.app_id !== settings.alipay.appId
      ) {
        // Both refusals go out with HTTP status 200 and unsigned; the caller has to look for
        // `error_response` in the body.
        return reply.send(
          JSON.stringify({
            error_response: {
              code: '40002',
              msg: 'Invalid Arguments',
              sub_code: 'isv.invalid-signature',
              sub_msg: '验签出错',
            },
          }),
        );
      }
      if (params.method !== 'alipay.trade.query') {
        return reply.send(
          JSON.stringify({
            error_response: {
              code: '40002',
              msg: 'Invalid Arguments',
              sub_code: 'isv.invalid-method',
              sub_msg: '不存在的方法名',
            },
          }),
        );
      }
      const outTradeNo = String(parseJson<{ out_trade_no?: unknown }>(params.biz_content)?.out_trade_no ?? '');
      const trade = await trades.ofOrder('zfb', outTradeNo);
      // An unpaid trade passes 0 as its payment time, with the status beside it telling that it is
      // not paid.
      const answer = trade
        ? { paid: paidTrade(trade, trade.paid_at ?? 0), status: ALIPAY_STATUS[trade.status] }
        : { missing: outTradeNo };
      return reply.send(await alipayQueryAnswer(answer, alipayPrivateKey, sign));
    });
  }

  // The phone's provider app: takes the shop's signed order data and opens the cashier.
  app.post('/cashier', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request) => {
    const { provider, orderInfo, origin } = (request.body ?? {}) as {
      provider?: unknown;
      orderInfo?: unknown;
      origin?: unknown;
    };
    if (typeof origin !== 'string' || !ORIGIN.test(origin)) return fail('来源地址无效');
    const now = app.now();
    let trade: SandboxTrade | undefined;
    // An Alipay trade is created here, anew for each accepted request. A WeChat trade already
    // exists from the merchant's order call and is only looked up.
    if (provider === 'alipay' && keys.sandbox.alipay) {
      const read = readAlipayOrderString(orderInfo, keys.sandbox.alipay.merchantPublicKey, settings.alipay);
      if ('refused' in read) return fail(read.refused);
      if (await trades.paidAlready('zfb', read.outTradeNo)) return fail('交易已支付');
      trade = await trades.create(read, now);
    } else if (provider === 'wxpay' && keys.sandbox.wechat) {
      const read = readWechatAppParams(orderInfo, keys.sandbox.wechat.merchantPublicKey);
      if ('refused' in read) return fail(read.refused);
      trade = await trades.byPrepayId(read.prepayId);
      // The checked signature covers the app id, time, nonce and prepay id but not the merchant
      // id, so the ids are also compared with the stored trade.
      if (!trade || trade.app_id !== read.appId || trade.mch_id !== read.mchId) return fail('预支付交易不存在');
    } else return fail('不支持的支付方式');
    // The expiry moment itself counts as closed: with `expires_at` equal to `now` the cashier does
    // not open.
    if (trade.status !== 'open' || trade.expires_at <= now) return fail('交易已关闭');
    const token = await trades.openCashier(trade.trade_no, origin);
    return ok({ url: `provider/cashier/${token}` });
  });

  app.get('/cashier/:token', async (request, reply) => {
    const trade = await trades.byPayToken((request.params as { token: string }).token);
    // Finishing a trade clears its token hash, so a used link ends here, as does one replaced by a
    // later opening. An expired trade that was never finished is still found and gets the closed
    // page below.
    if (!trade) return pageHeaders(reply.code(404), null).send(closedPage(undefined, '支付链接无效或已使用'));
    if (trade.status !== 'open' || trade.expires_at <= app.now())
      return pageHeaders(reply, trade.return_origin).send(closedPage(trade.channel, '交易已关闭'));
    // Each showing replaces the stored form token, so after a reload or in a second tab only the
    // newest form can be submitted.
    const formToken = await trades.issueFormToken(trade.trade_no);
    return pageHeaders(reply, trade.return_origin).send(
      cashierPage({
        channel: trade.channel,
        merchant: MERCHANT_NAME,
        outTradeNo: trade.out_trade_no,
        amountFen: trade.amount_fen,
        subject: trade.subject,
        action: (request.params as { token: string }).token,
        formToken,
      }),
    );
  });

  app.post('/cashier/:token', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const trade = await trades.byPayToken((request.params as { token: string }).token);
    // The address token and the form token must both match. When no trade is found, the page falls
    // back to the neutral frame without a channel.
    if (!trade || !trades.formTokenMatches(trade, form.form_token)) {
      return pageHeaders(reply.code(403), trade?.return_origin ?? null).send(
        closedPage(trade?.channel, '支付链接无效或已使用'),
      );
    }
    const now = app.now();
    // Made anew for each response and passed to both the header and the page; if the two differed,
    // the browser would not run the outcome script.
    const scriptNonce = randomBytes(16).toString('base64');
    // Handled before the expiry check, so an expired trade can still be cancelled.
    if (form.action === 'cancel') {
      await trades.finish(trade, 'cancelled', now);
      return pageHeaders(reply, trade.return_origin, scriptNonce).send(
        outcomePage(trade.channel, 'cancel', trade.return_origin, scriptNonce),
      );
    }
    // `finish` stands last because it changes the trade: an unknown action or an expired trade
    // stops the chain before it. Of two simultaneous payments only one gets true, so the other
    // sees the closed page and starts no delivery.
    if (form.action !== 'pay' || trade.expires_at <= now || !(await trades.finish(trade, 'paid', now))) {
      return pageHeaders(reply, trade.return_origin).send(closedPage(trade.channel, '交易已关闭'));
    }
    // The shop hears of the payment before the phone does, as with the real providers.
    await outbox.deliver(trade.trade_no);
    // If the shop did not take the notification, `deliver` has stored the next try and returned
    // normally, so the shopper sees success while the order may still be unpaid in the shop.
    return pageHeaders(reply, trade.return_origin, scriptNonce).send(
      outcomePage(trade.channel, 'success', trade.return_origin, scriptNonce),
    );
  });
}
