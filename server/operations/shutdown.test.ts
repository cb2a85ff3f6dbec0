/*
 * Tests graceful closing twice over: inside the test process through app.close(), and on a real
 * server process that gets SIGTERM. For the latter, startShop spawns the server and learns its
 * port from the log, and loginInFlight holds a request open by sending only part of its body. Each
 * of those tests then signals the process and watches sockets, new connections, the pending answer
 * and the exit code. The two differ in whether the login finishes before the deadline.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BUILD_STAMP, buildSettingsStamp } from '../../build/settings';
import { projectRoot } from '../config';
import { CLOSE } from '../messaging/registry';
import { SHOP_SOURCE } from '../plugins/token';
import { API_BASE } from '../routes/index';
import { createTestDatabase, testBrokerUrl, type TestDatabase } from '../testing/database';
import { buildTestServer, DEMO_USER, TEST_OPERATIONS, TEST_TOKEN } from '../testing/helper';
import { openTestSocket } from '../testing/socket';

describe('closing the app', () => {
  it('closes the /im sockets with "service restart", so clients come back', async () => {
    const app = await buildTestServer();
    const socket = await openTestSocket(app);
    await app.close();
    expect(await socket.closed).toBe(CLOSE.restart);
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface RunningShop {
  port: number;
  /**
   * A function, because the log keeps growing after the start and the tests read it once the
   * process has exited.
   */
  output: () => string;
  stop: () => void;
  /**
   * Null when a signal ended the process, so an expected 0 also proves that the server handled
   * SIGTERM itself.
   */
  exited: Promise<number | null>;
}

/**
 * `npm start`'s server as a process of its own on a free port, on a throw-away database (and the
 * test project's Redis when there is one), with a client build it takes as current.
 */
async function startShop(folder: string, database: TestDatabase, shutdownSeconds: number): Promise<RunningShop> {
  // The inherited environment comes first so that the entries after it win. Port 0 lets the system
  // pick a free port, which is then read from the log.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    SHOP_DB: ':memory:',
    SHOP_DB_URL: database.dbUrl,
    SHOP_BROKER_URL: testBrokerUrl(),
    SHOP_BROKER_PREFIX: database.brokerPrefix,
    SHOP_DIST: join(folder, 'dist'),
    SHOP_UPLOADS: join(folder, 'uploads'),
    SHOP_PRIVATE: join(folder, 'private'),
    SHOP_SHUTDOWN_SECONDS: String(shutdownSeconds),
    SHOP_LOG: 'pretty',
    // Other test processes share the cores: a stall of this one is no overload of its own.
    SHOP_MAX_EVENT_LOOP_DELAY_MS: String(TEST_OPERATIONS.maxEventLoopDelayMs),
  };
  mkdirSync(env.SHOP_DIST!, { recursive: true });
  writeFileSync(join(env.SHOP_DIST!, 'index.html'), '<!doctype html><title>Quenlora商城</title>');
  // Computed from the same env the child receives, so the stamp matches the settings the server
  // starts with.
  writeFileSync(join(env.SHOP_DIST!, BUILD_STAMP), buildSettingsStamp(env));
  // Node is started directly, with no npm or shell in between, so the signal and the exit code
  // belong to the server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  child.stderr.on('data', (chunk) => (text += chunk));
  // Listens from the start, so an exit during the wait below is not lost.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = () => child.kill('SIGTERM');
  // Up to 1200 rounds of 50 ms, about 60 seconds, which fits in the suite's 90-second timeout. A
  // child that exits by itself ends the wait early.
  for (let i = 0; i < 1200 && child.exitCode === null; i++) {
    const port = /running at http:\/\/localhost:(\d+)\//.exec(text)?.[1];
    if (port) return { port: Number(port), output: () => text, stop, exited };
    await sleep(50);
  }
  child.kill('SIGKILL');
  throw new Error(`the shop did not start:\n${text}`);
}

/** A login whose body is still on its way: the request is in flight until `finish`. */
async function loginInFlight(port: number) {
  const body = JSON.stringify({ params: { phone: DEMO_USER.u_phone, password: 'qnlr2026' } });
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // Resolves on close, not on the first data, so it gives the complete answer, or an empty string
  // when the connection is cut before any answer.
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const head = [
    `POST ${API_BASE}/user/userlogin HTTP/1.1`,
    `host: 127.0.0.1:${port}`,
    'content-type: application/json',
    `content-length: ${Buffer.byteLength(body)}`,
    `token: ${TEST_TOKEN}`,
    `source: ${SHOP_SOURCE}`,
  ].join('\r\n');
  // The content-length announces the whole body but only its first 10 characters go out, so the
  // server has to wait for `finish` to send the rest.
  socket.write(`${head}\r\n\r\n${body.slice(0, 10)}`);
  return {
    finish: () => socket.write(body.slice(10)),
    /** The whole answer once the server has closed the connection. */
    ended,
  };
}

/** Whether a new connection to the port is refused. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => (probe.destroy(), resolve(false)));
    // Only ECONNREFUSED shows that nothing listens on the port; another error counts as not
    // refused.
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });

async function untilRefused(port: number): Promise<boolean> {
  // The listener closes some time after the signal, hence the polling: 100 tries with 50 ms
  // pauses, about 5 seconds.
  for (let i = 0; i < 100; i++) {
    if (await refused(port)) return true;
    await sleep(50);
  }
  return false;
}

function openSocket(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/im`);
  // Both promises attach their listeners before the handshake can finish, so neither event can
  // slip by.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const open = new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { open, closed };
}

describe('a shop server told to stop (SIGTERM)', { timeout: 90_000 }, () => {
  let folder: string;
  let database: TestDatabase;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qnlr-shutdown-'));
    database = await createTestDatabase();
  });
  afterEach(async () => {
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuses new connections, restarts its sockets, answers the request in flight, then exits 0', async () => {
    // 30 seconds leave ample time to finish the login, so the deadline should not be reached.
    const shop = await startShop(folder, database, 30);
    const socket = openSocket(shop.port);
    await socket.open;
    const login = await loginInFlight(shop.port);
    // A full round trip on another connection: by its end the server has the login's head.
    await fetch(`http://127.0.0.1:${shop.port}/healthz`);

    shop.stop();
    expect(await socket.closed).toBe(CLOSE.restart);
    // Checked before `finish`, so the port is shown to be closed while the login is still pending.
    expect(await untilRefused(shop.port)).toBe(true);
    login.finish();
    const answer = await login.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // A kept-alive connection would hold the close up for its idle time.
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The body starts after the blank line that ends the headers; the 4 skips its "\r\n\r\n".
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'ok' });
    expect(await shop.exited).toBe(0);
    expect(shop.output()).not.toContain('shutdown deadline');
  });

  it('cuts a request still unfinished at the deadline and exits all the same', async () => {
    // A one-second deadline, and `finish` is never called, so the login cannot complete.
    const shop = await startShop(folder, database, 1);
    const login = await loginInFlight(shop.port);
    await fetch(`http://127.0.0.1:${shop.port}/healthz`);

    shop.stop();
    // Empty means the connection was cut without a single byte of an answer.
    expect(await login.ended).toBe('');
    // Still 0, because cutting the connection lets the pending app.close() complete; 1 would mean
    // that the close failed or hung.
    expect(await shop.exited).toBe(0);
    expect(shop.output()).toContain('requests still in flight at the shutdown deadline');
  });
});
