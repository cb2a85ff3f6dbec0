/*
 * Checks when the watcher of staff-scheduled sales sends its news, without waiting in real time. A
 * hand-moved clock and a fake timer list replace the real ones: the watcher puts its timer in the
 * list, and the test advances the clock by that wait and runs it. News is measured by counting the
 * messages stored on the flash-sale channel before and after.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLASH_SALE_CHANNEL } from '../../repositories/flashsales';
import { buildTestServer, testClock } from '../../testing/helper';
import { EDGE_RECHECK_MS, saleEdgeWatcher } from './flashsales-news';

describe('news at the start and end of a staff-scheduled sale', () => {
  const clock = testClock();
  let app: FastifyInstance;
  /** Timers held by the test: `due()` runs the one set. */
  const timers = {
    set: [] as { fn: () => void; ms: number; unref(): void }[],
    setTimeout(fn: () => void, ms: number) {
      const t = { fn, ms, unref: () => undefined };
      timers.set.push(t);
      return t;
    },
    clearTimeout(t: unknown) {
      // Cleared timers leave the list, so its length is the number still pending.
      timers.set = timers.set.filter((x) => x !== t);
    },
  };
  const news = async () =>
    (await app.db.selectFrom('im_messages').select('id').where('channel', '=', FLASH_SALE_CHANNEL).execute()).length;
  /** A staff-scheduled sale from `start` to `end` seconds from now. */
  const scheduleSale = (start: number, end: number) => {
    // The sale's times are in whole seconds, the clock in milliseconds.
    const at = Math.floor(clock.now() / 1000);
    return app.db
      .insertInto('flash_sales')
      .values({
        sale_date: 'staff:test',
        origin: 'staff',
        pid: 3,
        pname: '苜蓿草',
        adimg: '',
        stime: at + start,
        etime: at + end,
        totalsum: 5,
        old_fen: 3900,
        price_fen: 990,
      })
      .execute();
  };
  /** Moves the clock to the timer set, runs it, and lets its look finish. */
  async function runTimer() {
    expect(timers.set).toHaveLength(1);
    const [t] = timers.set;
    clock.advance(t!.ms);
    t!.fn();
    // The callback returns before its work is done, so this waits until a new timer has replaced
    // the one just run.
    await expect.poll(() => timers.set.length === 1 && timers.set[0] !== t).toBe(true);
  }

  beforeEach(async () => {
    app = await buildTestServer({ now: clock.now });
    timers.set = [];
  });
  afterEach(() => app.close());

  it('tells the home pages when the sale begins and when it ends, and only then', async () => {
    const watcher = saleEdgeWatcher(app, timers);
    await watcher.look();
    expect(timers.set[0]!.ms).toBe(EDGE_RECHECK_MS);
    await scheduleSale(90, 150);
    await watcher.look();
    // The start is 90 seconds off, but a wait is capped at one minute.
    expect(timers.set.map((t) => t.ms)).toEqual([EDGE_RECHECK_MS]);
    const told = await news();
    await runTimer(); // a minute on: nothing began
    expect(await news()).toBe(told);
    // 60 of the 90 seconds have passed, so 30 are left; after the start, 60 remain until the end
    // at 150.
    expect(timers.set[0]!.ms).toBe(30_000);
    await runTimer(); // the start
    expect(await news()).toBe(told + 1);
    expect(timers.set[0]!.ms).toBe(60_000);
    await runTimer(); // the end
    expect(await news()).toBe(told + 2);
    watcher.stop();
    expect(timers.set).toEqual([]);
  });

  it('keeps watching after news could not go out, and tells it on the next try', async () => {
    const watcher = saleEdgeWatcher(app, timers);
    await scheduleSale(30, 600);
    await watcher.look();
    const told = await news();
    // Fails one publish only; the next goes through.
    vi.spyOn(app.messaging, 'publish').mockRejectedValueOnce(new Error('broker down'));
    await runTimer(); // the start, while the broker is down
    expect(await news()).toBe(told);
    expect(timers.set[0]!.ms).toBe(EDGE_RECHECK_MS);
    await runTimer(); // the broker is back: the start is told late
    expect(await news()).toBe(told + 1);
    watcher.stop();
  });

  it('sets no timer when stopped while it reads the schedule', async () => {
    const watcher = saleEdgeWatcher(app, timers);
    const looking = watcher.look();
    // Stops while `look` is still waiting for the database, which only its second check of
    // `closed` can notice.
    watcher.stop();
    await looking;
    expect(timers.set).toEqual([]);
  });
});
