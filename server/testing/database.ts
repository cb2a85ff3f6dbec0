// Server tests run on SQLite in memory, or on the PostgreSQL server the test project provides:
// then each test server gets a database of its own, dropped when the server closes, so test files
// run side by side without seeing each other.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The PostgreSQL server of this test run; empty on SQLite. */
export const testDbUrl = (): string => inject('testDbUrl') ?? '';
/** The Redis server of this test run; empty on SQLite, where messages fan out in process. */
export const testBrokerUrl = (): string => inject('testBrokerUrl') ?? '';

export interface TestDatabase {
  dbPath: string;
  dbUrl: string;
  /** Keeps the server's broker channels apart from those of the other test servers. */
  brokerPrefix: string;
  drop(): Promise<void>;
}

async function onAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDbUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// The server has closed its pool by now; a connection still on its way out gets a moment
// before it is cut off.
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await onAdmin(`drop database if exists ${name}`);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await onAdmin(`drop database if exists ${name} with (force)`);
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `shop_test_${randomBytes(6).toString('hex')}`;
  if (!testDbUrl()) return { dbPath: ':memory:', dbUrl: '', brokerPrefix: name, drop: async () => {} };
  await onAdmin(`create database ${name} template template0`);
  const url = new URL(testDbUrl());
  url.pathname = `/${name}`;
  return { dbPath: ':memory:', dbUrl: url.toString(), brokerPrefix: name, drop: () => dropDatabase(name) };
}
