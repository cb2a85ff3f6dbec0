import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type ShopDb } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { readJobLeases } from '../jobs/lease';
import { DEMO_USER } from '../db/seed/core';
import { createTestDatabase } from '../testing/database';
import { buildTestServer, testClock } from '../testing/helper';
import { BACKUP_FILES, listBackups, makeBackup, type ShopData } from './backup';
import { DatabaseInUseError, restoreBackup } from './restore';

const HOUR_MS = 60 * 60 * 1000;
const PICTURE = Buffer.from('a stored picture, byte for byte');
const AGREEMENT = Buffer.from('a signed agreement');

function addOrder(db: ShopDb, sn: string, at: number) {
  return db
    .insertInto('orders')
    .values({
      sn,
      user_id: DEMO_USER.u_id,
      type: 'normal',
      status: 'unpaid',
      is_abroad: 'N',
      goods_fen: 100,
      freight_fen: 1200,
      tax_fen: 0,
      total_fen: 1300,
      courier: 'YT1',
      receiver_name: '李小萌',
      receiver_phone: '13800138000',
      receiver_idcard: '110101199003071233',
      receiver_address: '广东省 深圳市 南山区 1 号',
      created_at: at,
      expires_at: at + 15 * 60_000,
      paid_at: null,
      pay_channel: null,
      transaction_id: null,
    })
    .execute();
}

const count = async (db: ShopDb, table: 'products' | 'users' | 'orders') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('backups', () => {
  // On SQLite the shop runs on a file here; on PostgreSQL on its test database.
  const folder = mkdtempSync(join(tmpdir(), 'qnlr-backup-'));
  const backups = join(folder, 'backups');
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ dbPath: join(folder, 'shop.db') });
    mkdirSync(join(app.config.uploadsDir, 'pics', 'test'), { recursive: true });
    writeFileSync(join(app.config.uploadsDir, 'pics', 'test', 'main.webp'), PICTURE);
    mkdirSync(join(app.config.privateDir, 'agreements'), { recursive: true });
    writeFileSync(join(app.config.privateDir, 'agreements', 'qn10001.txt'), AGREEMENT);
  });
  afterAll(async () => {
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A shop of its own to restore into: a new SQLite file or a new PostgreSQL database, and new folders. */
  async function freshShop(name: string): Promise<ShopData & { drop(): Promise<void> }> {
    const { dbUrl, drop } = await createTestDatabase();
    const root = join(folder, name);
    mkdirSync(root, { recursive: true });
    return {
      dbPath: join(root, 'shop.db'),
      dbUrl,
      uploadsDir: join(root, 'uploads'),
      privateDir: join(root, 'private'),
      drop,
    };
  }

  it('backs up while orders are written: a restore has every order answered before it began, a sound database, the uploads and private files', async () => {
    const answered: string[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const sn = `20260115${String(i).padStart(12, '0')}`;
        await addOrder(app.db, sn, Date.now());
        answered.push(sn);
        // One order per turn of the event loop, as requests come: SQLite's writes answer at once.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await vi.waitFor(() => expect(answered.length).toBeGreaterThan(50), { timeout: 10_000 });
    const before = [...answered];
    const backup = await makeBackup(app.config, backups, Date.now());
    writing = false;
    await writer;
    // The shop went on writing while the backup was made.
    expect(answered.length).toBeGreaterThan(before.length);

    const target = await freshShop('restored');
    await restoreBackup(backup, target);
    const restored = openDatabase({ path: target.dbPath, url: target.dbUrl || undefined });
    try {
      if (!target.dbUrl)
        expect(await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored)).toMatchObject({
          rows: [{ integrity_check: 'ok' }],
        });
      const sns = (
        await restored.selectFrom('orders').select('sn').where('sn', 'like', '20260115%').orderBy('sn').execute()
      ).map((o) => o.sn);
      expect(sns).toEqual(expect.arrayContaining(before));
      // Nothing the shop never answered: the copy is a moment of the shop's own orders.
      expect(answered).toEqual(expect.arrayContaining(sns));
      for (const table of ['products', 'users'] as const)
        expect(await count(restored, table)).toBe(await count(app.db, table));
    } finally {
      await restored.destroy();
      await target.drop();
    }
    expect(readFileSync(join(target.uploadsDir, 'pics', 'test', 'main.webp'))).toEqual(PICTURE);
    expect(readFileSync(join(target.privateDir, 'agreements', 'qn10001.txt'))).toEqual(AGREEMENT);
  });

  it("restores over a stopped shop whose database has a table made after the backup: the backup's tables are what remain", async () => {
    const [latest] = (await listBackups(backups)).slice(-1);
    const target = await freshShop('upgraded');
    const upgraded = openDatabase({ path: target.dbPath, url: target.dbUrl || undefined });
    try {
      await upgraded.schema.createTable('made_later').addColumn('id', 'integer').execute();
      await upgraded.destroy();
      await restoreBackup(join(backups, latest!), target);
      const restored = openDatabase({ path: target.dbPath, url: target.dbUrl || undefined });
      try {
        const tables = (await restored.introspection.getTables()).map((t) => t.name);
        expect(tables).toContain('orders');
        expect(tables).not.toContain('made_later');
      } finally {
        await restored.destroy();
      }
    } finally {
      await target.drop();
    }
  });

  it('refuses to restore over the database of a running shop, and a backup whose files differ from its manifest', async () => {
    const [latest] = (await listBackups(backups)).slice(-1);
    const backup = join(backups, latest!);
    await expect(restoreBackup(backup, app.config)).rejects.toBeInstanceOf(DatabaseInUseError);
    if (app.config.dbUrl) {
      // A PostgreSQL shop whose pools hold no connection just now still runs its sweeps there.
      const idle = await freshShop('idle');
      const db = openDatabase({ path: idle.dbPath, url: idle.dbUrl });
      try {
        await migrateToLatest(db);
        await db
          .insertInto('job_leases')
          .values({
            name: 'order-expiry',
            holder: 'elsewhere',
            expires_at: Date.now(),
            last_started_at: Date.now(),
            last_finished_at: Date.now(),
            last_result: '',
            last_error: null,
          })
          .execute();
        await db.destroy();
        await expect(restoreBackup(backup, idle)).rejects.toBeInstanceOf(DatabaseInUseError);
      } finally {
        await idle.drop();
      }
    }

    const target = await freshShop('damaged');
    try {
      const tar = join(backup, BACKUP_FILES.uploads);
      writeFileSync(tar, Buffer.concat([readFileSync(tar), Buffer.from('x')]));
      await expect(restoreBackup(backup, target)).rejects.toThrow(/uploads\.tar .* is damaged/);
      expect(existsSync(target.uploadsDir)).toBe(false);
    } finally {
      await target.drop();
    }
  });
});

describe('scheduled backups', () => {
  const folder = mkdtempSync(join(tmpdir(), 'qnlr-backup-schedule-'));
  afterEach(() => vi.useRealTimers());
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('back the running shop up every period and keep the newest ones', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = testClock();
    const dir = join(folder, 'backups');
    const app = await buildTestServer({
      now: clock.now,
      dbPath: join(folder, 'shop.db'),
      backup: { dir, everyHours: 1, keep: 2 },
    });
    try {
      const made: string[] = [];
      for (let round = 1; round <= 3; round++) {
        clock.advance(HOUR_MS);
        await vi.advanceTimersByTimeAsync(HOUR_MS);
        await vi.waitFor(
          async () =>
            expect((await readJobLeases(app.db)).find((j) => j.name === 'backup')?.last_finished_at).toBe(clock.now()),
          { timeout: 20_000 },
        );
        made.push(
          new Date(clock.now())
            .toISOString()
            .replace(/:/g, '')
            .replace(/\.\d{3}Z$/, 'Z'),
        );
      }
      expect(await listBackups(dir)).toEqual(made.slice(-2));
      expect((await readJobLeases(app.db)).find((j) => j.name === 'backup')).toMatchObject({
        last_error: null,
        last_result: `${basename(made[2]!)}，删除旧备份 1 份`,
      });
    } finally {
      await app.close();
    }
  }, 60_000);
});
