/*
 * Checks the lock by itself, then through a Kysely database in memory whose one connection is
 * shared by a transaction and queries started outside it. The order of arrival is observed through
 * arrays that the waiting callbacks fill.
 */
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { HandOverLock, ShopSqliteDialect } from './sqlite-driver';

describe('the hand-over lock', () => {
  it('is taken at once when free and handed to the waiters in the order they came', async () => {
    const lock = new HandOverLock();
    expect(lock.take()).toBeUndefined();
    const order: number[] = [];
    const waiters = [1, 2, 3].map((n) => lock.take()!.then(() => order.push(n)));
    lock.release();
    await waiters[0];
    expect(order).toEqual([1]);
    // Four holders need four releases: the first taker and the three waiters. The lock stays held
    // while it passes between them, and becomes free at the release that finds nobody waiting.
    lock.release();
    lock.release();
    await Promise.all(waiters);
    expect(order).toEqual([1, 2, 3]);
    lock.release();
    expect(lock.take()).toBeUndefined();
  });
});

describe('the SQLite connection handed over in turn', () => {
  let db: Kysely<any> | undefined;
  afterEach(async () => db?.destroy());

  it('keeps other queries out of an open transaction and runs them after it, even when it fails', async () => {
    db = new Kysely<any>({ dialect: new ShopSqliteDialect({ database: new SQLite(':memory:') }) });
    await sql`create table t (id integer primary key)`.execute(db);
    const seen: number[][] = [];
    const count = async () => seen.push((await db!.selectFrom('t').select('id').execute()).map((r) => r.id));
    let outside: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 1 }).execute();
        // Left unawaited on purpose: the counts need the connection this transaction holds, so
        // awaiting them here would never finish.
        outside = Promise.all([count(), count()]);
        // Gives the counts time to run if they could, so that the empty list below proves they are
        // held back.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(seen).toEqual([]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await outside;
    expect(seen).toEqual([[], []]);
    await db.transaction().execute((trx) => trx.insertInto('t').values({ id: 2 }).execute());
    await count();
    expect(seen.at(-1)).toEqual([2]);
  });
});
