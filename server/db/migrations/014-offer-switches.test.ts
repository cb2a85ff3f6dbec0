import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type ShopDb } from '../connection';
import { createTestDatabase, type TestDatabase } from '../../testing/database';
import { migrationProvider } from './index';

describe('the offer switches migration', () => {
  let database: TestDatabase;
  let db: ShopDb;
  const migrator = () => new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const migrateTo = async (name: string) => {
    const { error } = await migrator().migrateTo(name);
    if (error) throw error;
  };

  beforeAll(async () => {
    database = await createTestDatabase();
    db = openDatabase({ path: database.dbPath, url: database.dbUrl });
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('shows the rows made before it, and is undone cleanly', async () => {
    await migrateTo('013-staff-roles');
    const loose = db as unknown as Kysely<any>;
    await loose.insertInto('notices').values({ text: '旧公告', sort: 0 }).execute();
    await loose.insertInto('adverts').values({ place: 'main', img: 'upload/adv/banner-1.svg', sort: 0 }).execute();

    await migrateTo('014-offer-switches');
    expect(await db.selectFrom('notices').select(['text', 'shown']).execute()).toEqual([{ text: '旧公告', shown: 'Y' }]);
    expect(await db.selectFrom('adverts').select(['place', 'shown']).execute()).toEqual([{ place: 'main', shown: 'Y' }]);

    await migrateTo('013-staff-roles');
    expect(await loose.selectFrom('notices').selectAll().execute()).toEqual([{ id: expect.any(Number), text: '旧公告', sort: 0 }]);
  });
});
