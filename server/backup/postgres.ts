import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresProgram } from '../lib/postgres-programs';
import { runProgram } from './run-program';

/**
 * The address without its password, which goes to the programs through PGPASSWORD instead of
 * their command line (where any account on the machine could read it).
 */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return { dbname: address.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

const program = (name: string) => postgresProgram(name) ?? name;

/** A consistent copy of the database in pg_dump's custom format: one snapshot, however the shop writes meanwhile. */
export async function dumpPostgres(url: string, file: string): Promise<void> {
  const { dbname, env } = connection(url);
  await runProgram(
    program('pg_dump'),
    ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${dbname}`],
    { env },
  );
}

// Every table of the shop goes first, those the dump holds and those it does not (made by a
// migration newer than the backup, which would stop the next start's migrations), in the same
// transaction as the dump's statements: a failed restore changes nothing.
const DROP_TABLES = `do $$ declare t record; begin
  for t in select tablename from pg_tables where schemaname = 'public' loop execute format('drop table if exists public.%I cascade', t.tablename); end loop;
end $$`;

/** Brings a dump back into the database in place of all its tables, in one transaction. */
export async function restorePostgres(url: string, file: string): Promise<void> {
  const { dbname, env } = connection(url);
  const scratch = await mkdtemp(join(tmpdir(), 'qnlr-restore-'));
  try {
    const script = join(scratch, 'restore.sql');
    await runProgram(program('pg_restore'), ['--no-owner', '--no-privileges', `--file=${script}`, file], { env });
    await runProgram(
      program('psql'),
      [
        '--no-psqlrc',
        '--quiet',
        '--single-transaction',
        '--set=ON_ERROR_STOP=1',
        `--command=${DROP_TABLES}`,
        `--file=${script}`,
        `--dbname=${dbname}`,
      ],
      { env },
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/**
 * A shop's servers start the unpaid-order sweep every minute, one of them at a time: a job started
 * this recently means a shop runs on the database even when its pools hold no connection just now.
 */
const RECENT_RUN_MS = 3 * 60_000;

/** Whether a running shop uses the database: another session is open on it, or a job started there lately. */
export async function postgresInUse(url: string, now: number): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const sessions = await client.query<{ n: number }>(
      'select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    if (sessions.rows[0]!.n > 0) return true;
    const { rows } = await client.query<{ leases: string | null }>(
      "select to_regclass('public.job_leases')::text as leases",
    );
    if (!rows[0]!.leases) return false;
    const recent = await client.query('select 1 from job_leases where last_started_at > $1 limit 1', [
      now - RECENT_RUN_MS,
    ]);
    return recent.rows.length > 0;
  } finally {
    await client.end();
  }
}
