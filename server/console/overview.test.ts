import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrderRows, type OrderRowSpec } from '../orders/testing/order-rows';
import { addUser, buildTestServer, testClock } from '../testing/helper';
import { overviewFigures } from './overview-figures';
import { addStaffMember } from './staff';
import { staffBrowser } from './testing';

const PASSWORD = 'staff-pass-2026';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 2026-01-15 10:00 in the shop (UTC+8): the shop's day began at 2026-01-14 16:00 UTC.
const NOW = Date.UTC(2026, 0, 15, 2, 0, 0);
const TODAY = Date.UTC(2026, 0, 14, 16, 0, 0);

/** Orders on both sides of each period's first midnight, as the shop's clock reads them. */
const paidAt = (at: number, totalFen: number, more: Partial<OrderRowSpec> = {}): OrderRowSpec => ({
  status: 'received',
  createdAt: at - 60_000,
  paidAt: at,
  totalFen,
  ...more,
});
const FIXTURE: OrderRowSpec[] = [
  paidAt(TODAY, 10_001, { status: 'paid', pid: 17, pieces: 1 }),
  paidAt(TODAY + 9 * HOUR, 2_999, { pid: 17, pieces: 1 }),
  paidAt(TODAY - 1, 5_000, { status: 'paid' }),
  paidAt(TODAY - 6 * DAY, 7_003, { pid: 18, pieces: 3, channel: 'wx' }),
  paidAt(TODAY - 6 * DAY - 1, 1_111),
  paidAt(TODAY - 29 * DAY, 4_444, { status: 'refunded', refundedAt: TODAY + HOUR }),
  paidAt(TODAY - 29 * DAY - 1, 99_999),
  { status: 'unpaid', createdAt: NOW - 5 * 60_000, paidAt: null, totalFen: 800 },
  { status: 'expired', createdAt: TODAY - 1, paidAt: null, totalFen: 900 },
  { status: 'cancelled', createdAt: TODAY - 3 * DAY, paidAt: null, totalFen: 700 },
];

describe('概览 (the overview)', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await buildTestServer({ now: testClock(NOW).now, staffPassword: PASSWORD });
    // The seed's orders are dropped so that the fixture is all there is.
    await app.db.deleteFrom('orders').execute();
    await insertOrderRows(app.db, await addUser(app, { u_name: '概览顾客' }), FIXTURE);
  });
  afterAll(() => app.close());

  /** The database's own sums over a range of shop days, as a plain query writes them. */
  async function sums(since: number) {
    const { rows } = await sql<{
      n: number;
      fen: number | null;
    }>`select count(*) as n, sum(total_fen) as fen from orders where paid_at >= ${since}`.execute(app.db);
    const refunds = await sql<{
      n: number;
      fen: number | null;
    }>`select count(*) as n, sum(total_fen) as fen from orders where refunded_at >= ${since}`.execute(app.db);
    const unpaid = await sql<{
      n: number;
    }>`select count(*) as n from orders where created_at >= ${since} and paid_at is null`.execute(app.db);
    return {
      paid: Number(rows[0]!.n),
      fen: Number(rows[0]!.fen ?? 0),
      refunds: Number(refunds.rows[0]!.n),
      refundFen: Number(refunds.rows[0]!.fen ?? 0),
      unpaid: Number(unpaid.rows[0]!.n),
    };
  }

  it("counts each period from the shop's midnight, agreeing with the database's sums to the fen", async () => {
    const figures = await overviewFigures(app.db, NOW);
    for (const p of figures.periods) {
      const db = await sums(TODAY - (p.days - 1) * DAY);
      expect([p.days, p.paidOrders, p.turnoverFen, p.refunds, p.refundFen, p.unpaid]).toEqual([
        p.days,
        db.paid,
        db.fen,
        db.refunds,
        db.refundFen,
        db.unpaid,
      ]);
      expect(p.averageFen).toBe(Math.round(db.fen / db.paid));
    }
    // Written out too, so that a shifted day (UTC instead of UTC+8) shows even where both sides share it.
    expect(figures.periods.map((p) => [p.paidOrders, p.turnoverFen, p.refunds, p.unpaid])).toEqual([
      [2, 13_000, 1, 1],
      [4, 25_003, 1, 3],
      [6, 30_558, 1, 3],
    ]);
    expect(figures.periods[0]!.averageFen).toBe(6_500);
  });

  it("draws each of 30 days, its turnover the day's paid orders, and ranks the products by pieces", async () => {
    const { daily, best, periods, toShip } = await overviewFigures(app.db, NOW);
    expect(daily).toHaveLength(30);
    expect(daily.at(-1)).toEqual({ date: '2026-01-15', orders: 2, turnoverFen: 13_000 });
    expect(daily.at(-2)).toEqual({ date: '2026-01-14', orders: 1, turnoverFen: 5_000 });
    expect(daily[0]).toEqual({ date: '2025-12-17', orders: 1, turnoverFen: 4_444 });
    expect(daily.reduce((s, d) => s + d.turnoverFen, 0)).toBe(periods[2]!.turnoverFen);
    const { rows } = await sql<{
      pid: number;
      pieces: number;
      fen: number;
    }>`select i.pid, sum(i.num * i.fzgg) as pieces, sum(i.num * i.paid_unit_fen) as fen from order_items i join orders o on o.sn = i.sn where o.paid_at >= ${TODAY - 29 * DAY} group by i.pid order by pieces desc, i.pid`.execute(
      app.db,
    );
    expect(best.map((b) => [b.pid, b.pieces, b.turnoverFen])).toEqual(
      rows.map((r) => [r.pid, Number(r.pieces), Number(r.fen)]),
    );
    expect(best[0]).toMatchObject({ pid: 16, pieces: 3 });
    expect(toShip).toEqual({ count: 2, oldestPaidAt: TODAY - 1 });
  });

  it("shows the figures as tables and loads its chart from the shop under the page's policy, for the owner and operations only", async () => {
    await addStaffMember(app.db, '小运营', PASSWORD, 'operations', NOW);
    await addStaffMember(app.db, '小客服', PASSWORD, 'service', NOW);
    const owner = await staffBrowser(app, PASSWORD);
    const page = await owner.open('/console/overview');
    expect(page.statusCode).toBe(200);
    const nonce = /<script nonce="([^"]+)" src="\/console\/assets\/overview-chart\.js" defer><\/script>/.exec(
      page.body,
    )![1]!;
    expect(page.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`);
    for (const text of ['¥130.00', '¥65.00', '¥250.03', '¥305.58', '1单 ¥44.44', '已等待10小时', '2026-01-15'])
      expect(page.body).toContain(text);
    const script = await owner.open('/console/assets/overview-chart.js');
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain('overview-chart');
    const again = await app.inject({
      method: 'GET',
      url: '/console/assets/overview-chart.js',
      headers: { cookie: owner.cookie, 'if-none-match': String(script.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await owner.open('/console/assets/other.js')).statusCode).toBe(404);

    const operations = await staffBrowser(app, PASSWORD, '小运营');
    expect((await operations.open('/console/overview')).body).not.toContain('href="/console/orders?state=paid"');
    const service = await staffBrowser(app, PASSWORD, '小客服');
    for (const url of ['/console/overview', '/console/assets/overview-chart.js'])
      expect((await service.open(url)).statusCode).toBe(403);
  });
});
