/*
 * Runs inTransaction against the test server's database, with errors thrown by the work itself
 * standing in for a database conflict. Counting the runs shows whether the work was repeated, and
 * the stored points show what was kept.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, DEMO_USER } from '../testing/helper';
import { inTransaction, isUniqueViolation } from './transaction';

describe('inTransaction', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it('runs the work again after the database aborted it for a conflict, and keeps only the last run', async () => {
    const points = async () =>
      (
        await app.db
          .selectFrom('users')
          .select('u_integral')
          .where('u_id', '=', DEMO_USER.u_id)
          .executeTakeFirstOrThrow()
      ).u_integral;
    const before = await points();
    let runs = 0;
    const result = await inTransaction(app.db, async (trx) => {
      runs++;
      await trx
        .updateTable('users')
        .set((eb) => ({ u_integral: eb('u_integral', '+', 1) }))
        .where('u_id', '=', DEMO_USER.u_id)
        .execute();
      // Runs 1 and 2 throw after their update, with a code that counts as retryable; run 3
      // returns, within the five attempts allowed.
      if (runs < 3) throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
      return 'done';
    });
    expect([result, runs]).toEqual(['done', 3]);
    // One point more, not three: the updates of the two failed runs were rolled back.
    expect(await points()).toBe(before + 1);
  });

  it('does not repeat work that failed for another reason', async () => {
    let runs = 0;
    await expect(
      inTransaction(app.db, async () => {
        runs++;
        throw new Error('bad input');
      }),
    ).rejects.toThrow('bad input');
    expect(runs).toBe(1);
  });

  it('tells a unique violation on either database', async () => {
    // The id is new but the phone is the demo shopper's, so it is the unique phone that refuses
    // the row.
    const insert = () =>
      sql`insert into users (u_id, u_name, u_phone, u_regtime, password_hash, password_salt) values ('dup', 'x', ${DEMO_USER.u_phone}, '', '', '')`.execute(
        app.db,
      );
    const err = await insert().catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
  });
});
