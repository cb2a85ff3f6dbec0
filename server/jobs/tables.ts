/** The repeating jobs' leases (created by the job-leases migration): one row per job. */
export type JobTables = {
  job_leases: JobLease;
};

export type JobLease = {
  /** The job's name, e.g. "order-expiry". */
  name: string;
  /** The server that runs it now, or ran it last. */
  holder: string;
  /** ms; until then no other server takes the job. Renewed while a run goes on, set to its end when it ends. */
  expires_at: number;
  last_started_at: number;
  /** ms; null (or before `last_started_at`) while a run goes on, or when its holder died during it. */
  last_finished_at: number | null;
  /** What the last run did, e.g. "3 笔订单过期". */
  last_result: string;
  /** Why the last run failed; null when it succeeded. */
  last_error: string | null;
};
