import type { ShopDb } from '../db/connection';
import { lockRow } from '../db/dialect';
import { ORDER_REASONS } from '../orders/reasons';
import type { OrderRow } from '../orders/tables';
import { countSoldPieces, findOrder, PAID_STATES } from '../repositories/orders';
import { type PayChannel } from './tables';

// The shop's side of a payment: which order may be paid, and recording a provider's word that
// it was. Paying is one conditional update, so a payment and the order's expiry can never
// both win, and two notifications of the same payment change the order once.

/** A payment as the provider reported it, after its signature was checked. */
export interface ProviderPayment {
  channel: PayChannel;
  sn: string;
  amountFen: number;
  transactionId: string;
  paidAt: number;
}

/** Why a provider's report is not believed; `unsigned` when it does not carry the provider's signature. */
export interface Refused {
  refused: string;
  unsigned?: true;
}

/** What a provider answers of a trade when asked: paid (the payment), not (yet) paid, or a word not believed. */
export type TradeState = ProviderPayment | { unpaid: string } | Refused;

export type PaymentOutcome =
  | { verdict: 'paid' }
  /** The same payment told again: nothing to do. */
  | { verdict: 'repeat' }
  /** Money taken for an order that cannot take it any more: kept to be refunded. */
  | { verdict: 'refund'; reason: string }
  | { verdict: 'refused'; reason: string };

/**
 * The shopper's own order while it can still be paid, or the reason it cannot (the caller
 * expires overdue orders first). Another shopper's order reads as unknown.
 */
export async function payableOrder(
  db: ShopDb,
  sn: string,
  userId: string,
  now: number,
): Promise<OrderRow | { refused: string }> {
  const order = await findOrder(db, sn);
  if (!order || order.user_id !== userId) return { refused: ORDER_REASONS.orderUnknown };
  if (order.status === 'unpaid' && order.expires_at > now) return order;
  if (order.status === 'unpaid' || order.status === 'expired') return { refused: ORDER_REASONS.orderExpired };
  return { refused: PAID_STATES.includes(order.status) ? ORDER_REASONS.orderPaid : ORDER_REASONS.orderClosed };
}

export async function recordPayment(db: ShopDb, payment: ProviderPayment, now: number): Promise<PaymentOutcome> {
  const { channel, sn, amountFen, transactionId, paidAt } = payment;
  return db.transaction().execute(async (trx): Promise<PaymentOutcome> => {
    // The order's row is held from here on, so a notification arriving at the same moment
    // waits and then reads what this one wrote.
    await lockRow(trx, 'orders', { sn });
    const order = await findOrder(trx, sn);
    if (!order) return { verdict: 'refused', reason: 'unknown order' };
    if (order.total_fen !== amountFen)
      return { verdict: 'refused', reason: `amount ${amountFen} for an order of ${order.total_fen}` };

    const { numUpdatedRows } = await trx
      .updateTable('orders')
      .set({ status: 'paid', paid_at: paidAt, pay_channel: channel, transaction_id: transactionId })
      .where('sn', '=', sn)
      .where('status', '=', 'unpaid')
      .where('total_fen', '=', amountFen)
      .executeTakeFirst();
    if (Number(numUpdatedRows) === 1) {
      await countSoldPieces(trx, sn, 'paid');
      if (order.type === 'REG')
        await trx.updateTable('users').set({ u_regdiscount: 'Y' }).where('u_id', '=', order.user_id).execute();
      return { verdict: 'paid' };
    }

    // The row is held: the order read above is still as it is.
    if (order.pay_channel === channel && order.transaction_id === transactionId) return { verdict: 'repeat' };
    const reason = order.transaction_id ? 'order paid already' : `order ${order.status}`;
    await trx
      .insertInto('pay_refunds_due')
      .values({
        channel,
        transaction_id: transactionId,
        sn,
        amount_fen: amountFen,
        paid_at: paidAt,
        reason,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['channel', 'transaction_id']).doNothing())
      .execute();
    return { verdict: 'refund', reason };
  });
}

/** The recorded payment of the shopper's own paid order. */
export async function paymentOf(db: ShopDb, sn: string, userId: string) {
  return db
    .selectFrom('orders')
    .select(['paid_at', 'transaction_id'])
    .where('sn', '=', sn)
    .where('user_id', '=', userId)
    .where('paid_at', 'is not', null)
    .executeTakeFirst();
}
