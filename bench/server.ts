// API throughput on loopback at 100 connections: req/s and p99 of the product page's data, the
// home lists and search, each as a ratio to a bare Fastify route measured in the same run, then
// the same endpoints on a shop with 10 000 more products. Then search as shoppers use it, at
// 10 000 and 100 000 generated products: varied keywords against a bare route sending the same
// answers, the event loop's longest block while a few shoppers search, and the home list's p99
// while a few shoppers search for a word that matches nothing. Requests carry a phone browser's Accept-Encoding
// (BENCH_ENCODING=identity: none); `--postgres` measures search on PostgreSQL too. Prints figures;
// asserts nothing. BENCH_SECONDS sets each run's length.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { readServerOptions } from '../server/config';
import { SHOP_SOURCE } from '../server/plugins/token';
import { API_BASE } from '../server/routes/index';
import { addGeneratedProducts } from '../server/testing/large-catalogue';
import { startPostgres, stopServices } from '../server/testing/services';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GENERATED = 10_000;
const LARGEST = 100_000;
/** `--postgres`: search is measured on PostgreSQL too (a throw-away cluster). */
const ON_POSTGRES = process.argv.includes('--postgres');
const HEADERS = {
  token: readServerOptions(process.env).token,
  source: SHOP_SOURCE,
  'accept-encoding': process.env.BENCH_ENCODING ?? 'gzip, deflate, br',
};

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
  const [sent, raw] = [
    await bodyBytes(url, HEADERS),
    await bodyBytes(url, { ...HEADERS, 'accept-encoding': 'identity' }),
  ];
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers: HEADERS, timeout: 10 }); // warm-up
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers: HEADERS, timeout: 10 });
  if (result.errors || result.non2xx)
    console.log(`  (${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers)`);
  return { rps: result.requests.average, p99: result.latency.p99, sent, raw };
}

/** The bytes of the answer's body as they travel, compressed or not. */
const bodyBytes = async (url: string, headers: Record<string, string>) => (await answerOf(url, headers)).body.length;

/** One answer as it travels: its bytes and the headers that say how to read them. */
interface Answer {
  body: Buffer;
  headers: IncomingHttpHeaders;
}

function answerOf(url: string, headers: Record<string, string> = HEADERS): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(url, { headers, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), headers: res.headers }));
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

/** A shop on its own SQLite file, or on the PostgreSQL database `dbUrl` names. */
async function shop(scratch: string, dbUrl = ''): Promise<FastifyInstance> {
  mkdirSync(scratch, { recursive: true });
  return buildServer({
    dbPath: join(scratch, 'shop.db'),
    dbUrl,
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
}

// ---- Search as shoppers use it ------------------------------------------------------------

/** What shoppers type: Chinese and Latin keywords of one to four characters, a few matching nothing. */
const KEYWORDS = [
  '猫',
  '狗',
  '兔',
  '粮',
  '草',
  '鱼',
  '鼠',
  '砂',
  '罐头',
  '猫粮',
  '狗粮',
  '仓鼠',
  '龙猫',
  '零食',
  '猫砂',
  '幼猫',
  '冻干',
  '鸡肉',
  '进口',
  '营养',
  '益生菌',
  '主食罐',
  '成犬粮',
  '六种鱼',
  '磨牙棒',
  '猫咪零食',
  '提摩西草',
  'c',
  'k',
  'Cat',
  'dog',
  'Hay',
  'food',
  'fish',
  'k36',
  'ham',
  '1kg',
  'mix',
  'Oxbow',
  '恐龙',
  '蛋糕',
  'xyz',
  '茶叶',
].filter((k) => [...k].length <= 4);
const NOTHING = '恐龙蛋糕';
const SEARCHERS = 4;
/** Below the server's capacity the home list's p99 is its answer time; at 100 connections it is mostly queueing. */
const FEW_HOME_SHOPPERS = 10;
const SEARCH_PATH = '/products/getpbykeyword';
const searchPath = (keyword: string) => `${API_BASE}${SEARCH_PATH}?keyword=${encodeURIComponent(keyword)}`;

interface LoadFigures {
  rps: number;
  p99: number;
  /** The longest the event loop was held while the load ran, and the 99th percentile of its delays, ms. */
  stall: number;
  delayP99: number;
}

/** Runs requests for `paths`, one after another per connection, and watches the event loop meanwhile. */
async function load(origin: string, paths: string[], connections: number, seconds = SECONDS): Promise<LoadFigures> {
  let next = 0;
  const requests: autocannon.Request[] = [
    { setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length]! }) },
  ];
  await autocannon({ url: origin, connections, duration: 1, headers: HEADERS, timeout: 10, requests }); // warm-up
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    headers: HEADERS,
    timeout: 10,
    requests,
  });
  delay.disable();
  if (result.errors || result.non2xx || result.timeouts)
    console.log(
      `  (${paths[0]}…: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers)`,
    );
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    stall: delay.max / 1e6,
    delayP99: delay.percentile(99) / 1e6,
  };
}

/** A bare Fastify route that sends, for each keyword, the very bytes the shop sent for it. */
async function searchFloor(shop: string): Promise<{ origin: string; close: () => Promise<void>; bytes: number }> {
  const answers = new Map<string, Answer>();
  for (const keyword of [...KEYWORDS, NOTHING]) answers.set(keyword, await answerOf(shop + searchPath(keyword)));
  const bare = Fastify();
  bare.get(API_BASE + SEARCH_PATH, async (request, reply) => {
    const answer = answers.get((request.query as { keyword: string }).keyword)!;
    if (answer.headers['content-encoding']) reply.header('content-encoding', answer.headers['content-encoding']);
    return reply.type(answer.headers['content-type']!).send(answer.body);
  });
  const bytes = [...answers.values()].reduce((sum, a) => sum + a.body.length, 0) / answers.size;
  return { origin: await listen(bare), close: () => bare.close(), bytes };
}

/** Search on a shop of `GENERATED` generated products, then on one grown to `LARGEST`; closes the shop. */
async function searchAtSizes(database: string, app: FastifyInstance) {
  await benchSearch(`search on ${database}, demo shop with ${GENERATED} generated products:`, app);
  const started = Date.now();
  await addGeneratedProducts(app.db, LARGEST - GENERATED, GENERATED);
  console.log(
    `(${LARGEST - GENERATED} more products written and indexed in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  await benchSearch(`search on ${database}, demo shop with ${LARGEST} generated products:`, app);
  await app.close();
}

const times = (a: number, b: number) => `${(a / b).toFixed(3)}x`;
const stalls = (f: LoadFigures) => `${f.stall.toFixed(1)} ms (p99 of the delays ${f.delayP99.toFixed(1)} ms)`;

async function benchSearch(title: string, app: FastifyInstance) {
  console.log(title);
  const shop = app.server.listening
    ? `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    : await listen(app);
  const floor = await searchFloor(shop);
  const paths = KEYWORDS.map(searchPath);
  // A few shoppers leave the loop idle between requests, so its longest delay is the longest
  // that one request (or the few in hand together) held the thread; at 100 connections it is the
  // length of a loop turn through every socket that is ready.
  const fewPaths = [...paths, searchPath(NOTHING)];
  const bare = await load(floor.origin, paths, CONNECTIONS);
  const bareFew = await load(floor.origin, fewPaths, SEARCHERS);
  await floor.close();
  const varied = await load(shop, paths, CONNECTIONS);
  const few = await load(shop, fewPaths, SEARCHERS);
  console.log(
    `  search, ${KEYWORDS.length} keywords in turn: ${varied.rps.toFixed(0)} req/s = ${times(varied.rps, bare.rps)} the bare route ` +
      `sending the same answers (${bare.rps.toFixed(0)} req/s, ${kb(floor.bytes)} an answer), p99 ${varied.p99} ms (bare ${bare.p99} ms)`,
  );
  console.log(
    `  ${SEARCHERS} shoppers searching them and "${NOTHING}": longest event-loop block ${stalls(few)}, ` +
      `the bare route ${stalls(bareFew)}; ${few.rps.toFixed(0)} req/s, p99 ${few.p99} ms`,
  );
  for (const connections of [CONNECTIONS, FEW_HOME_SHOPPERS]) await homeWithSearchers(shop, connections);
}

/** The home list's p99 at `connections` while a few shoppers search a word that matches nothing, against it alone before and after (the host's load drifts). */
async function homeWithSearchers(shop: string, connections: number) {
  const home = [API_BASE + '/products/getjxtjplist'];
  const before = await load(shop, home, connections);
  const [crowded, searching] = await Promise.all([
    load(shop, home, connections),
    load(shop, [searchPath(NOTHING)], SEARCHERS),
  ]);
  const after = await load(shop, home, connections);
  const alone = (before.p99 + after.p99) / 2;
  console.log(
    `  home list at ${connections} connections while ${SEARCHERS} shoppers search "${NOTHING}" (no match): p99 ${crowded.p99} ms = ` +
      `${times(crowded.p99, Math.max(1, alone))} the home list alone (${before.p99} and ${after.p99} ms), ` +
      `${crowded.rps.toFixed(0)} vs ${((before.rps + after.rps) / 2).toFixed(0)} req/s; the searches ${searching.rps.toFixed(0)} req/s`,
  );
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
  const demo = await shop(join(scratch, 'demo'));
  await benchShop('demo shop:', demo);
  await demo.close();
  const large = await shop(join(scratch, 'large'));
  await addGeneratedProducts(large.db, GENERATED);
  await benchShop(`demo shop with ${GENERATED} generated products:`, large);
  await searchAtSizes('SQLite', large);
  if (ON_POSTGRES) {
    const onPostgres = await shop(join(scratch, 'postgres'), await startPostgres());
    await addGeneratedProducts(onPostgres.db, GENERATED);
    await searchAtSizes('PostgreSQL', onPostgres);
  }
} finally {
  await stopServices();
  rmSync(scratch, { recursive: true, force: true });
}
