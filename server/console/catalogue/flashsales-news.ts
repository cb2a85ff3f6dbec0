import type { FastifyInstance } from 'fastify';
import { FLASH_SALE_CHANNEL, nextStaffSaleEdge } from '../../repositories/flashsales';

// A staff-scheduled sale takes the home page over when it begins and hands it back when it
// ends, with no order or staff action to tell the phones: the server tells them itself then.
// Each server looks again at least once a minute, so a sale scheduled through another server
// of the same shop is told on time too.

/** What the home pages are told; they reload their flash sale on any message. */
export const SALE_NEWS = 'MIAOSHA UPDATE';
export const EDGE_RECHECK_MS = 60_000;

export interface EdgeTimers {
  setTimeout(fn: () => void, ms: number): { unref?(): unknown };
  clearTimeout(timer: unknown): void;
}

/**
 * Watches the starts and ends of staff-scheduled sales: `look` (at the start, and whenever the
 * schedule changed) finds the next one and waits for it; `stop` ends the watch.
 */
export function saleEdgeWatcher(app: FastifyInstance, timers: EdgeTimers = globalThis) {
  let timer: unknown;
  let closed = false;
  let edge: number | undefined;

  function arm(wait: number) {
    timers.clearTimeout(timer);
    const t = timers.setTimeout(() => void tick(), wait);
    t.unref?.();
    timer = t;
  }

  async function look() {
    timers.clearTimeout(timer);
    if (closed) return;
    edge = await nextStaffSaleEdge(app.db, app.now());
    // Stopped while the schedule was read (the server closing): no timer outlives it.
    if (closed) return;
    // Two looks at once (a schedule while the timer fires) leave one timer.
    arm(edge === undefined ? EDGE_RECHECK_MS : Math.min(Math.max(0, edge - app.now()), EDGE_RECHECK_MS));
  }

  async function tick() {
    if (closed) return;
    try {
      if (edge !== undefined && app.now() >= edge) await app.messaging.publish(FLASH_SALE_CHANNEL, SALE_NEWS);
      await look();
    } catch (err) {
      app.log.error({ err }, 'flash-sale news failed');
      // A broker or database that fails once must not end the watch: the same edge is tried
      // again, so news that could not go out goes out late rather than never.
      if (!closed) arm(EDGE_RECHECK_MS);
    }
  }

  function stop() {
    closed = true;
    timers.clearTimeout(timer);
  }

  return { look, stop };
}
