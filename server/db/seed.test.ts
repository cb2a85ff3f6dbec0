/*
 * Starts the whole server on a database file in a temporary folder and reads back what the start
 * left there. The tests cover a restart on existing data, the stored pictures, the demo shopper's
 * password and a production start. Each test makes its own folder before calling `start`, which
 * puts the database and the uploads inside it, and closes the server before the folder is removed.
 */
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { readServerOptions } from '../config';
import { verifyPassword } from '../lib/password';
import { findCredentialsByPhone } from '../repositories/users';
import { DEMO_USER } from './seed/core';
import { SEED_PICTURE_CACHE } from '../testing/helper';

describe('database start-up', () => {
  let dir: string;
  // Runs after the test's own `finally` has closed the server, so the database file is no longer
  // in use when its folder goes.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `env` passes through the same option reading as a real start, but the keys after the spread
  // win over it: a test can choose the mode this way, not the paths or the demo password.
  const start = (env: Record<string, string> = {}, { pictureCache = true } = {}) =>
    buildServer({
      ...readServerOptions(env),
      seedPictureCache: pictureCache ? SEED_PICTURE_CACHE : undefined,
      dbPath: join(dir, 'shop.db'),
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'dist'),
      demoPassword: 'from-setting',
    });

  it('seeds a new database once and keeps its data across restarts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-db-'));
    const first = await start();
    // A changed value marks the row: a second seeding would show below as another user, a reset
    // balance or a failed start.
    await first.db.updateTable('users').set({ u_integral: 7 }).where('u_id', '=', DEMO_USER.u_id).execute();
    // The first server must let go of the file before the second opens the same path.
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

  it('stores the committed pictures as the console stores uploads, and the rows name them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-db-'));
    // No cache between processes: a shop's own first start.
    const app = await start({}, { pictureCache: false });
    try {
      const stored = await app.db.selectFrom('pictures').select(['path', 'width', 'uploaded_by']).execute();
      expect(stored.length).toBeGreaterThan(60);
      const product = await app.db
        .selectFrom('products')
        .select(['mainpic', 'content'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const slides = await app.db
        .selectFrom('product_pictures')
        .select('img')
        .where('pid', '=', 1)
        .orderBy('sort')
        .execute();
      const specs = await app.db.selectFrom('product_specs').select('ppic').where('pid', '=', 1).execute();
      const adverts = await app.db.selectFrom('adverts').select('img').execute();
      // Paths from four places that name pictures: the product's main picture, its slides, its
      // specs and the adverts.
      const named = [
        product.mainpic,
        ...slides.map((s) => s.img),
        ...specs.map((s) => s.ppic),
        ...adverts.map((a) => a.img),
      ];
      // Filtering for the paths without a stored row makes a failure list the missing ones.
      expect(named.filter((path) => !stored.some((p) => p.path === path))).toEqual([]);
      // The closing quote ends the match at the path itself, so a longer path that merely begins
      // with it does not count.
      expect(product.content).toContain(`${product.mainpic}"`);
      expect(stored.find((p) => p.path === product.mainpic)).toEqual({
        path: product.mainpic,
        width: 750,
        uploaded_by: '',
      });
      // A picture's path is a folder holding three sizes, each as JPEG and WebP; sorting removes
      // the dependence on directory order.
      const files = readdirSync(join(dir, 'uploads', product.mainpic));
      expect(files.sort()).toEqual(['card.jpg', 'card.webp', 'main.jpg', 'main.webp', 'thumb.jpg', 'thumb.webp']);
      // `lstat` looks at the entry itself, where `stat` would follow a link and report its target.
      expect(lstatSync(join(dir, 'uploads', product.mainpic)).isSymbolicLink()).toBe(false);
    } finally {
      await app.close();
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
      // A password other than the configured one must fail, which shows the check above does not
      // pass for just anything.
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
      const products = await app.db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The `<number>` above only tells the compiler a type; some drivers return counts as text,
      // so the value is converted before comparing.
      expect(Number(products.n)).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
