import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { createTestDatabase, type TestDatabase } from '../testing/database';
import { openDatabase } from './connection';
import { pendingMigrations, rollBack } from './migrate';
import { migrations as MIGRATIONS } from './migrations/index';
import { useMigrationDb } from './migrations/testing';
import { prepareDatabase } from './prepare';

const ALL = Object.keys(MIGRATIONS);
/** The migrations after number 18, which `--to 18` undoes. */
const AFTER_18 = ALL.filter((name) => Number(name.split('-')[0]) > 18);
const CONFIG = { assetsDir: '', uploadsDir: '', mode: 'demo' as const, demoPassword: '' };

describe('rolling migrations back and forth', () => {
  const migrations = useMigrationDb();
  const db = () => migrations.db;
  const migrate = () => prepareDatabase(db(), { config: CONFIG, now: 0, seed: false });

  it('undoes one step by default, down to a numbered one with `to`, and all with 0; migrating brings them back', async () => {
    await migrate();
    expect(await pendingMigrations(db())).toEqual([]);
    await rollBack(db());
    expect(await pendingMigrations(db())).toEqual(ALL.slice(-1));
    await rollBack(db(), '18');
    expect(await pendingMigrations(db())).toEqual(AFTER_18);
    await migrate();
    expect(await pendingMigrations(db())).toEqual([]);
    await rollBack(db(), '0');
    expect(await pendingMigrations(db())).toEqual(ALL);
    await migrate();
    expect(await pendingMigrations(db())).toEqual([]);
  });

  it.each([
    ['a number no migration has', '99', 'there is no migration numbered 99'],
    ['not a number', 'latest', '--to takes a migration number, got "latest"'],
  ])('refuses %s', async (_case, to, message) => {
    await expect(rollBack(db(), to)).rejects.toThrow(message);
  });

  it('never runs a migration up', async () => {
    await rollBack(db(), '10');
    await expect(rollBack(db(), '12')).rejects.toThrow('migration 012-service has not run here');
    expect((await pendingMigrations(db()))[0]).toBe('011-messages');
    await migrate();
  });
});

describe('npm run db:migrate and db:rollback', () => {
  const folder = mkdtempSync(join(tmpdir(), 'qnlr-migrate-'));
  let database: TestDatabase;
  let env: Record<string, string | undefined>;
  /** The command's exit status and output. */
  const run = (...args: string[]) =>
    new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/migrate-database.ts', ...args],
        { cwd: projectRoot, env },
        (err, stdout, stderr) => resolve({ status: err ? Number(err.code) : 0, stdout, stderr }),
      );
    });
  beforeAll(async () => {
    database = await createTestDatabase();
    // SHOP_DB_URL names the PostgreSQL database when there is one, else SHOP_DB the SQLite file.
    env = {
      ...process.env,
      SHOP_DB: join(folder, 'shop.db'),
      SHOP_DB_URL: database.dbUrl,
      SHOP_UPLOADS: join(folder, 'uploads'),
    };
  });
  afterAll(async () => {
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('roll the database of the settings back and forward', { timeout: 60_000 }, async () => {
    const db = openDatabase({ path: env.SHOP_DB!, url: database.dbUrl });
    await prepareDatabase(db, { config: CONFIG, now: 0, seed: false });
    await db.destroy();

    const back = await run('rollback', '--to', '18');
    expect(back.status).toBe(0);
    expect(back.stdout).toContain(`${ALL.at(-1)}: down Success`);
    expect(back.stdout).toContain(`not run now: ${AFTER_18.join(', ')}`);
    const forward = await run('migrate');
    expect([forward.status, forward.stdout.trim()]).toEqual([0, `ran ${AFTER_18.join(', ')}`]);
    const wrong = await run('rollback', '--to', '99');
    expect([wrong.status, wrong.stderr.trim()]).toEqual([1, 'there is no migration numbered 99']);
  });
});
