// Test services for the server suite on PostgreSQL (and for the flash-sale bench's pair of servers): a throw-away PostgreSQL cluster and a Redis
// server of the run's own (own folder, own ports, stopped at the end), unless SHOP_TEST_DB_URL (an
// account that may create databases) and SHOP_TEST_BROKER_URL already name running ones. As root the cluster runs as the "postgres"
// account, since PostgreSQL refuses to run as root.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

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

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) if (existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('the server tests on PostgreSQL need its server programs (Debian: apt-get install postgresql), or SHOP_TEST_DB_URL');
  }
}

const asRoot = process.getuid?.() === 0;

export interface ServiceOptions {
  /** The address it listens on (127.0.0.1). */
  host?: string;
  /** A command the server's programs run under, e.g. `ip netns exec <name>` to start it in a network namespace. */
  wrap?: string[];
}

export interface PostgresCluster {
  /** Over TCP at the options' host. */
  url: string;
  /** Over the cluster's Unix socket, which a process in any network namespace reaches. */
  socketUrl: string;
}

export async function startPostgres(options: ServiceOptions = {}): Promise<PostgresCluster> {
  const { host = '127.0.0.1', wrap = [] } = options;
  // Stopping signals the cluster by its pid file: it needs no wrap, and works after a namespace is gone.
  const run = (bin: string, args: string[], under: string[] = []) => {
    const command = [...under, ...(asRoot ? ['runuser', '-u', 'postgres', '--'] : []), bin, ...args];
    return execFileSync(command[0]!, command.slice(1), { stdio: 'pipe' });
  };
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0);
  const data = join(dir, 'data');
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'shop', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  // initdb trusts loopback only; the test's own network of namespaces is let in too.
  if (host !== '127.0.0.1') appendFileSync(join(data, 'pg_hba.conf'), 'host all all samenet trust\n');
  const settings = `-p ${port} -k ${dir} -c listen_addresses=${host} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  run(join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start'], wrap);
  stops.push(async () => {
    run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  });
  return { url: `postgres://shop@${host}:${port}/postgres`, socketUrl: `postgres://shop@localhost/postgres?host=${dir}&port=${port}` };
}

export async function startRedis(options: ServiceOptions = {}): Promise<string> {
  const { host = '127.0.0.1', wrap = [] } = options;
  const port = await freePort();
  // Beyond loopback Redis turns away clients without a password, unless told the network is the test's own.
  const open = host === '127.0.0.1' ? [] : ['--protected-mode', 'no'];
  const command = [...wrap, 'redis-server', '--port', String(port), '--bind', host, ...open, '--save', '', '--appendonly', 'no'];
  const redis: ChildProcess = spawn(command[0]!, command.slice(1), { stdio: 'ignore' });
  await new Promise<void>((resolve, reject) => {
    redis.once('error', () => reject(new Error('the server tests need redis-server (Debian: apt-get install redis-server), or SHOP_TEST_BROKER_URL')));
    redis.once('spawn', () => resolve());
  });
  stops.push(async () => {
    redis.kill('SIGTERM');
  });
  return `redis://${host}:${port}`;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testDbUrl: string;
    testBrokerUrl: string;
  }
}

// Given to this project's tests only, so the SQLite run stays on SQLite.
export async function setup(project: TestProject) {
  project.provide('testDbUrl', process.env.SHOP_TEST_DB_URL || (await startPostgres()).url);
  project.provide('testBrokerUrl', process.env.SHOP_TEST_BROKER_URL || (await startRedis()));
}

/** Stops what `startPostgres` and `startRedis` started. */
export async function stopServices() {
  for (const stop of stops.splice(0).reverse()) await stop();
}

export const teardown = stopServices;
