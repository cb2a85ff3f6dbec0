import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { readServerOptions } from '../config';
import { verifyPassword } from '../lib/password';
import { findCredentialsByPhone } from '../repositories/users';
import { DEMO_USER } from './seed/core';

describe('database start-up', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const start = (env: Record<string, string> = {}) =>
    buildServer({
      ...readServerOptions(env),
      dbPath: join(dir, 'shop.db'),
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'dist'),
      demoPassword: 'from-setting',
    });

  it('seeds a new database once and keeps its data across restarts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-db-'));
    const first = await start();
    await first.db.updateTable('users').set({ u_integral: 7 }).where('u_id', '=', DEMO_USER.u_id).execute();
    await first.close();

    const second = await start();
    try {
      const users = await second.db.selectFrom('users').select(['u_id', 'u_integral']).execute();
      expect(users).toEqual([{ u_id: DEMO_USER.u_id, u_integral: 7 }]);
      expect(await second.db.selectFrom('app_versions').select('system_key').orderBy('system_key').execute()).toEqual([
        { system_key: 'android' },
        { system_key: 'ios' },
      ]);
    } finally {
      await second.close();
    }
  });

  it('gives the demo shopper the password of the setting', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-db-'));
    const app = await start();
    try {
      const stored = await findCredentialsByPhone(app.db, DEMO_USER.u_phone);
      expect(stored?.u_id).toBe(DEMO_USER.u_id);
      const credentials = { hash: stored!.password_hash, salt: stored!.password_salt };
      expect(await verifyPassword('from-setting', credentials)).toBe(true);
      expect(await verifyPassword('qnlr2026', credentials)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('seeds no shopper in a production start, only the catalogue', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-db-'));
    const app = await start({ SHOP_MODE: 'production' });
    try {
      expect(await app.db.selectFrom('users').select('u_id').execute()).toEqual([]);
      expect(await findCredentialsByPhone(app.db, DEMO_USER.u_phone)).toBeUndefined();
      const products = await app.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(products.n)).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
