// Test services for the server suite on PostgreSQL (and for the flash-sale bench's pair of servers): a throw-away PostgreSQL cluster and a Redis
// server of the run's own (own folder, own ports, stopped at the end), unless SHOP_TEST_DB_URL (an
// account that may create databases) and SHOP_TEST_BROKER_URL already name running ones. As root the cluster runs as the "postgres"
// account, since PostgreSQL refuses to run as root.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { postgresProgram } from '../lib/postgres-programs';

const stops: (() => Promise<void>)[] = [];

function freePort(): Promise<number> {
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
  const initdb = postgresProgram('initdb');
  if (!initdb) throw new Error('the server tests on PostgreSQL need its server programs (Debian: apt-get install postgresql), or SHOP_TEST_DB_URL');
  return dirname(initdb);
}

const asRoot = process.getuid?.() === 0;
const run = (bin: string, args: string[]) =>
  asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' }) : execFileSync(bin, args, { stdio: 'pipe' });

export async function startPostgres(): Promise<string> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0);
  const data = join(dir, 'data');
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'shop', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  run(join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
  stops.push(async () => {
    run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  });
  return `postgres://shop@127.0.0.1:${port}/postgres`;
}

export async function startRedis(): Promise<string> {
  const port = await freePort();
  const redis: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  await new Promise<void>((resolve, reject) => {
    redis.once('error', () => reject(new Error('the server tests need redis-server (Debian: apt-get install redis-server), or SHOP_TEST_BROKER_URL')));
    redis.once('spawn', () => resolve());
  });
  stops.push(async () => {
    redis.kill('SIGTERM');
  });
  return `redis://127.0.0.1:${port}`;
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
