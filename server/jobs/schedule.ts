import type { FastifyInstance } from 'fastify';
import { repeatWhileOpen } from '../lib/repeat';
import { endRun, renewLease, takeLease } from './lease';

/** A job that runs on one of the shop's servers at a time, once per period. */
export interface Job {
  /** Names its lease row and its line in the console. */
  name: string;
  everyMs: number;
  /** One run; answers what it did, in a few words for the console. */
  round: () => Promise<string>;
}

/** How long a run holds its lease without renewing it: a server that died during a run is taken over after this. */
export const JOB_LEASE_MS = 60_000;
const RENEW_MS = JOB_LEASE_MS / 3;

/**
 * Runs the job now when this server gets its lease, renewing the lease while the run goes on and
 * recording how it went; answers whether it ran. A failed run is recorded, then thrown.
 */
export async function runJob(app: FastifyInstance, job: Job): Promise<boolean> {
  const run = await takeLease(app.db, job.name, app.jobs.holder, app.now(), job.everyMs, JOB_LEASE_MS);
  if (!run) return false;
  const renewal = setInterval(() => {
    renewLease(app.db, run, app.now() + JOB_LEASE_MS).then(
      (held) => held || app.log.warn({ job: job.name }, 'job lease taken over during a run'),
      (err: unknown) => app.log.warn({ err, job: job.name }, 'job lease renewal failed'),
    );
  }, RENEW_MS);
  renewal.unref();
  try {
    const result = await job.round();
    await endRun(app.db, run, app.now(), { result });
    return true;
  } catch (err) {
    await endRun(app.db, run, app.now(), { error: err instanceof Error ? err.message : String(err) }).catch(
      () => undefined,
    );
    throw err;
  } finally {
    clearInterval(renewal);
  }
}

/**
 * Offers the job every period while the server runs; of the servers sharing the database, the one
 * that gets the lease runs it. Closing the server stops it and waits for a run under way.
 */
export function repeatJob(app: FastifyInstance, job: Job): void {
  repeatWhileOpen(app, job.everyMs, async () => void (await runJob(app, job)), `${job.name} failed`);
}
