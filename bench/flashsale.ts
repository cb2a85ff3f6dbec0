// Flash-sale rush: a sale of 100 pieces and 2000 buyers, each with a session, who all send
// "立即抢购"'s order at once over real HTTP on loopback to a shop started here on a random
// port with a throw-away database. With --pair the shop is two servers on one throw-away
// PostgreSQL database and one Redis, the buyers spread over both. Prints the orders created,
// the pieces oversold (must be 0) and the median and p99 creation times. Asserts nothing;
// every request has a time-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { buildServer } from '../server/app';
import { readServerOptions } from '../server/config';
import { hashPassword } from '../server/lib/password';
import { randomToken, sha256 } from '../server/lib/secrets';
import { formatShopTime } from '../server/lib/time';
import { pageGoodsOf, pageOrderParams } from '../server/orders/testing/order-bodies';
import { SESSION_COOKIE } from '../server/plugins/session';
import { SHOP_SOURCE } from '../server/plugins/token';
import { SESSION_IDLE_MS } from '../server/repositories/sessions';
import { API_BASE } from '../server/routes/index';
import { startPostgres, startRedis, stopServices } from '../server/testing/services';

const PIECES = 100;
const BUYERS = Number(process.env.BENCH_BUYERS ?? 2000);
const REQUEST_TIMEOUT_MS = 60_000;

const PAIR = process.argv.includes('--pair');

const scratch = mkdtempSync(join(tmpdir(), 'qnlr-bench-'));
const token = readServerOptions(process.env).token;
const shared = PAIR ? { dbUrl: await startPostgres(), brokerUrl: await startRedis() } : { dbPath: join(scratch, 'shop.db') };
const folders = { uploadsDir: join(scratch, 'uploads'), privateDir: join(scratch, 'private'), distDir: join(scratch, 'dist'), token };
// One after the other: the first migrates and seeds, the second finds the shop in place.
const shops = [await buildServer({ ...shared, ...folders })];
if (PAIR) shops.push(await buildServer({ ...shared, ...folders }));
try {
  const bases: string[] = [];
  for (const shop of shops) {
    await shop.listen({ port: 0, host: '127.0.0.1' });
    bases.push(`http://127.0.0.1:${(shop.server.address() as AddressInfo).port}${API_BASE}`);
  }
  const base = bases[0]!;
  const app = shops[0]!;
  const db = app.db;
  const now = app.now();

  // Today's sale offers 100 pieces, none sold yet; the product has stock to spare, so only
  // the sale's own count stands between the buyers and an oversold sale.
  const sale = await db
    .selectFrom('flash_sales')
    .select(['id', 'pid', 'price_fen'])
    .where('stime', '<=', Math.floor(now / 1000))
    .where('etime', '>', Math.floor(now / 1000))
    .executeTakeFirstOrThrow();
  await db.updateTable('flash_sales').set({ totalsum: PIECES, salesum: 0, vsalesum: 0 }).where('id', '=', sale.id).execute();
  await db.updateTable('products').set({ kc_sum: PIECES * 10 }).where('id', '=', sale.pid).execute();
  const spec = await db.selectFrom('product_specs').select('id').where('pid', '=', sale.pid).where('fzgg', '=', 1).executeTakeFirstOrThrow();
  const stockBefore = PIECES * 10;

  // Verified buyers, one password hash for all (hashing 2000 apart would be the bench).
  const { hash, salt } = await hashPassword('bench-pass');
  const buyers = Array.from({ length: BUYERS }, (_, i) => ({
    u_id: `bench${String(i).padStart(5, '0')}`,
    u_name: `抢购用户${i}`,
    u_phone: `177${String(i).padStart(8, '0')}`,
    u_sfzh: '440305199001011234',
    token: randomToken(),
  }));
  for (let i = 0; i < buyers.length; i += 500) {
    const slice = buyers.slice(i, i + 500);
    await db
      .insertInto('users')
      .values(slice.map((b) => ({ u_id: b.u_id, u_name: b.u_name, u_phone: b.u_phone, u_sfzh: b.u_sfzh, u_realname: 'Y', u_sign: 'Y', u_regtime: formatShopTime(now), password_hash: hash, password_salt: salt })))
      .execute();
    await db
      .insertInto('sessions')
      .values(slice.map((b) => ({ token_hash: sha256(b.token), user_id: b.u_id, created_at: now, expires_at: now + SESSION_IDLE_MS })))
      .execute();
  }

  const goods = [await pageGoodsOf(db, spec.id, 1, sale.price_fen / 100)];
  const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
  const fee = await fetch(`${base}/express/getwlyf?province=${encodeURIComponent('广东省')}&city=&weight=${weight}`, { headers: { token, source: SHOP_SOURCE } });
  const yunfei = Number(((await fee.json()) as { data: number }).data);

  const buy = async (buyer: (typeof buyers)[number], i: number) => {
    const { create } = pageOrderParams({ buyer, goods, yunfei, type: 'MS' });
    const start = performance.now();
    try {
      const res = await fetch(`${bases[i % bases.length]}/order/creatorder`, {
        method: 'POST',
        headers: { token, source: SHOP_SOURCE, 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${buyer.token}` },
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
  const after = await db.selectFrom('flash_sales').select(['salesum']).where('id', '=', sale.id).executeTakeFirstOrThrow();
  const stock = await db.selectFrom('products').select('kc_sum').where('id', '=', sale.pid).executeTakeFirstOrThrow();
  const times = results.map((r) => r.ms).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;

  console.log(`flash sale: ${PIECES} pieces, ${BUYERS} buyers at once over HTTP${PAIR ? ', spread over two servers on PostgreSQL and Redis' : ''}`);
  console.log(`orders created: ${results.filter((r) => r.ok).length}`);
  console.log(`units oversold: ${Math.max(0, Number(sold.pieces) - PIECES)} (sale booked ${after.salesum}, stock taken ${stockBefore - stock.kc_sum})`);
  const reasons = new Map<string, number>();
  for (const r of results) if (!r.ok) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
  console.log(`not created: ${[...reasons].map(([reason, n]) => `${n} × ${reason}`).join(', ') || 'none'}`);
  console.log(`creation time: median ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms (all ${BUYERS} answered in ${wall.toFixed(0)} ms)`);
} finally {
  for (const shop of shops) await shop.close();
  if (PAIR) await stopServices();
  rmSync(scratch, { recursive: true, force: true });
}
