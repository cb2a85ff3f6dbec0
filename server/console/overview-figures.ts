import { sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import { DAY_MS, SHOP_OFFSET_MS, shopDate, shopDayStart } from '../lib/time';

// The figures of 概览, read straight from the order tables (never from a copy that could drift
// from them), each over a range of an index: orders by when they were paid and refunded, by
// when they were placed, and those waiting to ship by their payment. Days are the shop's days
// (UTC+8), whatever the host's zone.

/** The periods shown: today, and the last 7 and 30 shop days, today included. */
export const PERIOD_DAYS = [1, 7, 30] as const;
/** The days of the chart, and of the best-selling products. */
export const CHART_DAYS = 30;
export const BEST_SELLERS = 10;

export interface PeriodFigures {
  days: number;
  /** The start of the period's first day (ms). */
  since: number;
  /** Orders whose payment came in the period (those refunded since included: refunds are counted apart). */
  paidOrders: number;
  /** What they were paid, in fen. */
  turnoverFen: number;
  /** Their average, to the nearest fen; 0 with no orders. */
  averageFen: number;
  /** Orders refunded in the period, and what went back. */
  refunds: number;
  refundFen: number;
  /** Orders placed in the period and not paid (waiting, run out, or cancelled). */
  unpaid: number;
}

export interface DayFigures {
  /** "yyyy-MM-dd" in shop time. */
  date: string;
  orders: number;
  turnoverFen: number;
}

export interface BestSeller {
  pid: number;
  name: string;
  pieces: number;
  turnoverFen: number;
}

export interface Overview {
  periods: PeriodFigures[];
  /** Paid orders waiting to ship, and when the longest waiting was paid (null: none waits). */
  toShip: { count: number; oldestPaidAt: number | null };
  openAftersales: number;
  /** Customer-service conversations waiting for a member to take them. */
  chatsWaiting: number;
  daily: DayFigures[];
  best: BestSeller[];
}

const n = (value: unknown) => Number(value ?? 0);

async function periodFigures(db: ShopDb, days: number, todayStart: number): Promise<PeriodFigures> {
  const since = todayStart - (days - 1) * DAY_MS;
  const [paid, refunded, unpaid] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('total_fen').as('fen')])
      .where('paid_at', '>=', since)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('total_fen').as('fen')])
      .where('refunded_at', '>=', since)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('created_at', '>=', since)
      .where('paid_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  const paidOrders = n(paid.count);
  const turnoverFen = n(paid.fen);
  return {
    days,
    since,
    paidOrders,
    turnoverFen,
    averageFen: paidOrders === 0 ? 0 : Math.round(turnoverFen / paidOrders),
    refunds: n(refunded.count),
    refundFen: n(refunded.fen),
    unpaid: n(unpaid.count),
  };
}

/** Orders and turnover of each of the last `CHART_DAYS` shop days, oldest first, days without orders included. */
async function dailyFigures(db: ShopDb, todayStart: number): Promise<DayFigures[]> {
  const first = todayStart - (CHART_DAYS - 1) * DAY_MS;
  const day = sql<number>`(paid_at + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [day.as('day'), eb.fn.countAll().as('orders'), eb.fn.sum('total_fen').as('fen')])
    .where('paid_at', '>=', first)
    .groupBy(day)
    .execute();
  const byDay = new Map(rows.map((r) => [n(r.day), r]));
  return Array.from({ length: CHART_DAYS }, (_, i) => {
    const start = first + i * DAY_MS;
    const row = byDay.get((start + SHOP_OFFSET_MS) / DAY_MS);
    return { date: shopDate(start), orders: n(row?.orders), turnoverFen: n(row?.fen) };
  });
}

/** The products most pieces of were paid for in the last `CHART_DAYS` shop days, ties by id. */
async function bestSellers(db: ShopDb, todayStart: number): Promise<BestSeller[]> {
  const first = todayStart - (CHART_DAYS - 1) * DAY_MS;
  const pieces = sql<number>`sum(i.num * i.fzgg)`;
  // Written as a cross join with its condition, which SQLite keeps in this order: the month's
  // orders by their payment first, then their lines (grouping by product, it would otherwise
  // read every line there is). PostgreSQL plans it as the inner join it is.
  const rows = await db
    .selectFrom('orders as o')
    .crossJoin('order_items as i')
    .whereRef('i.sn', '=', 'o.sn')
    .select((eb) => [
      'i.pid',
      eb.fn.max('i.name').as('name'),
      pieces.as('pieces'),
      sql<number>`sum(i.num * i.paid_unit_fen)`.as('fen'),
    ])
    .where('o.paid_at', '>=', first)
    .groupBy('i.pid')
    .orderBy(pieces, 'desc')
    .orderBy('i.pid')
    .limit(BEST_SELLERS)
    .execute();
  return rows.map((r) => ({ pid: r.pid, name: r.name, pieces: n(r.pieces), turnoverFen: n(r.fen) }));
}

export async function overviewFigures(db: ShopDb, now: number): Promise<Overview> {
  const todayStart = shopDayStart(now);
  const [periods, toShip, aftersales, chats, daily, best] = await Promise.all([
    Promise.all(PERIOD_DAYS.map((days) => periodFigures(db, days, todayStart))),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('paid_at').as('oldest')])
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('aftersale_requests')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cs_conversations')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('status', '=', 'waiting')
      .executeTakeFirstOrThrow(),
    dailyFigures(db, todayStart),
    bestSellers(db, todayStart),
  ]);
  return {
    periods,
    toShip: { count: n(toShip.count), oldestPaidAt: toShip.oldest === null ? null : n(toShip.oldest) },
    openAftersales: n(aftersales.count),
    chatsWaiting: n(chats.count),
    daily,
    best,
  };
}
