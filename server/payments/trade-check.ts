import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { findOrder } from '../repositories/orders';
import type { PaymentService } from './service';
import { settle } from './settle';
import { type PayChannel } from './tables';

// When a payment's notification does not come (lost, or still on its way), the shop asks the
// provider itself, as the providers advise: the payment result page's check asks each channel
// a payment of the order was started with, and a believed answer is recorded as a notification
// would be (once, however the two meet).

/** Notes that a payment of the order was started with the channel: the ones to ask later. */
export async function recordAttempt(app: FastifyInstance, sn: string, channel: PayChannel): Promise<void> {
  await app.db
    .insertInto('pay_attempts')
    .values({ sn, channel, started_at: app.now() })
    .onConflict((oc) => oc.columns(['sn', 'channel']).doNothing())
    .execute();
}

/** Order states a payment may still be recorded for: unpaid, or expired with money perhaps taken before. */
const UNSETTLED = ['unpaid', 'expired'];

/**
 * Asks the providers of the shopper's own unsettled order whether it was paid, recording what
 * a believed answer says. A provider that cannot be reached is logged and left for next time.
 */
export async function askProviders(
  app: FastifyInstance,
  service: PaymentService,
  sn: string,
  userId: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const order = await findOrder(app.db, sn);
  if (!order || order.user_id !== userId || !UNSETTLED.includes(order.status)) return;
  const attempts = await app.db
    .selectFrom('pay_attempts')
    .select('channel')
    .where('sn', '=', sn)
    .orderBy('started_at')
    .orderBy('channel')
    .execute();
  for (const { channel } of attempts) {
    try {
      const state = await service.queryTrade(channel, sn);
      if ('unpaid' in state) continue;
      const outcome = await settle(app, service, log, { channel, source: 'query', reading: state });
      if (outcome.verdict === 'paid' || outcome.verdict === 'repeat') return;
    } catch (err) {
      log.warn({ sn, channel, err: (err as Error).message }, 'payment provider not reached for the trade query');
    }
  }
}
