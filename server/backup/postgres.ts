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
  await runProgram(program('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${dbname}`], { env });
}

/** Brings a dump back into the database: its tables are dropped and made anew, in one transaction, so a failed restore changes nothing. */
export async function restorePostgres(url: string, file: string): Promise<void> {
  const { dbname, env } = connection(url);
  await runProgram(program('pg_restore'), ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${dbname}`, file], { env });
}

/** How many other sessions use the database now: a running shop holds its pool's connections open. */
export async function otherPostgresSessions(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
    return rows[0]!.n;
  } finally {
    await client.end();
  }
}
