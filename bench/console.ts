// The console's order figures on a shop with 100 000 generated orders over a year: 概览's
// figures and pages of the order list (waiting to ship, every order, a filter, a page deep in
// the list), each timed as the console runs it and as a ratio to the same statements written
// out by hand and run bare, on SQLite and on a throw-away PostgreSQL, with each one's plan of the
// list's first page. Prints figures; asserts nothing. BENCH_RUNS sets the runs of each (the
// median is shown).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { overviewFigures } from '../server/console/overview-figures';
import { orderPage, type OrderCursor, type OrderFilter } from '../server/console/order-queries';
import type { ShopDb } from '../server/db/connection';
import { DEMO_USER } from '../server/db/seed/core';
import { DAY_MS, SHOP_OFFSET_MS, shopDayStart } from '../server/lib/time';
import { insertOrderRows, type OrderRowSpec } from '../server/orders/testing/order-rows';
import type { OrderStatus } from '../server/orders/tables';
import { startPostgres, stopServices } from '../server/testing/services';

const ORDERS = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const NOW = Date.now();
const TODAY = shopDayStart(NOW);

/** A year of orders, newest last: most received, some waiting to ship, refunded, unpaid. */
function generated(): OrderRowSpec[] {
  const span = 365 * DAY_MS;
  return Array.from({ length: ORDERS }, (_, i) => {
    const createdAt = NOW - span + Math.floor((i * span) / ORDERS);
    const kind = i % 20;
    const status: OrderStatus =
      kind === 0
        ? 'unpaid'
        : kind === 1
          ? 'refunded'
          : kind < 4 && createdAt > NOW - 30 * DAY_MS
            ? 'paid'
            : kind === 4
              ? 'expired'
              : 'received';
    const paid = status !== 'unpaid' && status !== 'expired';
    return {
      status,
      createdAt,
      paidAt: paid ? createdAt + 60_000 : null,
      refundedAt: status === 'refunded' ? createdAt + DAY_MS : null,
      totalFen: 1_000 + ((i * 7919) % 50_000),
      channel: i % 3 ? 'zfb' : 'wx',
      pid: 1 + (i % 40),
      pieces: 1 + (i % 3),
    };
  });
}

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

/** The statements run at once, as the console runs its own (SQLite takes them one after another). */
const bare = (db: ShopDb, statements: string[]) => () =>
  Promise.all(statements.map((statement) => sql.raw(statement).execute(db)));

/** 概览's statements, as a person would write them against the tables. */
function overviewStatements(): string[] {
  const periods = [1, 7, 30].map((days) => TODAY - (days - 1) * DAY_MS);
  const first = TODAY - 29 * DAY_MS;
  return [
    ...periods.flatMap((since) => [
      `select count(*), sum(total_fen) from orders where paid_at >= ${since}`,
      `select count(*), sum(total_fen) from orders where refunded_at >= ${since}`,
      `select count(*) from orders where created_at >= ${since} and paid_at is null`,
    ]),
    `select count(*), min(paid_at) from orders where status = 'paid'`,
    `select count(*) from aftersale_requests where status = 'open'`,
    `select count(*) from cs_conversations where status = 'waiting'`,
    `select (paid_at + ${SHOP_OFFSET_MS}) / ${DAY_MS} as day, count(*), sum(total_fen) from orders where paid_at >= ${first} group by day`,
    `select i.pid, max(i.name), sum(i.num * i.fzgg) as pieces, sum(i.num * i.paid_unit_fen) from orders o cross join order_items i where i.sn = o.sn and o.paid_at >= ${first} group by i.pid order by pieces desc, i.pid limit 10`,
  ];
}

const LIST = `select o.*, u.u_name, u.u_phone from orders o join users u on u.u_id = o.user_id`;

const print = (label: string, shop: number, own: number) =>
  console.log(
    `  ${label.padEnd(34)} ${shop.toFixed(2).padStart(7)} ms   bare SQL ${own.toFixed(2).padStart(7)} ms   ratio ${(shop / own).toFixed(2)}`,
  );

/** The figures on one shop: its orders written, then each query timed as the console runs it and bare. */
async function benchShop(title: string, app: FastifyInstance, explain: string, statistics: boolean) {
  const started = performance.now();
  await insertOrderRows(app.db, DEMO_USER.u_id, generated());
  // PostgreSQL's autovacuum gathers the new rows' statistics in a while; here at once.
  if (statistics) await sql`analyze`.execute(app.db);
  console.log(
    `${title}: ${ORDERS} generated orders written in ${((performance.now() - started) / 1000).toFixed(1)} s; median of ${RUNS} runs each`,
  );

  print(
    '概览 (all figures)',
    await median(() => overviewFigures(app.db, NOW)),
    await median(bare(app.db, overviewStatements())),
  );
  // The best sellers as a plain inner join: SQLite then reads every order line (see overview-figures.ts).
  const inner = overviewStatements()
    .at(-1)!
    .replace(
      'orders o cross join order_items i where i.sn = o.sn and',
      'order_items i join orders o on o.sn = i.sn where',
    );
  console.log(`  (best sellers written as an inner join: ${(await median(bare(app.db, [inner]))).toFixed(2)} ms)`);

  const middle = await sql<{
    created_at: number;
    sn: string;
  }>`select created_at, sn from orders order by created_at desc, sn desc limit 1 offset ${ORDERS / 2}`.execute(app.db);
  const deep: OrderCursor = { key: Number(middle.rows[0]!.created_at), sn: middle.rows[0]!.sn };
  const from = TODAY - 90 * DAY_MS;
  const lists: [label: string, filter: OrderFilter, after: OrderCursor | undefined, statement: string][] = [
    [
      '待发货, first page',
      { status: 'paid' },
      undefined,
      `${LIST} where o.status = 'paid' order by o.paid_at, o.sn limit 51`,
    ],
    ['every order, first page', {}, undefined, `${LIST} order by o.created_at desc, o.sn desc limit 51`],
    [
      'every order, page at 50 000',
      {},
      deep,
      `${LIST} where o.created_at <= ${deep.key} and (o.created_at < ${deep.key} or o.sn < '${deep.sn}') order by o.created_at desc, o.sn desc limit 51`,
    ],
    [
      '微信支付 in 90 days',
      { channel: 'wx', from },
      undefined,
      `${LIST} where o.pay_channel = 'wx' and o.created_at >= ${from} order by o.created_at desc, o.sn desc limit 51`,
    ],
    [
      'product 7',
      { product: 7 },
      undefined,
      `${LIST} where o.sn in (select sn from order_items where pid = 7) order by o.created_at desc, o.sn desc limit 51`,
    ],
  ];
  for (const [label, filter, after, statement] of lists)
    print(label, await median(() => orderPage(app.db, filter, after)), await median(bare(app.db, [statement])));

  const plan = await sql.raw<Record<string, string>>(`${explain} ${lists[0]![3]}`).execute(app.db);
  console.log(`  plan of 待发货's first page: ${plan.rows.map((r) => Object.values(r).join(' ').trim()).join('; ')}`);
  await app.close();
}

const scratch = mkdtempSync(join(tmpdir(), 'qnlr-bench-console-'));
const shopIn = (dir: string, db: { dbPath: string } | { dbUrl: string }) =>
  buildServer({
    ...db,
    uploadsDir: join(scratch, dir, 'uploads'),
    privateDir: join(scratch, dir, 'private'),
    distDir: join(scratch, dir, 'dist'),
    logger: false,
  });
try {
  await benchShop('SQLite', await shopIn('sqlite', { dbPath: join(scratch, 'shop.db') }), 'explain query plan', false);
  await benchShop('PostgreSQL', await shopIn('postgres', { dbUrl: await startPostgres() }), 'explain', true);
} finally {
  await stopServices();
  rmSync(scratch, { recursive: true, force: true });
}
