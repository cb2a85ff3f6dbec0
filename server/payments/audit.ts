import type { ShopDb } from '../db/connection';
import { type PaymentTables, type ReportSource } from './tables';

/** How many received notifications the audit table keeps. */
export const NOTIFICATIONS_KEPT = 5000;

type Entry = Omit<PaymentTables['pay_notifications'], 'id' | 'received_at' | 'source'> & { source: ReportSource };

/** Keeps a received notification for audit, dropping the oldest beyond the bound. */
export async function logNotification(db: ShopDb, entry: Entry, now: number): Promise<void> {
  const pdb = db;
  const { id } = await pdb
    .insertInto('pay_notifications')
    .values({ ...entry, received_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await pdb
    .deleteFrom('pay_notifications')
    .where('id', '<=', id - NOTIFICATIONS_KEPT)
    .execute();
}
