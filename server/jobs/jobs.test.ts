/*
 * Checks that a repeating job runs on one server per period when two servers share the database
 * holding the leases. Both servers are built once on one test clock, so periods and lease expiry
 * pass by advancing it, not by waiting. The cases depend on their order: the last looks on the
 * console page for the "第 2 次" that the first one left in its lease row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { staffBrowser } from '../console/testing';
import { buildTestShops, testClock } from '../testing/helper';
import { takeLease } from './lease';
import { JOB_LEASE_MS, runJob, type Job } from './schedule';

const STAFF_PASSWORD = 'jobs-test-pass-2026';
const EVERY_MS = 10 * 60_000;

describe('jobs on two servers sharing one database', () => {
  const clock = testClock();
  // On SQLite the two servers share one file; on PostgreSQL the test database.
  const folder = mkdtempSync(join(tmpdir(), 'qnlr-jobs-'));
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    [a, b] = await buildTestShops(2, {
      now: clock.now,
      dbPath: join(folder, 'shop.db'),
      staffPassword: STAFF_PASSWORD,
    });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A job that counts its runs and, when given a gate, waits at it. */
  function countingJob(name: string) {
    const job = {
      name,
      everyMs: EVERY_MS,
      runs: 0,
      gate: undefined as Promise<void> | undefined,
      round: async () => '',
    };
    // The gate is read when the run starts, so a test may set it after making the job; without one
    // the run does not wait. The count rises before the wait, so a run held at the gate can
    // already be seen.
    job.round = async () => {
      job.runs++;
      await job.gate;
      return `第 ${job.runs} 次`;
    };
    return job;
  }
  const leaseOf = (name: string) =>
    a.db.selectFrom('job_leases').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

  it('runs a job on one server per period, however the two servers try', async () => {
    const job = countingJob('count');
    let open!: () => void;
    job.gate = new Promise((resolve) => (open = resolve));
    const tries = [runJob(a, job), runJob(b, job), runJob(a, job), runJob(b, job)];
    await vi.waitFor(() => expect(job.runs).toBe(1), { timeout: 10_000 });
    // The run under way holds the lease on both servers.
    expect(await runJob(b, job)).toBe(false);
    open();
    expect((await Promise.all(tries)).filter(Boolean)).toHaveLength(1);

    // Half a period is 300,000 ms since the last start, short of the 540,000 ms (0.9 of 600,000)
    // at which the job falls due; the second half brings it to 600,000.
    clock.advance(EVERY_MS / 2);
    expect([await runJob(a, job), await runJob(b, job)]).toEqual([false, false]);
    clock.advance(EVERY_MS / 2);
    expect((await Promise.all([runJob(b, job), runJob(a, job)])).filter(Boolean)).toHaveLength(1);
    expect(job.runs).toBe(2);
    expect(await leaseOf('count')).toMatchObject({
      last_result: '第 2 次',
      last_error: null,
      last_finished_at: clock.now(),
      expires_at: clock.now(),
    });
  });

  it('takes over a job whose server died during a run once its lease ran out', async () => {
    const job = countingJob('takeover');
    // Takes the lease and never ends the run, which leaves the row as a server that died would.
    expect(await takeLease(a.db, job.name, 'gone:1', clock.now(), EVERY_MS, JOB_LEASE_MS)).toBeDefined();
    clock.advance(JOB_LEASE_MS - 1);
    expect(await runJob(b, job)).toBe(false);
    // At 59,999 ms the lease still had 1 ms to go. At 60,000 it has run out, and the missing
    // finish time makes the job due although its ten-minute period has not passed.
    clock.advance(1);
    expect(await runJob(b, job)).toBe(true);
    expect(await leaseOf(job.name)).toMatchObject({
      holder: b.jobs.holder,
      last_started_at: clock.now(),
      last_finished_at: clock.now(),
      last_result: '第 1 次',
    });
  });

  it("records a failed run, gives its lease up, and shows every job's last run to the manager", async () => {
    const failing: Job = { name: 'failing', everyMs: EVERY_MS, round: () => Promise.reject(new Error('磁盘已满')) };
    await expect(runJob(a, failing)).rejects.toThrow('磁盘已满');
    expect(await leaseOf('failing')).toMatchObject({ last_error: '磁盘已满', expires_at: clock.now() });

    // Asked of the server that did not run the failing job: the record comes from the shared
    // database.
    const page = (await (await staffBrowser(b, STAFF_PASSWORD)).open('/console/jobs')).body;
    expect(page).toContain('失败：磁盘已满');
    expect(page).toContain('第 2 次');
    expect(page).toContain(b.jobs.holder);
  });
});
