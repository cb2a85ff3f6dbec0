import type { ShopDb } from '../../db/connection';
import { lockRow } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import { accountDb } from './tables';

// After this many failures inside the window the subject is refused for the lock time.
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/**
 * Counts an attempt before its password is checked, so parallel guesses cannot all pass the
 * lock check before the first failure is written. Returns the remaining lock time in ms, 0 when
 * the attempt may go ahead; a successful attempt then clears the count.
 */
export async function claimAttempt(db: ShopDb, subject: string, now: number): Promise<number> {
  return inTransaction(accountDb(db), async (trx) => {
    // The row is made first and then held, so attempts at the same moment count one by one.
    await trx.insertInto('login_attempts').values({ subject, failures: 0, window_start: now, locked_until: 0 }).onConflict((oc) => oc.column('subject').doNothing()).execute();
    await lockRow(trx, 'login_attempts', 'subject', subject);
    const row = await trx.selectFrom('login_attempts').selectAll().where('subject', '=', subject).executeTakeFirstOrThrow();
    if (row.locked_until > now) return row.locked_until - now;
    const fresh = now - row.window_start >= FAILURE_WINDOW_MS;
    const failures = fresh ? 1 : row.failures + 1;
    await trx
      .updateTable('login_attempts')
      .set({
        failures: failures >= MAX_FAILURES ? 0 : failures,
        window_start: fresh ? now : row.window_start,
        locked_until: failures >= MAX_FAILURES ? now + LOCK_MS : row.locked_until,
      })
      .where('subject', '=', subject)
      .execute();
    return 0;
  });
}

export async function clearFailures(db: ShopDb, subject: string): Promise<void> {
  await accountDb(db).deleteFrom('login_attempts').where('subject', '=', subject).execute();
}

export const lockReason = (ms: number) => `登录失败次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`;
