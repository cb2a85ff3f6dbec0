// Test services for the server suite on PostgreSQL (and for the flash-sale bench's pair of servers): a throw-away PostgreSQL cluster and a Redis
// server of the run's own (own folder, own ports, stopped at the end), unless SHOP_TEST_DB_URL (an
// account that may create databases) and SHOP_TEST_BROKER_URL already name running ones. As root the cluster runs as the "postgres"
// account, since PostgreSQL refuses to run as root.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { postgresProgram } from '../lib/postgres-programs';

const stops: (() => Promise<void>)[] = [];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export function postgresBin(): string {
  const initdb = postgresProgram('initdb');
  if (!initdb)
    throw new Error(
      'the server tests on PostgreSQL need its server programs (Debian: apt-get install postgresql), or SHOP_TEST_DB_URL',
    );
  return dirname(initdb);
}

const asRoot = process.getuid?.() === 0;
const run = (bin: string, args: string[]) =>
  asRoot
    ? execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' })
    : execFileSync(bin, args, { stdio: 'pipe' });

/** A throw-away PostgreSQL cluster a test may stop, crash and start again on the same port. */
export interface PostgresCluster {
  /** The admin database's address. */
  url: string;
  /** `pg_ctl stop`: "fast" ends the sessions and shuts down cleanly, "immediate" quits without a checkpoint, as a crash. */
  stop(mode: 'fast' | 'immediate'): void;
  /** kill -9 of the server and its processes: the machine's view of a crash. */
  kill(): void;
  start(): void;
  /** Stops it for good and removes its folder. */
  remove(): void;
}

/**
 * `durable`: a commit is on disk (in the operating system's hands) before it is answered, so a
 * crashed server keeps every answered transaction; the suite's cluster gives that up for speed.
 */
export async function startPostgresCluster({ durable = false } = {}): Promise<PostgresCluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0);
  const data = join(dir, 'data');
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'shop', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const commits = durable ? '' : ' -c synchronous_commit=off';
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off${commits} -c full_page_writes=off -c max_connections=400`;
  const pgCtl = (args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const start = () => void pgCtl(['-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
  const stop = (mode: 'fast' | 'immediate') => void pgCtl(['-m', mode, '-w', 'stop']);
  start();
  return {
    url: `postgres://shop@127.0.0.1:${port}/postgres`,
    start,
    stop,
    kill() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      for (const pid of [postmaster, ...childrenOf(postmaster)]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      for (let waited = 0; isAlive(postmaster) && waited < 100; waited++) execFileSync('sleep', ['0.05']);
    },
    remove() {
      try {
        stop('immediate');
      } catch {
        // not running
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function childrenOf(pid: number): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    try {
      // "pid (name) state ppid …": the name may hold spaces, the rest does not.
      const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

/** Running, not gone nor a zombie left for a parent that does not reap it. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(join('/proc', String(pid), 'stat'), 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export async function startPostgres(): Promise<string> {
  const cluster = await startPostgresCluster();
  stops.push(async () => cluster.remove());
  return cluster.url;
}

/** A throw-away Redis server a test may stop and start again on the same port. */
export interface RedisServer {
  url: string;
  /** Ends the server at once (kill -9): nothing is kept, as the suite's Redis keeps nothing anyway. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startRedisServer(): Promise<RedisServer> {
  const port = await freePort();
  let redis: ChildProcess | undefined;
  const start = async () => {
    const started = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    await new Promise<void>((resolve, reject) => {
      started.once('error', () =>
        reject(
          new Error(
            'the server tests need redis-server (Debian: apt-get install redis-server), or SHOP_TEST_BROKER_URL',
          ),
        ),
      );
      started.once('spawn', () => resolve());
    });
    redis = started;
  };
  const stop = async () => {
    const running = redis;
    redis = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, start, stop };
}

export async function startRedis(): Promise<string> {
  const server = await startRedisServer();
  stops.push(() => server.stop());
  return server.url;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testDbUrl: string;
    testBrokerUrl: string;
  }
}

// Given to this project's tests only, so the SQLite run stays on SQLite.
export async function setup(project: TestProject) {
  project.provide('testDbUrl', process.env.SHOP_TEST_DB_URL || (await startPostgres()));
  project.provide('testBrokerUrl', process.env.SHOP_TEST_BROKER_URL || (await startRedis()));
}

/** Stops what `startPostgres` and `startRedis` started. */
export async function stopServices() {
  for (const stop of stops.splice(0).reverse()) await stop();
}

export const teardown = stopServices;
