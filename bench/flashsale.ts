// Flash-sale rush: a sale of 100 pieces and 2000 buyers, each with a session, who all send
// "立即抢购"'s order at once over real HTTP on loopback to a shop server started here in a
// process of its own on a random port with a throw-away database. With --pair the shop is two
// servers on one throw-away
// PostgreSQL database and one Redis, the buyers spread over both. Prints the orders created,
// the pieces oversold (must be 0), the median and p99 creation times and when the last buyer
// was answered (goal: 1 s on one server). Then every buyer asks again once the sale is sold
// out: the refusals' rate and the database statements each took (goal: none). Asserts
// nothing; every request has a time-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/db/connection';
import { readServerOptions } from '../server/config';
import { pageGoodsOf, pageOrderParams } from '../server/orders/testing/order-bodies';
import { SHOP_SOURCE } from '../server/plugins/token';
import { API_BASE } from '../server/routes/index';
import { startPostgres, startRedis, stopServices } from '../server/testing/services';
import { addBuyers, buyerHeaders, type BenchBuyer } from './buyers';
import { startShopProcess } from './shop-process';

const PIECES = 100;
const BUYERS = Number(process.env.BENCH_BUYERS ?? 2000);
const REQUEST_TIMEOUT_MS = 60_000;

const PAIR = process.argv.includes('--pair');

const scratch = mkdtempSync(join(tmpdir(), 'qnlr-bench-'));
const token = readServerOptions(process.env).token;
const target = PAIR
  ? { dbUrl: await startPostgres(), brokerUrl: await startRedis() }
  : { dbPath: join(scratch, 'shop.db') };
const folders = {
  uploadsDir: join(scratch, 'uploads'),
  privateDir: join(scratch, 'private'),
  distDir: join(scratch, 'dist'),
  token,
};
// Each server in a process of its own, one after the other: the first migrates and seeds, the
// second finds the shop in place.
const shops = [await startShopProcess({ ...target, ...folders })];
if (PAIR) shops.push(await startShopProcess({ ...target, ...folders }));
const db = openDatabase('dbUrl' in target ? { path: '', url: target.dbUrl } : { path: target.dbPath });
const statements = async () => (await Promise.all(shops.map((shop) => shop.statements()))).reduce((a, b) => a + b, 0);
try {
  const bases = shops.map((shop) => shop.origin + API_BASE);
  const base = bases[0]!;
  const now = Date.now();

  // Today's sale offers 100 pieces, none sold yet; the product has stock to spare, so only
  // the sale's own count stands between the buyers and an oversold sale.
  const sale = await db
    .selectFrom('flash_sales')
    .select(['id', 'pid', 'price_fen'])
    .where('stime', '<=', Math.floor(now / 1000))
    .where('etime', '>', Math.floor(now / 1000))
    .executeTakeFirstOrThrow();
  await db
    .updateTable('flash_sales')
    .set({ totalsum: PIECES, salesum: 0, vsalesum: 0 })
    .where('id', '=', sale.id)
    .execute();
  await db
    .updateTable('products')
    .set({ kc_sum: PIECES * 10 })
    .where('id', '=', sale.pid)
    .execute();
  const spec = await db
    .selectFrom('product_specs')
    .select('id')
    .where('pid', '=', sale.pid)
    .where('fzgg', '=', 1)
    .executeTakeFirstOrThrow();
  const stockBefore = PIECES * 10;

  const buyers = await addBuyers(db, BUYERS, now);

  const goods = [await pageGoodsOf(db, spec.id, 1, sale.price_fen / 100)];
  const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
  const fee = await fetch(`${base}/express/getwlyf?province=${encodeURIComponent('广东省')}&city=&weight=${weight}`, {
    headers: { token, source: SHOP_SOURCE },
  });
  const yunfei = Number(((await fee.json()) as { data: number }).data);

  const buy = async (buyer: BenchBuyer, i: number) => {
    const { create } = pageOrderParams({ buyer, goods, yunfei, type: 'MS' });
    const start = performance.now();
    try {
      const res = await fetch(`${bases[i % bases.length]}/order/creatorder`, {
        method: 'POST',
        headers: buyerHeaders(token, buyer),
        body: JSON.stringify({ params: create }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const body = (await res.json()) as { status: string; data: string };
      return { ms: performance.now() - start, ok: body.status === 'ok', reason: body.status === 'ok' ? '' : body.data };
    } catch {
      return { ms: performance.now() - start, ok: false, reason: 'failed exchange' };
    }
  };

  const started = performance.now();
  const results = await Promise.all(buyers.map(buy));
  const wall = performance.now() - started;

  const sold = await db
    .selectFrom('order_items')
    .select(sql<number>`coalesce(sum(num * fzgg), 0)`.as('pieces'))
    .where('flash_sale_id', '=', sale.id)
    .executeTakeFirstOrThrow();
  const after = await db
    .selectFrom('flash_sales')
    .select(['salesum'])
    .where('id', '=', sale.id)
    .executeTakeFirstOrThrow();
  const stock = await db.selectFrom('products').select('kc_sum').where('id', '=', sale.pid).executeTakeFirstOrThrow();
  const times = results.map((r) => r.ms).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;

  console.log(
    `flash sale: ${PIECES} pieces, ${BUYERS} buyers at once over HTTP${PAIR ? ', spread over two servers on PostgreSQL and Redis' : ''}`,
  );
  console.log(`orders created: ${results.filter((r) => r.ok).length}`);
  console.log(
    `units oversold: ${Math.max(0, Number(sold.pieces) - PIECES)} (sale booked ${after.salesum}, stock taken ${stockBefore - stock.kc_sum})`,
  );
  const reasons = new Map<string, number>();
  for (const r of results) if (!r.ok) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
  console.log(`not created: ${[...reasons].map(([reason, n]) => `${n} × ${reason}`).join(', ') || 'none'}`);
  console.log(`creation time: median ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms`);
  console.log(`last buyer answered after ${wall.toFixed(0)} ms (goal <= 1000 ms on one server)`);

  // The rush once more, now that the sale is sold out.
  const before = await statements();
  const again = performance.now();
  const refused = await Promise.all(buyers.map(buy));
  const refusalMs = performance.now() - again;
  const refusals = refused.filter((r) => r.reason === '秒杀商品已抢完').length;
  console.log(
    `sold-out refusals: ${refusals} of ${BUYERS} in ${refusalMs.toFixed(0)} ms, ${((refusals / refusalMs) * 1000).toFixed(0)}/s, ` +
      `${(((await statements()) - before) / BUYERS).toFixed(2)} database statements each (goal 0)`,
  );
} finally {
  await db.destroy();
  for (const shop of shops) await shop.close();
  if (PAIR) await stopServices();
  rmSync(scratch, { recursive: true, force: true });
}
