// Test-only: a database of its own for a migration's test, migrated step by step.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type ShopDb } from '../connection';
import { createTestDatabase, type TestDatabase } from '../../testing/database';
import { shopMigrator } from '../migrate';

/** Made before the file's first test and dropped after its last; `migrateTo` runs up or down to a migration. */
export function useMigrationDb() {
  let database: TestDatabase;
  let db: ShopDb;
  beforeAll(async () => {
    database = await createTestDatabase();
    db = openDatabase({ path: database.dbPath, url: database.dbUrl });
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });
  return {
    get db() {
      return db;
    },
    /** The database without the current schema's types: for rows of the tables as they were before a migration. */
    get loose() {
      return db as unknown as Kysely<any>;
    },
    async migrateTo(name: string) {
      const { error } = await shopMigrator(db).migrateTo(name);
      if (error) throw error;
    },
  };
}
