import { normalizeIP } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import type { FastifyRequest } from 'fastify';

// Fixed-window counters on the server's clock, keyed by actor (a user, a client address). The
// messaging socket counts in memory with `windowLimit`; HTTP routes count through
// @fastify/rate-limit in the shared database (`databaseStore`).

/**
 * The client address limits are keyed by, as @fastify/rate-limit keys its own: an IPv6 client by
 * its /64 network (one subscriber's), an IPv4-mapped one by its IPv4 address.
 */
export const clientKey = (request: Pick<FastifyRequest, 'ip'>) => normalizeIP(request.ip);

/** Windows kept at most per counter; past it the expired ones go, then the least recently hit. */
export const MAX_KEYS = 10_000;

interface Window {
  start: number;
  count: number;
}

export interface Hit {
  /** Hits in the current window, this one included. */
  count: number;
  /** ms until the window ends. */
  resetIn: number;
}

export class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Counts a hit on `key`; `delta` -1 refunds one. */
  hit(key: string, windowMs: number, delta = 1): Hit {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) window = { start: now, count: 0 };
    window.count = Math.max(0, window.count + delta);
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.maxKeys) this.prune(windowMs, now);
    return { count: window.count, resetIn: window.start + windowMs - now };
  }

  read(key: string, windowMs: number): Hit {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) return { count: 0, resetIn: 0 };
    return { count: window.count, resetIn: window.start + windowMs - now };
  }

  private prune(windowMs: number, now: number) {
    for (const [key, window] of this.windows) if (now - window.start >= windowMs) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** At most `max` hits per `windowMs` and key. */
export function windowLimit(now: () => number, max: number, windowMs: number) {
  const counter = new WindowCounter(now);
  return {
    /** Counts the hit; false when it is over the limit. */
    take: (key: string) => counter.hit(key, windowMs).count <= max,
  };
}

type StoreCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** What @fastify/rate-limit hands a child store: the route's merged limit options. */
interface LimitedRoute {
  routeInfo?: { method?: string; url?: string };
}

const PRUNE_EVERY = 500;
const KEEP_MS = 24 * 60 * 60_000;

/**
 * A store for @fastify/rate-limit (its `store` option) that keeps its fixed windows in the shop's
 * database on the server's clock: every server of the shop counts the same hits, and tests move
 * the windows with their clock. One key space per route.
 */
export function databaseStore(db: ShopDb, now: () => number) {
  let sincePrune = 0;
  const windows = limitsDb(db);

  async function hit(key: string, windowMs: number, delta: 1 | -1) {
    const at = now();
    const expired = sql<boolean>`rate_windows.window_start <= ${at - windowMs}`;
    const row = await windows
      .insertInto('rate_windows')
      .values({ key, window_start: at, hits: Math.max(delta, 0) })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql`case when ${expired} then ${Math.max(delta, 0)} when rate_windows.hits + ${delta} < 0 then 0 else rate_windows.hits + ${delta} end`,
          window_start: sql`case when ${expired} then ${at} else rate_windows.window_start end`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    if (++sincePrune >= PRUNE_EVERY) {
      sincePrune = 0;
      await windows.deleteFrom('rate_windows').where('window_start', '<', at - KEEP_MS).execute();
    }
    return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - at) };
  }

  return class DatabaseStore {
    /** The route's key space; @fastify/rate-limit makes one child store per limited route. */
    prefix = '';

    incr(key: string, done: StoreCallback, timeWindow: number) {
      hit(this.prefix + key, timeWindow, 1).then((result) => done(null, result), done);
    }

    decr(key: string, done: StoreCallback, timeWindow: number) {
      hit(this.prefix + key, timeWindow, -1).then((result) => done(null, result), done);
    }

    child(route: object) {
      const { routeInfo } = route as LimitedRoute;
      return Object.assign(new DatabaseStore(), { prefix: `${routeInfo?.method ?? ''}${routeInfo?.url ?? ''}:` });
    }
  };
}

interface LimitTables {
  rate_windows: { key: string; window_start: number; hits: number };
}

const limitsDb = (db: ShopDb) => db as unknown as Kysely<LimitTables>;
