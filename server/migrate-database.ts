// `npm run db:migrate`: brings the database of SHOP_DB or SHOP_DB_URL up to date, and seeds it
// when it was empty, as the first start would. `npm run db:rollback [-- --to N]`: undoes the
// last migration, or every one after migration N (0: all of them). Run either with the shop's
// servers stopped, or before starting servers of the new version.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import type { MigrationResultSet } from 'kysely';
import { readServerOptions } from './config';
import { openDatabase } from './db/connection';
import { pendingMigrations, rollBack } from './db/migrate';
import { prepareDatabase } from './db/prepare';
import { databaseTarget } from './plugins/db';

const { positionals, values } = parseArgs({ allowPositionals: true, options: { to: { type: 'string' } } });
const command = positionals[0];
if (command !== 'migrate' && command !== 'rollback') {
  console.error('usage: npm run db:migrate | npm run db:rollback [-- --to <migration number>]');
  process.exit(2);
}

const config = readServerOptions(process.env);
if (!config.dbUrl && config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true });
mkdirSync(config.uploadsDir, { recursive: true });
const db = openDatabase(databaseTarget(config));

function report({ error, results = [] }: MigrationResultSet) {
  for (const { migrationName, direction, status } of results)
    console.log(`${migrationName}: ${direction === 'Up' ? 'up' : 'down'} ${status}`);
  if (error) throw error;
}

try {
  if (command === 'migrate') {
    const pending = await pendingMigrations(db);
    await prepareDatabase(db, { config, now: Date.now(), seed: true });
    console.log(pending.length ? `ran ${pending.join(', ')}` : 'the database is up to date');
  } else {
    report(await rollBack(db, values.to));
    const pending = await pendingMigrations(db);
    console.log(pending.length ? `not run now: ${pending.join(', ')}` : 'every migration has run');
  }
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
