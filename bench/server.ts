// API throughput on loopback at 100 connections: req/s and p99 of the product page's data, the
// home lists and search, each as a ratio to a bare Fastify route measured in the same run, then
// the same endpoints on a shop with 10 000 more products. Requests carry a phone browser's
// Accept-Encoding (BENCH_ENCODING=identity: none). Prints figures; asserts nothing. BENCH_SECONDS
// sets each run's length.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { readServerOptions } from '../server/config';
import { SHOP_SOURCE } from '../server/plugins/token';
import { API_BASE } from '../server/routes/index';
import { addGeneratedProducts } from '../server/testing/large-catalogue';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GENERATED = 10_000;
const HEADERS = { token: readServerOptions(process.env).token, source: SHOP_SOURCE, 'accept-encoding': process.env.BENCH_ENCODING ?? 'gzip, deflate, br' };

const ENDPOINTS: [label: string, path: string][] = [
  ['getpinfo', '/products/getpinfo?id=1'],
  ['recommended', '/products/getjxtjplist'],
  ['best sellers', '/products/getphbplist'],
  ['special offers', '/products/getthplist'],
  ['search 猫', `/products/getpbykeyword?keyword=${encodeURIComponent('猫')}`],
  ['category', `/products/navcatep?cate=${encodeURIComponent('猫猫主粮')}`],
];

interface Figures {
  rps: number;
  p99: number;
  /** Bytes of one answer as sent, and before compression. */
  sent: number;
  raw: number;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function measure(url: string): Promise<Figures> {
  const [sent, raw] = [await bodyBytes(url, HEADERS), await bodyBytes(url, { ...HEADERS, 'accept-encoding': 'identity' })];
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers: HEADERS, timeout: 10 }); // warm-up
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers: HEADERS, timeout: 10 });
  if (result.errors || result.non2xx) console.log(`  (${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers)`);
  return { rps: result.requests.average, p99: result.latency.p99, sent, raw };
}

/** The bytes of the answer's body as they travel, compressed or not. */
function bodyBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers, timeout: 10_000 }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function print(label: string, f: Figures, floor: Figures) {
  const ratio = `${((f.rps / floor.rps) * 100).toFixed(0)} %`;
  console.log(
    `  ${label.padEnd(16)} ${f.rps.toFixed(0).padStart(6)} req/s (${ratio.padStart(5)} of the floor)  p99 ${String(f.p99).padStart(4)} ms  answer ${kb(f.sent)} sent, ${kb(f.raw)} raw`,
  );
}

async function shop(scratch: string): Promise<FastifyInstance> {
  mkdirSync(scratch, { recursive: true });
  return buildServer({
    dbPath: join(scratch, 'shop.db'),
    uploadsDir: join(scratch, 'uploads'),
    privateDir: join(scratch, 'private'),
    distDir: join(scratch, 'dist'),
    token: HEADERS.token,
  });
}

/** The floor: a bare Fastify route in this process, measured again before each shop (the host's load drifts). */
async function measureFloor(): Promise<Figures> {
  const bare = Fastify();
  bare.get('/floor', async () => ({ status: 'success', data: 'ok' }));
  const floor = await measure((await listen(bare)) + '/floor');
  await bare.close();
  console.log(`  floor: a bare Fastify route, ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`);
  return floor;
}

async function benchShop(title: string, app: FastifyInstance) {
  console.log(title);
  const floor = await measureFloor();
  const base = (await listen(app)) + API_BASE;
  for (const [label, path] of ENDPOINTS) print(label, await measure(base + path), floor);
  await app.close();
}

// The home and category lists and the product page, each beside a bare Fastify route that
// sends the same bytes (the answer as this client gets it, compressed alike), measured just
// before it: req/s as a share of the bare route's and p99 as a multiple of its p99. Goals:
// lists >= 0.5x with p99 <= 2x, the product page >= 0.7x.
const KEPT_ANSWERS: [label: string, path: string, goal: number][] = [
  ['getpinfo', '/products/getpinfo?id=1', 0.7],
  ['getjxtjplist', '/products/getjxtjplist', 0.5],
  ['getphbplist', '/products/getphbplist', 0.5],
  ['getthplist', '/products/getthplist', 0.5],
  ['navcatep', `/products/navcatep?cate=${encodeURIComponent('猫猫主粮')}`, 0.5],
  ['getbyth', '/products/getbyth', 0.5],
  ['miaosha', '/products/miaosha', 0.5],
  ['getmainadv', '/adv/getmainadv', 0.5],
  ['getcateadv', '/adv/getcateadv', 0.5],
];

/** The answer's body as it travels and the headers that say what it is. */
function rawAnswer(url: string): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: HEADERS, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: Record<string, string> = { 'content-type': String(res.headers['content-type']) };
        if (res.headers['content-encoding']) headers['content-encoding'] = res.headers['content-encoding'];
        resolve({ body: Buffer.concat(chunks), headers });
      });
    }).on('error', reject);
  });
}

/** A bare Fastify route in this process sending `answer` as it is. */
async function measureSameBytes(answer: { body: Buffer; headers: Record<string, string> }): Promise<Figures> {
  const bare = Fastify();
  bare.get('/floor', async (_request, reply) => reply.headers(answer.headers).send(answer.body));
  const floor = await measure((await listen(bare)) + '/floor');
  await bare.close();
  return floor;
}

async function benchKeptAnswers(app: FastifyInstance) {
  console.log('lists and product page, each beside a bare route sending the same bytes:');
  const base = (await listen(app)) + API_BASE;
  for (const [label, path, goal] of KEPT_ANSWERS) {
    const floor = await measureSameBytes(await rawAnswer(base + path));
    const f = await measure(base + path);
    const share = f.rps / floor.rps;
    const p99 = f.p99 / Math.max(1, floor.p99);
    console.log(
      `  ${label.padEnd(14)} ${share.toFixed(2)}x the bare route's ${floor.rps.toFixed(0)} req/s (goal >= ${goal}x), ` +
        `p99 ${f.p99} ms = ${p99.toFixed(1)}x its ${floor.p99} ms${goal === 0.5 ? ' (goal <= 2x)' : ''}, ${kb(f.sent)} sent`,
    );
  }
  await app.close();
}

console.log(`${CONNECTIONS} connections, ${SECONDS} s a run, Accept-Encoding: ${HEADERS['accept-encoding']}`);
const scratch = mkdtempSync(join(tmpdir(), 'qnlr-bench-'));
try {
  await benchKeptAnswers(await shop(join(scratch, 'kept')));
  await benchShop('demo shop:', await shop(join(scratch, 'demo')));
  const large = await shop(join(scratch, 'large'));
  await addGeneratedProducts(large.db, GENERATED);
  await benchShop(`demo shop with ${GENERATED} generated products:`, large);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
