import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { userLimit } from '../lib/limiter';
import { getRoute } from '../lib/route';
import { formatShopTime } from '../lib/time';
import { paymentOf } from '../payments/ledger';
import { createPaymentService } from '../payments/service';
import { askProviders } from '../payments/trade-check';
import { userScope } from '../plugins/session';

export const NO_PAYMENT = '未检索到支付信息';

/** How often one shopper's result checks may ask the providers (each is a call to them). */
export const PROVIDER_CHECKS_PER_USER = { max: 20, timeWindow: 60_000 };

export default async function payRoutes(app: FastifyInstance) {
  const payments = createPaymentService(app);
  const overChecks = userLimit(app, 'pay-provider-check', PROVIDER_CHECKS_PER_USER);

  await userScope(app, (user) => {
    // Only the shopper's own paid order: its payment time (shop time) and the provider's number.
    // Without a recorded payment the providers are asked, in case their notification was lost.
    getRoute(user, '/payresult', { ordersn: { type: 'string', maxLength: 40 } }, async ({ ordersn }, request) => {
      let payment = await paymentOf(user.db, ordersn, request.userId);
      if (!payment && !(await overChecks(request))) {
        await askProviders(app, payments, ordersn, request.userId, request.log);
        payment = await paymentOf(user.db, ordersn, request.userId);
      }
      if (!payment?.paid_at || !payment.transaction_id) return fail(NO_PAYMENT);
      return ok({ time_end: formatShopTime(payment.paid_at), transaction_id: payment.transaction_id });
    });
  });
}
