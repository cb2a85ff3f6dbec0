import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

// Fixed-window counters on the server's clock, keyed by actor (a user, a client address). The
// messaging socket counts with them directly; HTTP routes count through @fastify/rate-limit,
// whose store `clockStore` puts on the same counters, so tests move every window with their clock.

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

type StoreCallback = (err: Error | null, result: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit (its `store` option) that counts on `now`; one namespace per route. */
export function clockStore(now: () => number) {
  return class ClockStore {
    private readonly counter = new WindowCounter(now);

    incr(key: string, done: StoreCallback, timeWindow: number) {
      const { count, resetIn } = this.counter.hit(key, timeWindow);
      done(null, { current: count, ttl: resetIn });
    }

    read(key: string, done: StoreCallback, timeWindow: number) {
      const { count, resetIn } = this.counter.read(key, timeWindow);
      done(null, { current: count, ttl: resetIn });
    }

    decr(key: string, done: StoreCallback, timeWindow: number) {
      const { count, resetIn } = this.counter.hit(key, timeWindow, -1);
      done(null, { current: count, ttl: resetIn });
    }

    child() {
      return new ClockStore();
    }
  };
}
