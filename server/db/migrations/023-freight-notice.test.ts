/*
 * Checks that the freight notice migration swaps one exact seeded text and leaves other notices
 * alone, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { FREIGHT_NOTICE } from '../seed/catalogue';
import { useMigrationDb } from './testing';

describe('the freight notice migration', () => {
  const migrations = useMigrationDb();

  it("rewrites the first seed's free-shipping promise only, and is undone cleanly", async () => {
    await migrations.migrateTo('022-yearly-spending-computed');
    const { loose } = migrations;
    // Must equal the migration's own text character for character, because the update matches on
    // equality.
    const promise = 'Quenlora商城全场满 199 元包邮（偏远地区除外）';
    await loose
      .insertInto('notices')
      .values([
        { text: promise, sort: 0 },
        { text: '圣诞周末全场满99元包邮', sort: 1 },
      ])
      .execute();
    const texts = async () =>
      (await loose.selectFrom('notices').select('text').orderBy('sort').execute()).map((r) => r.text);

    await migrations.migrateTo('023-freight-notice');
    // Comparing with the seed's constant keeps the migration's copy and the seed's wording the
    // same.
    expect(await texts()).toEqual([FREIGHT_NOTICE, '圣诞周末全场满99元包邮']);
    await migrations.migrateTo('022-yearly-spending-computed');
    expect(await texts()).toEqual([promise, '圣诞周末全场满99元包邮']);
  });
});
