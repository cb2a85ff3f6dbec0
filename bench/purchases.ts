// Sustained purchases: buyers create an order of one piece and pay it at the sandbox cashier
// (Alipay), over and over, for BENCH_SECONDS, at 64 at a time over real HTTP on loopback, the
// orders spread over the catalogue's products sold at home (one product bought by everyone is
// the flash sale's rush, measured apart: its one stock row takes one order at a time). The
// shop runs as one server on SQLite, then as 1, 2 and 4 servers on one PostgreSQL database and
// one Redis, each server a process of its own (several servers in one process would share one
// event loop). Prints purchases per second and the ratio to one server on SQLite (goal: two on
// PostgreSQL >= 1.8x). Asserts nothing; every request has a time-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { readServerOptions } from '../server/config';
import { openDatabase, type ShopDb } from '../server/db/connection';
import { pageGoodsOf, pageOrderParams } from '../server/orders/testing/order-bodies';
import { SHOP_SOURCE } from '../server/plugins/token';
import { API_BASE } from '../server/routes/index';
import { startPostgres, startRedis, stopServices } from '../server/testing/services';
import { addBuyers, buyerHeaders, type BenchBuyer } from './buyers';
import { startShopProcess, type ShopProcess } from './shop-process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const AT_ONCE = 64;
const BUYERS = 3000;
const REQUEST_TIMEOUT_MS = 30_000;
const token = readServerOptions(process.env).token;

interface Setup {
  label: string;
  servers: number;
  target: { dbPath: string } | { dbUrl: string; brokerUrl: string };
}

/** The address a buyer's phone is seen at behind the load balancer (the limits count per address). */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

async function purchase(
  origin: string,
  buyer: BenchBuyer,
  i: number,
  create: Record<string, unknown>,
  price: string,
): Promise<boolean> {
  const headers = { ...buyerHeaders(token, buyer), 'x-forwarded-for': addressOf(i) };
  const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const post = async (path: string, body: unknown) =>
    (await (await fetch(origin + path, { method: 'POST', headers, body: JSON.stringify(body), signal })).json()) as {
      status: string;
      data: unknown;
    };
  const created = await post(`${API_BASE}/order/creatorder`, { params: create });
  if (created.status !== 'ok') return false;
  const prepared = await post('/paysandbox/pay/zfb/apppay', { params: { sn: created.data, price } });
  if (prepared.status !== 'ok') return false;
  const opened = await post('/paysandbox/provider/cashier', {
    provider: 'alipay',
    orderInfo: prepared.data,
    origin: 'http://shop.test',
  });
  if (opened.status !== 'ok') return false;
  const cashier = `${origin}/paysandbox/${(opened.data as { url: string }).url}`;
  const page = await (await fetch(cashier, { headers, signal })).text();
  const formToken = /name="form_token" value="([^"]+)"/.exec(page)?.[1] ?? '';
  const form = new URLSearchParams({ form_token: formToken, action: 'pay' }).toString();
  const done = await fetch(cashier, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
    signal,
  });
  return (await done.text()).includes('data-outcome="success"');
}

/**
 * One piece of each product on sale that is sold at home (no yearly cross-border limit stops a
 * buyer), with the courier fee the page is told for it.
 */
async function homeBaskets(db: ShopDb, origin: string) {
  const specs = await db
    .selectFrom('product_specs as s')
    .innerJoin('products as p', 'p.id', 's.pid')
    .select('s.id')
    .where('p.valid', '=', 'on')
    .where('p.abroad', '!=', '海外商品')
    .where('s.fzgg', '=', 1)
    .orderBy('s.id')
    .execute();
  return Promise.all(
    specs.map(async ({ id }) => {
      const goods = [await pageGoodsOf(db, id, 1)];
      const weight = goods.reduce((w, g) => w + (g.yfms === '1' ? g.num * g.fzgg * g.grossWeight : 0), 0);
      const fee = await fetch(
        `${origin}${API_BASE}/express/getwlyf?province=${encodeURIComponent('广东省')}&city=&weight=${weight}`,
        { headers: { token, source: SHOP_SOURCE } },
      );
      return { goods, yunfei: Number(((await fee.json()) as { data: number }).data) };
    }),
  );
}

async function run(setup: Setup, scratch: string): Promise<number> {
  const folders = {
    uploadsDir: join(scratch, 'uploads'),
    privateDir: join(scratch, 'private'),
    distDir: join(scratch, 'dist'),
    token,
    trustProxy: ['127.0.0.1'],
  };
  const options = { ...folders, ...setup.target };
  // One after the other: the first migrates and seeds, the others find the shop in place.
  const shops: ShopProcess[] = [];
  for (let i = 0; i < setup.servers; i++) shops.push(await startShopProcess(options));
  const db: ShopDb =
    'dbPath' in setup.target
      ? openDatabase({ path: setup.target.dbPath })
      : openDatabase({ path: '', url: setup.target.dbUrl });
  try {
    const now = Date.now();
    await db.updateTable('products').set({ kc_sum: 10_000_000 }).execute();
    const buyers = await addBuyers(db, BUYERS, now);
    const baskets = await homeBaskets(db, shops[0]!.origin);

    let next = 0;
    let done = 0;
    let failed = 0;
    const until = performance.now() + SECONDS * 1000;
    const loop = async () => {
      while (performance.now() < until) {
        const i = next++;
        const buyer = buyers[i % buyers.length]!;
        const { create, figures } = pageOrderParams({ buyer, ...baskets[i % baskets.length]! });
        const bought = await purchase(shops[i % shops.length]!.origin, buyer, i, create, figures.totalmoney).catch(
          () => false,
        );
        if (bought) done += 1;
        else failed += 1;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: AT_ONCE }, loop));
    const rate = (done / (performance.now() - started)) * 1000;
    const paid = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow();
    console.log(
      `  ${setup.label.padEnd(28)} ${rate.toFixed(0).padStart(5)} purchases/s (${done} paid, ${Number(paid.n)} orders paid in the database, ${failed} not completed)`,
    );
    return rate;
  } finally {
    await db.destroy();
    for (const shop of shops) await shop.close();
  }
}

/** A fresh database on the cluster for each setup. */
async function freshDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  return clusterUrl.replace(/\/[^/]*$/, `/${name}`);
}

const scratch = mkdtempSync(join(tmpdir(), 'qnlr-bench-'));
try {
  console.log(`sustained purchases (create + pay at the sandbox cashier), ${AT_ONCE} at a time, ${SECONDS} s each:`);
  const cluster = await startPostgres();
  const brokerUrl = await startRedis();
  const sqlite = await run(
    { label: 'one server on SQLite', servers: 1, target: { dbPath: join(scratch, 'shop.db') } },
    join(scratch, 'sqlite'),
  );
  for (const servers of [1, 2, 4]) {
    const dbUrl = await freshDatabase(cluster, `shop_${servers}`);
    const label = `${servers} server${servers > 1 ? 's' : ''} on PostgreSQL`;
    const rate = await run({ label, servers, target: { dbUrl, brokerUrl } }, join(scratch, `pg${servers}`));
    console.log(`    ${(rate / sqlite).toFixed(2)}x one server on SQLite${servers === 2 ? ' (goal >= 1.8x)' : ''}`);
  }
} finally {
  await stopServices();
  rmSync(scratch, { recursive: true, force: true });
}
