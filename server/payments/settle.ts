import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { notifyShopper } from '../orders/notices';
import { shopCounters } from '../operations/counters';
import { logNotification } from './audit';
import { recordPayment, type PaymentOutcome, type ProviderPayment, type Refused } from './ledger';
import { dueOf, giveBack } from './refunds-due';
import type { PaymentService } from './service';
import type { PayChannel, ReportSource } from './tables';

// What the shop does with a provider's word on a payment, however it came (the provider's
// notification, or its answer when the shop asked): whatever arrives is kept in the audit table;
// only a believed report for the right order and amount changes anything.

/** A provider's report on a payment: what was read from it, by which channel and way. */
export interface Report {
  channel: PayChannel;
  source: ReportSource;
  reading: ProviderPayment | Refused;
}

export async function settle(
  app: FastifyInstance,
  service: PaymentService,
  log: FastifyBaseLogger,
  { channel, source, reading }: Report,
): Promise<PaymentOutcome> {
  const now = app.now();
  const outcome: PaymentOutcome =
    'refused' in reading ? { verdict: 'refused', reason: reading.refused } : await recordPayment(app.db, reading, now);
  const payment = 'refused' in reading ? undefined : reading;
  const reason = 'reason' in outcome ? outcome.reason : '';
  await logNotification(
    app.db,
    {
      channel,
      source,
      verdict: outcome.verdict,
      reason,
      out_trade_no: payment?.sn ?? null,
      transaction_id: payment?.transactionId ?? null,
      amount_fen: payment?.amountFen ?? null,
    },
    now,
  );
  if (source === 'notice') shopCounters.paymentNotices.inc({ channel, result: outcome.verdict });
  if (outcome.verdict === 'paid') shopCounters.ordersPaid.inc({ channel });
  if (outcome.verdict === 'paid' && payment) await notifyShopper(app, payment.sn, 'paid');
  if (outcome.verdict === 'refused') log.warn({ channel, source, reason, sn: payment?.sn }, 'payment report refused');
  if (outcome.verdict === 'refund' && payment) {
    log.warn(
      { channel, reason, sn: payment.sn, transaction: payment.transactionId },
      'payment for an order that cannot take it: to refund',
    );
    const due = await dueOf(app.db, channel, payment.transactionId);
    if (due) await giveBack(app.db, service, due.id, now, log);
  }
  return outcome;
}
