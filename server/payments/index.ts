/*
 * Wires up the payment routes around one payment service, which the shopper's routes, the
 * notification routes and the sandbox share. A pay request first passes `orderToCharge`; then the
 * channel's payment data is made, the attempt is recorded, and the data goes out. Refusals travel
 * as a `refused` text and reach the app as a fail envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { postRoute } from '../lib/route';
import { userScope } from '../plugins/session';
import { requireShopToken } from '../plugins/token';
import { expireOrders } from '../orders/expiry';
import { payableOrder } from './ledger';
import { fenOf } from './money';
import notifyRoutes from './notify-routes';
import sandboxRoutes from './sandbox/routes';
import { createPaymentService } from './service';
import { recordAttempt } from './trade-check';

// The shop's payment service under /paysandbox: the provider payment data for the app (with the
// API's token, session and envelope), the providers' notifications, and the local sandbox provider.

const ORDER = { sn: { type: 'string', pattern: '^[0-9]{1,40}$' }, price: { type: 'string', maxLength: 20 } } as const;
/**
 * The window is in milliseconds: 30 requests a minute.
 */
const LIMIT = { config: { rateLimit: { max: 30, timeWindow: 60_000 } } };

/** What the shopper's provider app names the purchase. */
const ORDER_SUBJECT = 'Quenlora商城订单';

export const REFUSED = { price: '订单金额不符', wechat: '微信支付下单失败' } as const;

export default async function paymentService(app: FastifyInstance) {
  const service = createPaymentService(app);

  /** The session user's own order while it can be paid, for exactly the amount the page shows. */
  async function orderToCharge(sn: string, price: string, request: FastifyRequest) {
    // Has to run before the read below, so that an overdue order is already stored as expired when
    // it is judged.
    await expireOrders(app);
    const order = await payableOrder(app.db, sn, request.userId, app.now());
    if ('refused' in order) return order;
    // The client's price is only compared; the amount charged comes from the order. '128.50' gives
    // 12850 fen, and a text that yields no amount matches no total.
    if (fenOf(price) !== order.total_fen) return { refused: REFUSED.price };
    return order;
  }

  await app.register(async (api) => {
    // The hook belongs to this registration's own context, so the notification and sandbox routes
    // registered further down do not ask for the shop token.
    api.addHook('onRequest', requireShopToken);
    await userScope(api, (user) => {
      postRoute(
        user,
        '/pay/zfb/apppay',
        ORDER,
        async ({ sn, price }, request) => {
          const order = await orderToCharge(sn, price, request);
          if ('refused' in order) return fail(order.refused);
          const orderString = service.alipay.appPayOrderString({
            sn,
            totalFen: order.total_fen,
            subject: ORDER_SUBJECT,
            notifyUrl: service.notifyUrl('alipay'),
            expiresAt: order.expires_at,
          });
          // Awaited before the answer: if recording fails, no order string is handed out.
          await recordAttempt(app, sn, 'zfb');
          return ok(orderString);
        },
        LIMIT,
      );
      postRoute(
        user,
        '/pay/wx/apppay',
        ORDER,
        async ({ sn, price }, request) => {
          const order = await orderToCharge(sn, price, request);
          if ('refused' in order) return fail(order.refused);
          // One reading of the clock serves both the prepay call and the app parameters.
          const now = app.now();
          // Covers the prepay call, the recording and the signing of the parameters, so a failure
          // in any of them ends in the same refusal.
          try {
            const prepayId = await service.wechat.prepay(
              service.wechatApiBase(),
              {
                sn,
                totalFen: order.total_fen,
                description: ORDER_SUBJECT,
                notifyUrl: service.notifyUrl('wechat'),
                expiresAt: order.expires_at,
              },
              now,
            );
            await recordAttempt(app, sn, 'wx');
            return ok(service.wechat.appPayParams(prepayId, now));
          } catch (err) {
            // The cause stays in the server's log; the shopper sees only the general text.
            request.log.warn({ sn, err: (err as Error).message }, 'WeChat Pay prepay failed');
            return fail(REFUSED.wechat);
          }
        },
        LIMIT,
      );
    });
  });

  await app.register(notifyRoutes, { service });
  // A production shop takes real money: its sandbox cashier exists only when asked for.
  const sandboxOpen = app.config.mode !== 'production' || service.settings.sandboxWanted;
  // Sandbox keys exist only for a channel without configured keys. With both channels configured
  // there is no cashier, whatever the mode.
  if (sandboxOpen && (service.keys.sandbox.alipay || service.keys.sandbox.wechat))
    await app.register(sandboxRoutes, { prefix: '/provider', service });
}
