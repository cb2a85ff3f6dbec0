import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { restoreFolder } from './archive';
import { BACKUP_FILES, flush, type ShopData } from './backup';
import { checkedManifest, type Manifest } from './manifest';
import { postgresInUse, restorePostgres } from './postgres';
import { sqliteInUse } from './sqlite';

/** A restore refused because a running shop uses the database it would overwrite. */
export class DatabaseInUseError extends Error {}

/**
 * Brings the backup in `folder` back into the shop the settings name: its database, uploads and
 * private files. Every file is checked against the manifest first. A database a running shop
 * uses is left alone unless `force` (the shop then runs on what it had open: restart it).
 */
export async function restoreBackup(
  folder: string,
  shop: ShopData,
  options: { force?: boolean } = {},
): Promise<Manifest> {
  const manifest = await checkedManifest(folder);
  const kind: Manifest['database'] = shop.dbUrl ? 'postgres' : 'sqlite';
  if (manifest.database !== kind) {
    throw new Error(
      `the backup holds a ${manifest.database} database and the settings name a ${kind} one (npm run db:copy moves a SQLite shop to PostgreSQL)`,
    );
  }
  const inUse = shop.dbUrl ? await postgresInUse(shop.dbUrl, Date.now()) : sqliteInUse(shop.dbPath);
  if (inUse && !options.force)
    throw new DatabaseInUseError('a running shop uses this database: stop it first, or restore with --force');

  const dbFile = join(folder, BACKUP_FILES[kind]);
  if (shop.dbUrl) await restorePostgres(shop.dbUrl, dbFile);
  else await restoreSqlite(dbFile, shop.dbPath);
  await restoreFolder(join(folder, BACKUP_FILES.uploads), shop.uploadsDir);
  await restoreFolder(join(folder, BACKUP_FILES.private), shop.privateDir);
  return manifest;
}

/**
 * Puts the copy in place of the database file: beside it first and flushed, then renamed over
 * it, after the old file's write-ahead log is gone (SQLite would replay it onto the copy).
 */
async function restoreSqlite(copy: string, path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const incoming = `${path}.restoring`;
  await copyFile(copy, incoming);
  flush(incoming);
  for (const leftover of ['-wal', '-shm', '-journal']) await rm(`${path}${leftover}`, { force: true });
  await rename(incoming, path);
  flush(dirname(path));
}
