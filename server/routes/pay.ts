/*
 * Serves one payment lookup behind the user guard: the order number and the session's user id go
 * to the ledger together, and the record found becomes an ok or fail envelope.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { formatShopTime } from '../lib/time';
import { paymentOf } from '../payments/ledger';
import { userScope } from '../plugins/session';

export const NO_PAYMENT = '未检索到支付信息';

export default async function payRoutes(app: FastifyInstance) {
  await userScope(app, (user) => {
    // Only the shopper's own paid order: its payment time (shop time) and the provider's number.
    getRoute(user, '/payresult', { ordersn: { type: 'string', maxLength: 40 } }, async ({ ordersn }, request) => {
      const payment = await paymentOf(user.db, ordersn, request.userId);
      // No record, no payment time and no provider number all get the same refusal.
      if (!payment?.paid_at || !payment.transaction_id) return fail(NO_PAYMENT);
      return ok({ time_end: formatShopTime(payment.paid_at), transaction_id: payment.transaction_id });
    });
  });
}
