import type { ShopDb } from '../../db/connection';
import { lockRow } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';

// Failed logins count per subject (a phone, the console) and client address together: a
// guesser is slowed down and then locked out, the subject's owner elsewhere is not.

/** After this many failures inside the window the address is refused for the lock time. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** The wait before the next attempt after `failures` failures: none for two slips, then 2 s, 4 s, ... */
export const retryDelay = (failures: number) => (failures < 3 ? 0 : 1000 * 2 ** (failures - 2));

/**
 * Counts an attempt of `client` on `subject` before its password is checked, so parallel
 * guesses cannot all pass the check before the first failure is written. Returns the time in
 * ms the client must still wait, 0 when the attempt may go ahead; a successful attempt then
 * clears the count. Counts older than the window are pruned on the way.
 */
export async function claimAttempt(db: ShopDb, subject: string, client: string, now: number): Promise<number> {
  await db
    .deleteFrom('login_attempts')
    .where('window_start', '<=', now - FAILURE_WINDOW_MS)
    .where('locked_until', '<=', now)
    .execute();
  return inTransaction(db, async (trx) => {
    // The row is made first and then held, so attempts at the same moment count one by one.
    await trx
      .insertInto('login_attempts')
      .values({ subject, client, failures: 0, window_start: now, locked_until: 0 })
      .onConflict((oc) => oc.columns(['subject', 'client']).doNothing())
      .execute();
    await lockRow(trx, 'login_attempts', { subject, client });
    const row = await trx
      .selectFrom('login_attempts')
      .selectAll()
      .where('subject', '=', subject)
      .where('client', '=', client)
      .executeTakeFirstOrThrow();
    if (row.locked_until > now) return row.locked_until - now;
    const fresh = now - row.window_start >= FAILURE_WINDOW_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const locked = failures >= MAX_FAILURES;
    await trx
      .updateTable('login_attempts')
      .set({
        failures: locked ? 0 : failures,
        window_start: fresh || locked ? now : row.window_start,
        locked_until: now + (locked ? LOCK_MS : retryDelay(failures)),
      })
      .where('subject', '=', subject)
      .where('client', '=', client)
      .execute();
    return 0;
  });
}

/** Forgets the failures of `client` on `subject`, or of every client (a password reset). */
export async function clearFailures(db: ShopDb, subject: string, client?: string): Promise<void> {
  let query = db.deleteFrom('login_attempts').where('subject', '=', subject);
  if (client !== undefined) query = query.where('client', '=', client);
  await query.execute();
}

export function lockReason(ms: number): string {
  const wait = ms < 60_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`;
  return `登录失败次数过多，请${wait}后再试`;
}
