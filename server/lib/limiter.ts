import { normalizeIP } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Fixed-window counters on the server's clock, keyed by actor (a user, a client address), kept in
// the database all of the shop's servers share. The messaging socket counts with `windowLimit`;
// HTTP routes count through @fastify/rate-limit with `databaseStore`.

/**
 * The client address limits are keyed by, as @fastify/rate-limit keys its own: an IPv6 client by
 * its /64 network (one subscriber's), an IPv4-mapped one by its IPv4 address.
 */
export const clientKey = (request: Pick<FastifyRequest, 'ip'>) => normalizeIP(request.ip);

/**
 * At most `max` hits per `timeWindow` ms for each signed-in user, counted in the key space
 * `name`; the check counts the hit and answers true when it is over the limit.
 */
export function userLimit(app: FastifyInstance, name: string, limit: { max: number; timeWindow: number }) {
  const check = app.createRateLimit({ ...limit, keyGenerator: (request) => `${name}:${request.userId}` });
  return async (request: FastifyRequest) => {
    const result = await check(request);
    return !result.isAllowed && result.isExceeded;
  };
}

export interface Hit {
  /** Hits in the current window, this one included. */
  current: number;
  /** ms until the window ends. */
  ttl: number;
}

type StoreCallback = (err: Error | null, result?: Hit) => void;

/** What @fastify/rate-limit hands a child store: the route's merged limit options. */
interface LimitedRoute {
  routeInfo?: { method?: string; url?: string };
}

const PRUNE_EVERY = 500;
const KEEP_MS = 24 * 60 * 60_000;

/**
 * Fixed windows in the shop's database on the server's clock: every server of the shop counts
 * the same hits, and tests move the windows with their clock. Each hit is one upsert, so hits
 * at the same moment are all counted. Windows older than a day are pruned now and then.
 */
export function sharedWindows(db: ShopDb, now: () => number) {
  let sincePrune = 0;
  const windows = limitsDb(db);

  return async function hit(key: string, windowMs: number, delta: 1 | -1 = 1): Promise<Hit> {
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
      await windows
        .deleteFrom('rate_windows')
        .where('window_start', '<', at - KEEP_MS)
        .execute();
    }
    return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - at) };
  };
}

/** At most `max` hits per `windowMs` and key, for the whole shop. */
export function windowLimit(db: ShopDb, now: () => number, name: string, max: number, windowMs: number) {
  const hit = sharedWindows(db, now);
  return {
    /** Counts the hit; false when it is over the limit. */
    take: async (key: string) => (await hit(`${name}:${key}`, windowMs)).current <= max,
  };
}

/**
 * A store for @fastify/rate-limit (its `store` option) on the shared windows, one key space per
 * route.
 */
export function databaseStore(db: ShopDb, now: () => number) {
  const hit = sharedWindows(db, now);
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
