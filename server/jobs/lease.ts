import type { ShopDb } from '../db/connection';
import type { JobLease } from './tables';

/** One run of a job: the row's holder and start name it, so a run that lost its lease changes nothing. */
export interface JobRun {
  name: string;
  holder: string;
  startedAt: number;
}

/**
 * A job falls due again a little before a whole period since its last start, so a server whose
 * timer fires just early still takes it and the period is kept; two runs are never closer.
 */
const DUE_SHARE = 0.9;

/**
 * Takes the job's lease when no run holds it and the job is due (its period has passed since the
 * last start, or the last run never finished because its server died): one statement, so of
 * servers trying at once exactly one gets it. Answers the run, or undefined when not taken.
 */
export async function takeLease(
  db: ShopDb,
  name: string,
  holder: string,
  now: number,
  everyMs: number,
  leaseMs: number,
): Promise<JobRun | undefined> {
  const row = await db
    .insertInto('job_leases')
    .values({
      name,
      holder,
      expires_at: now + leaseMs,
      last_started_at: now,
      last_finished_at: null,
      last_result: '',
      last_error: null,
    })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
          last_started_at: eb.ref('excluded.last_started_at'),
        }))
        .where((eb) =>
          eb.and([
            eb('job_leases.expires_at', '<=', now),
            eb.or([
              eb('job_leases.last_started_at', '<=', now - Math.floor(everyMs * DUE_SHARE)),
              eb('job_leases.last_finished_at', 'is', null),
              eb('job_leases.last_finished_at', '<', eb.ref('job_leases.last_started_at')),
            ]),
          ]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return row ? { name, holder, startedAt: now } : undefined;
}

const ofRun = (db: ShopDb, run: JobRun) =>
  db
    .updateTable('job_leases')
    .where('name', '=', run.name)
    .where('holder', '=', run.holder)
    .where('last_started_at', '=', run.startedAt);

/** Keeps the lease of a run still going until `until`; false when another server took it over meanwhile. */
export async function renewLease(db: ShopDb, run: JobRun, until: number): Promise<boolean> {
  const { numUpdatedRows } = await ofRun(db, run).set({ expires_at: until }).executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Ends a run: records how it went and gives the lease up, so the job is due again after its period. */
export async function endRun(
  db: ShopDb,
  run: JobRun,
  now: number,
  outcome: { result: string } | { error: string },
): Promise<void> {
  const record =
    'error' in outcome
      ? { last_result: '', last_error: outcome.error }
      : { last_result: outcome.result, last_error: null };
  await ofRun(db, run)
    .set({ expires_at: now, last_finished_at: now, ...record })
    .execute();
}

/** Every job's lease row, by name (the shop has a handful of jobs). */
export function readJobLeases(db: ShopDb): Promise<JobLease[]> {
  return db.selectFrom('job_leases').selectAll().orderBy('name').limit(100).execute();
}
