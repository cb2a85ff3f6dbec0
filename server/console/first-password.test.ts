/*
 * Checks how the first staff password is announced, in the log line for a demo shop and through a
 * private file in production, and how a password given at start replaces a stored one without
 * appearing in the log. The first test calls the announcing function directly; the second starts a
 * whole server three times on one database and reads what it wrote to stdout.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { readServerOptions } from '../config';
import { SEED_PICTURE_CACHE } from '../testing/helper';
import { announceFirstStaffPassword, FIRST_PASSWORD_FILE } from './first-password';

/**
 * Each test sets this before anything else; start below reads it too, and afterEach deletes the
 * folder.
 */
let dir: string;
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('a generated first staff password', () => {
  it('is shown by a demo start, and kept out of a production log in a file only this user reads', () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-staff-'));
    const privateDir = join(dir, 'private');
    expect(
      announceFirstStaffPassword({ mode: 'demo', privateDir }, 'pw-1234567890', 'http://localhost:8080/console/'),
    ).toContain('pw-1234567890');

    const line = announceFirstStaffPassword(
      { mode: 'production', privateDir },
      'pw-1234567890',
      'http://localhost:8080/console/',
    );
    const file = join(privateDir, FIRST_PASSWORD_FILE);
    expect(line).not.toContain('pw-1234567890');
    expect(line).toContain(file);
    expect(readFileSync(file, 'utf8')).toBe('pw-1234567890\n');
    // The mask drops the file-type bits that stat also returns: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('SHOP_STAFF_PASSWORD at start', () => {
  const start = (staffPassword: string) =>
    buildServer({
      ...readServerOptions({}),
      dbPath: join(dir, 'shop.db'),
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'dist'),
      privateDir: join(dir, 'private'),
      seedPictureCache: SEED_PICTURE_CACHE,
      staffPassword,
      logger: true,
    });

  it('says in one line that it replaced the stored password, never the password', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-staff-'));
    const write = vi.spyOn(process.stdout, 'write');
    const starts: string[][] = [];
    for (const password of ['first-pass-2026', 'first-pass-2026', 'second-pass-2026']) {
      // Calls of the earlier start are cleared, so each entry in starts holds one run's lines.
      write.mockClear();
      // Closed before the next start, which opens the same database file.
      await (await start(password)).close();
      starts.push(
        write.mock.calls.map(([chunk]) => String(chunk)).filter((line) => line.includes('SHOP_STAFF_PASSWORD')),
      );
    }
    // Set on the first start, kept on the second, replaced on the third.
    expect(starts.map((lines) => lines.length)).toEqual([0, 0, 1]);
    expect(starts[2]![0]).toContain('replaced the stored password of staff member "admin"');
    // The shared ending pass-2026 matches both passwords at once.
    expect(starts.flat().join('')).not.toMatch(/pass-2026/);
  });
});
