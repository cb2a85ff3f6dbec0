import type { Kysely, Transaction } from 'kysely';

// PostgreSQL may abort one of two transactions that cross each other (a deadlock, or a
// serialization failure under stricter isolation); running it again is the documented remedy.
// SQLite never aborts a transaction this way: it runs one writer at a time.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

export function isRetryable(err: unknown): boolean {
  return RETRYABLE.has(String((err as { code?: unknown })?.code ?? ''));
}

/** A unique or primary key refused the row (SQLite and PostgreSQL alike). */
export function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs `work` in a transaction, again from the start when the database aborted it for a conflict. */
export async function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
