import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

// SQLite's online backup copies the database page by page; written in one step it reads one
// snapshot, which in WAL mode holds no writer up, so the copy is consistent however the shop
// writes meanwhile. That one step runs in a worker of its own: the server's event loop goes on.
const COPY = `
const { workerData, parentPort } = require('node:worker_threads');
const { closeSync, fsyncSync, openSync } = require('node:fs');
const SQLite = require(workerData.driver);
const source = new SQLite(workerData.path, { fileMustExist: true });
source
  .backup(workerData.file, { progress: () => 0x7fffffff })
  .then(() => {
    const fd = openSync(workerData.file, 'r');
    fsyncSync(fd);
    closeSync(fd);
  })
  .finally(() => source.close())
  .then(() => parentPort.postMessage('done'));
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** Copies the SQLite database at `path` into the new file `file`, and flushes it to the disk. */
export function copySqlite(path: string, file: string): Promise<void> {
  if (path === ':memory:') return Promise.reject(new Error('an in-memory database has no file to back up (SHOP_DB)'));
  if (!existsSync(path)) return Promise.reject(new Error(`there is no SQLite database at ${path} (SHOP_DB)`));
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPY, { eval: true, workerData: { driver, path, file } });
    let done = false;
    worker.once('message', () => (done = true));
    // What the worker threw comes over as a copy of its fields, not as an Error.
    worker.once('error', (err: unknown) =>
      reject(
        err instanceof Error
          ? err
          : new Error(`the SQLite copy failed: ${(err as { message?: string }).message ?? String(err)}`),
      ),
    );
    worker.once('exit', (code) => (done ? resolve() : reject(new Error(`the SQLite copy stopped (${code})`))));
  });
}

/**
 * Whether a process has the database open: a running shop keeps its connection, so an exclusive
 * lock is refused. A file that is not there is in no one's use.
 */
export function sqliteInUse(path: string): boolean {
  if (!existsSync(path)) return false;
  const probe = new SQLite(path, { timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    probe.close();
  }
}
