import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { apiPost, DEMO_PASSWORD, DEMO_USER, SEED_PICTURE_CACHE } from '../testing/helper';
import { createTestDatabase, testDbUrl } from '../testing/database';
import { openDatabase } from './connection';
import { copyDatabase } from './copy';

describe.skipIf(!testDbUrl())('copying a shop from SQLite into PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-copy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every row, and the shop works on the copy', async () => {
    const file = join(dir, 'shop.db');
    const folders = {
      seedPictureCache: SEED_PICTURE_CACHE,
      uploadsDir: join(dir, 'uploads'),
      privateDir: join(dir, 'private'),
      distDir: join(dir, 'dist'),
      demoPassword: DEMO_PASSWORD,
    };
    const before = await buildServer({ dbPath: file, ...folders });
    await apiPost(before, '/user/userlogin', { phone: DEMO_USER.u_phone, password: DEMO_PASSWORD });
    await before.messaging.publish('mallservice', '迁移前的通知');
    await before.close();

    const target = await createTestDatabase();
    const from = openDatabase({ path: file });
    const to = openDatabase({ path: '', url: target.dbUrl });
    const report = await copyDatabase(from, to);
    for (const { table, rows } of report) {
      const { rows: counted } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(to);
      expect([table, Number(counted[0]!.n)]).toEqual([table, rows]);
    }
    expect(report.find((r) => r.table === 'products')?.rows).toBeGreaterThan(0);
    await Promise.all([from.destroy(), to.destroy()]);

    const after = await buildServer({ dbUrl: target.dbUrl, afterDatabaseClose: target.drop, ...folders });
    try {
      const login = await apiPost(after, '/user/userlogin', { phone: DEMO_USER.u_phone, password: DEMO_PASSWORD });
      expect(login.json()).toMatchObject({ status: 'ok', data: { u_id: DEMO_USER.u_id } });
      // New rows are numbered after the copied ones.
      await after.messaging.publish('mallservice', '迁移后的新通知');
      expect((await after.messaging.history('mallservice', 2)).map((m) => m.content)).toEqual([
        '迁移前的通知',
        '迁移后的新通知',
      ]);
    } finally {
      await after.close();
    }
    // Two shops built and a whole shop copied: more than a unit test's usual time.
  }, 30_000);
});
