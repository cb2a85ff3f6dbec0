/*
 * Checks the statement cache through Kysely on an in-memory SQLite database, so queries take the
 * same path as in the shop. A spy on the raw prepare call shows which SQL texts missed the cache,
 * while the query results show that reused statements still answer correctly.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache';

describe('the SQLite statement cache', () => {
  let db: Kysely<any> | undefined;
  // Each test's open call also sets the outer db, which is what gets destroyed here; the optional
  // call covers a test that failed before opening one.
  afterEach(async () => db?.destroy());

  function open(capacity: number) {
    const sqlite = new SQLite(':memory:');
    // The spy sits on the raw database beneath the cache and still calls through, so it records
    // misses only.
    const prepare = vi.spyOn(sqlite, 'prepare');
    db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, capacity) }) });
    return { db, prepared: () => prepare.mock.calls.map(([text]) => text) };
  }

  it('prepares a statement once and answers each run with its own parameters', async () => {
    const { db, prepared } = open(10);
    await sql`create table t (id integer primary key, name text)`.execute(db);
    for (const name of ['a', 'b', 'c']) await db.insertInto('t').values({ name }).execute();
    const named = (name: string) => db.selectFrom('t').select('id').where('name', '=', name).execute();
    expect([await named('a'), await named('c'), await named('x')]).toEqual([[{ id: 1 }], [{ id: 3 }], []]);
    // The values are bound as parameters, so three inserts share one SQL text and need one
    // prepare; the three selects likewise.
    expect(prepared().filter((text) => text.startsWith('insert'))).toHaveLength(1);
    expect(prepared().filter((text) => text.startsWith('select'))).toHaveLength(1);
  });

  it('reads rows with their column names, the later of a name given twice, and rows given back by a write', async () => {
    const { db } = open(10);
    await sql`create table t (id integer primary key, name text, note text)`.execute(db);
    const inserted = await db
      .insertInto('t')
      .values([
        { name: 'a', note: null },
        { name: 'b', note: 'x' },
      ])
      .returning(['id', 'name'])
      .execute();
    expect(inserted).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([
      { id: 1, name: 'a', note: null },
      { id: 2, name: 'b', note: 'x' },
    ]);
    // Both columns are called n, so the second value, 2, overwrites the first.
    expect((await sql`select 1 as n, 2 as n`.execute(db)).rows).toEqual([{ n: 2 }]);
    expect(await db.selectFrom('t').select('id').where('id', '>', 5).execute()).toEqual([]);
    const streamed = [];
    for await (const row of db.selectFrom('t').select('name').orderBy('id').stream()) streamed.push(row);
    expect(streamed).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('keeps only the most recently used statements', async () => {
    const { db, prepared } = open(2);
    // The number is written into the SQL text itself; as a bound parameter, all runs would share
    // one cache entry.
    const run = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db);
    await run(1);
    await run(2);
    await run(1); // 1 is now the most recent, so 3 pushes out 2
    await run(3);
    await run(1);
    await run(2);
    // Six runs need four prepares: the second and third runs of 1 are hits, while 2 was pushed out
    // by 3 and has to be prepared again.
    expect(prepared()).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n', 'select 2 as n']);
  });

  it('runs transactions and rolls them back through cached statements', async () => {
    const { db } = open(10);
    await sql`create table t (id integer primary key)`.execute(db);
    // The second pass inserts id 1 again: had the first rollback failed, it would end in a primary
    // key error instead of 'undo'.
    for (let i = 0; i < 2; i++) {
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ id: 1 }).execute();
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
    }
    await db.transaction().execute((trx) => trx.insertInto('t').values({ id: 2 }).execute());
    expect(await db.selectFrom('t').select('id').execute()).toEqual([{ id: 2 }]);
  });
});
