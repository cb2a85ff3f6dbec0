import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notifyShopper } from '../orders/notices';
import { shopCounters } from '../operations/counters';
import { logNotification } from './audit';
import { dueOf, giveBack } from './refunds-due';
import { acceptForms, acceptRawJson } from './bodies';
import { recordPayment, type PaymentOutcome, type ProviderPayment } from './ledger';
import type { PaymentService } from './service';
import type { PayChannel } from './tables';

// Where the providers tell the shop that a payment was made. No shop token: the provider's
// signature is the credential. Whatever arrives is kept in the audit table; only a believed
// notification for the right order and amount changes anything.

type Reading = ProviderPayment | { refused: string };

async function settle(app: FastifyInstance, service: PaymentService, request: FastifyRequest, channel: PayChannel, reading: Reading): Promise<PaymentOutcome> {
  const now = app.now();
  const outcome: PaymentOutcome = 'refused' in reading ? { verdict: 'refused', reason: reading.refused } : await recordPayment(app.db, reading, now);
  const payment = 'refused' in reading ? undefined : reading;
  const reason = 'reason' in outcome ? outcome.reason : '';
  await logNotification(
    app.db,
    { channel, verdict: outcome.verdict, reason, out_trade_no: payment?.sn ?? null, transaction_id: payment?.transactionId ?? null, amount_fen: payment?.amountFen ?? null },
    now,
  );
  shopCounters.paymentNotices.inc({ channel, result: outcome.verdict });
  if (outcome.verdict === 'paid') shopCounters.ordersPaid.inc({ channel });
  if (outcome.verdict === 'paid' && payment) await notifyShopper(app, payment.sn, 'paid');
  if (outcome.verdict === 'refused') request.log.warn({ channel, reason, sn: payment?.sn }, 'payment notification refused');
  if (outcome.verdict === 'refund' && payment) {
    request.log.warn({ channel, reason, sn: payment.sn, transaction: payment.transactionId }, 'payment for an order that cannot take it: to refund');
    const due = await dueOf(app.db, channel, payment.transactionId);
    if (due) await giveBack(app.db, service, due.id, now, request.log);
  }
  return outcome;
}

// Providers send a notification a few times at most; a sender flooding forgeries would only push
// real entries out of the audit table.
const LIMIT = { config: { rateLimit: { max: 120, timeWindow: 60_000 } } };

export default async function notifyRoutes(app: FastifyInstance, { service }: { service: PaymentService }) {
  await app.register(async (alipay) => {
    acceptForms(alipay);
    alipay.post('/notify/alipay', LIMIT, async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, string>;
      const outcome = await settle(app, service, request, 'zfb', typeof form === 'object' ? service.alipay.readNotification(form) : { refused: 'no form' });
      // Anything but "success" makes Alipay send the notification again later.
      return reply.type('text/plain').send(outcome.verdict === 'refused' ? 'fail' : 'success');
    });
  });

  await app.register(async (wechat) => {
    acceptRawJson(wechat);
    wechat.post('/notify/wechat', LIMIT, async (request, reply) => {
      const reading = service.wechat.readNotification({ headers: request.headers, body: String(request.body ?? '') }, app.now());
      const outcome = await settle(app, service, request, 'wx', reading);
      if (outcome.verdict !== 'refused') return reply.code(204).send();
      const signed = !('refused' in reading);
      return reply.code(signed ? 400 : 401).send({ code: 'FAIL', message: signed ? '订单信息不符' : '验签失败' });
    });
  });
}
