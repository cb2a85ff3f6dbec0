import type { Migration, MigrationProvider } from 'kysely';
import * as core from './001-core';

// Append each new migration here; Kysely runs them in the order of their names.
export const migrations: Record<string, Migration> = {
  '001-core': core,
};

export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };
