/*
 * Takes one user with a stored yearly figure through the migration that drops that column, then
 * back.
 */
import { describe, expect, it } from 'vitest';
import { useMigrationDb } from './testing';

describe('the computed yearly spending migration', () => {
  const migrations = useMigrationDb();

  it('drops the stored figure and keeps the users; undone, the column is back at 0', async () => {
    await migrations.migrateTo('021-refund-goods-back');
    const { loose } = migrations;
    await loose
      .insertInto('users')
      .values({
        u_id: 'u1',
        u_name: '甲',
        u_phone: '13900000001',
        u_regtime: '2026-01-01 00:00:00',
        u_yearmoney: 3566.8,
        password_hash: 'h',
        password_salt: 's',
      })
      .execute();

    await migrations.migrateTo('022-yearly-spending-computed');
    // The one-element array also proves the user survived; a column still holding 3566.8 would
    // fail the negated match.
    expect(await loose.selectFrom('users').selectAll().execute()).toEqual([
      expect.not.objectContaining({ u_yearmoney: expect.anything() }),
    ]);
    // Undoing restores the column but not the figure: 3566.8 comes back as 0.
    await migrations.migrateTo('021-refund-goods-back');
    expect(await loose.selectFrom('users').select(['u_id', 'u_yearmoney']).execute()).toEqual([
      { u_id: 'u1', u_yearmoney: 0 },
    ]);
  });
});
