import { closeSync, existsSync, fsyncSync, openSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerOptions } from '../config';
import { archiveFolder } from './archive';
import { describeFiles, MANIFEST, type Manifest } from './manifest';
import { dumpPostgres } from './postgres';
import { copySqlite } from './sqlite';

/** What a backup takes: the database the settings name, and the uploaded and private files. */
export type ShopData = Pick<ServerOptions, 'dbPath' | 'dbUrl' | 'uploadsDir' | 'privateDir'>;

export const BACKUP_FILES = {
  sqlite: 'database.sqlite',
  postgres: 'database.dump',
  uploads: 'uploads.tar',
  private: 'private.tar',
} as const;

/** A backup's folder is named by its time to the second in UTC, e.g. 2027-01-01T030000Z, so names sort as times do. */
const NAME = /^\d{4}-\d\d-\d\dT\d{6}Z$/;
const nameOf = (at: number) =>
  new Date(at)
    .toISOString()
    .replace(/:/g, '')
    .replace(/\.\d{3}Z$/, 'Z');

/** Writes the file (or folder) through to the disk, so a backup said to be made survives a power cut. */
export function flush(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Backs the shop up into a new folder of `dir` while it runs: a consistent copy of the database
 * (SQLite's online backup, or pg_dump's custom format), a tar of the uploads and one of the
 * private files, and the manifest with their sizes and SHA-256. The folder is made under a
 * hidden name and renamed when whole, so a backup cut short is never taken for one. Answers its path.
 */
export async function makeBackup(shop: ShopData, dir: string, now: number): Promise<string> {
  const name = nameOf(now);
  const folder = join(dir, name);
  if (existsSync(folder)) throw new Error(`a backup of this second is there already: ${folder}`);
  const partial = join(dir, `.${name}.partial`);
  await mkdir(partial, { recursive: true });
  try {
    const database: Manifest['database'] = shop.dbUrl ? 'postgres' : 'sqlite';
    const dbFile = join(partial, BACKUP_FILES[database]);
    if (shop.dbUrl) await dumpPostgres(shop.dbUrl, dbFile);
    else await copySqlite(shop.dbPath, dbFile);
    await archiveFolder(shop.uploadsDir, join(partial, BACKUP_FILES.uploads));
    await archiveFolder(shop.privateDir, join(partial, BACKUP_FILES.private));
    const names = [BACKUP_FILES[database], BACKUP_FILES.uploads, BACKUP_FILES.private];
    const manifest: Manifest = {
      createdAt: new Date(now).toISOString(),
      database,
      files: await describeFiles(partial, names),
    };
    await writeFile(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    for (const file of [...names, MANIFEST]) flush(join(partial, file));
    flush(partial);
    await rename(partial, folder);
    flush(dir);
    return folder;
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
}

/** The whole backups in `dir`, oldest first. */
export async function listBackups(dir: string): Promise<string[]> {
  const entries = existsSync(dir) ? await readdir(dir) : [];
  return entries.filter((name) => NAME.test(name) && existsSync(join(dir, name, MANIFEST))).sort();
}

/** Removes the oldest backups beyond `keep`; answers how many went. */
export async function pruneBackups(dir: string, keep: number): Promise<number> {
  const old = (await listBackups(dir)).slice(0, -keep);
  for (const name of old) await rm(join(dir, name), { recursive: true, force: true });
  return old.length;
}
