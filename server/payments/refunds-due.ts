import type { FastifyBaseLogger } from 'fastify';
import type { ShopDb } from '../db/connection';
import type { PaymentService } from './service';
import { type PaymentTables } from './tables';

// Money a provider took for an order that could not take it (expired, cancelled, paid
// already) goes back at once through the provider; one that is not confirmed stays due, for
// the console to ask again. The refund number is the payment's own, so asking again refunds once.

export type RefundDue = PaymentTables['pay_refunds_due'];

const refundNumberOf = (due: Pick<RefundDue, 'transaction_id'>) => `RD${due.transaction_id}`;

/** Gives the due payment back; true once it is refunded (now or before). */
export async function giveBack(
  db: ShopDb,
  service: Pick<PaymentService, 'refund'>,
  id: number,
  now: number,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const pdb = db;
  const due = await pdb.selectFrom('pay_refunds_due').selectAll().where('id', '=', id).executeTakeFirst();
  if (!due) return false;
  if (due.refunded_at !== null) return true;
  try {
    const refundId = await service.refund(due.channel, {
      sn: due.sn,
      transactionId: due.transaction_id,
      refundNo: refundNumberOf(due),
      refundFen: due.amount_fen,
      totalFen: due.amount_fen,
      reason: '订单已关闭，款项退回',
    });
    await pdb
      .updateTable('pay_refunds_due')
      .set({ refunded_at: now, refund_id: refundId })
      .where('id', '=', id)
      .where('refunded_at', 'is', null)
      .execute();
    return true;
  } catch (err) {
    log.warn(
      { sn: due.sn, transaction: due.transaction_id, err: (err as Error).message },
      'refund of a payment due back not confirmed',
    );
    return false;
  }
}

/** The due payment of a transaction, as the ledger recorded it. */
export async function dueOf(db: ShopDb, channel: RefundDue['channel'], transactionId: string) {
  return db
    .selectFrom('pay_refunds_due')
    .select('id')
    .where('channel', '=', channel)
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
}

export const DUE_LIST_LIMIT = 100;

/** Payments still due back, oldest first. */
export function refundsDue(db: ShopDb) {
  return db
    .selectFrom('pay_refunds_due')
    .select(['id', 'channel', 'transaction_id', 'sn', 'amount_fen', 'paid_at', 'reason', 'created_at'])
    .where('refunded_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(DUE_LIST_LIMIT)
    .execute();
}
