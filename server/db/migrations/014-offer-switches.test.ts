/*
 * Runs the offer switches migration forwards and back over a notice and an advert inserted at the
 * previous schema. Both must come out shown after the upgrade, and the notice must have its old
 * shape after the undo.
 */
import { describe, expect, it } from 'vitest';
import { useMigrationDb } from './testing';

describe('the offer switches migration', () => {
  const migrations = useMigrationDb();
  const migrateTo = migrations.migrateTo;

  it('shows the rows made before it, and is undone cleanly', async () => {
    await migrateTo('013-staff-roles');
    const { db, loose } = migrations;
    await loose.insertInto('notices').values({ text: '旧公告', sort: 0 }).execute();
    await loose.insertInto('adverts').values({ place: 'main', img: 'upload/adv/banner-1.svg', sort: 0 }).execute();

    await migrateTo('014-offer-switches');
    expect(await db.selectFrom('notices').select(['text', 'shown']).execute()).toEqual([
      { text: '旧公告', shown: 'Y' },
    ]);
    expect(await db.selectFrom('adverts').select(['place', 'shown']).execute()).toEqual([
      { place: 'main', shown: 'Y' },
    ]);

    await migrateTo('013-staff-roles');
    // Reading all columns makes a leftover shown column fail the comparison.
    expect(await loose.selectFrom('notices').selectAll().execute()).toEqual([
      { id: expect.any(Number), text: '旧公告', sort: 0 },
    ]);
  });
});
