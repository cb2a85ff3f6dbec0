import { randomBytes } from 'node:crypto';
import { lstat, rename, rm, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ShopDb } from '../db/connection';
import { dbKind } from '../db/dialect';
import { inTransaction } from '../db/transaction';
import { repeatJob } from '../jobs/schedule';
import { PICTURE_DIR, storedHashOf } from './sizes';
import { pictureFolder } from './store';
import type { UnusedPicture } from './tables';

// Stored pictures nobody uses any more go in two rounds. A round takes a picture that no record
// names and that is older than the grace period out of `pictures` (so `isStoredPicture` refuses
// it from then on) and keeps its row in `unused_pictures`; a later round removes its files, unless
// a record names it again by then (a save that checked it just before), which puts it back.

/** An upload is made before the form that uses it is saved: until then no record names it. */
export const PICTURE_GRACE_MS = 24 * 60 * 60 * 1000;
/**
 * How long a picture stays taken out before its files go: far longer than any save takes from
 * its `isStoredPicture` check to its write, so a save that checked just before is seen by then.
 */
export const PICTURE_HOLD_MS = 30 * 60 * 1000;
export const PICTURE_CLEANUP_INTERVAL_MS = 60 * 60 * 1000;
/** Pictures taken out, and pictures removed, at most per round. */
const PICTURE_CLEANUP_BATCH = 100;
const PAGE = 500;
const ROUND_LOCK = 'pictures-cleanup';

/**
 * Every column that can name a stored picture: a picture column holds its path, an HTML one
 * carries "pics/<hash>" in its pictures' addresses. Order lines keep their pictures for good.
 */
const PICTURE_COLUMNS = {
  products: ['mainpic', 'content'],
  product_pictures: ['img'],
  product_specs: ['ppic'],
  month_offers: ['adimg'],
  newcomer_offers: ['coverimg'],
  flash_sale_plan: ['adimg'],
  flash_sales: ['adimg'],
  adverts: ['img'],
  order_items: ['ppic'],
  articles: ['content'],
  community_posts: ['coverimg', 'content'],
};
export const PICTURE_PLACES = Object.entries(PICTURE_COLUMNS).flatMap(([table, columns]) =>
  columns.map((column) => ({ table, column })),
);

const NAMED = new RegExp(`${PICTURE_DIR}/([0-9a-f]{32})`, 'g');
const MENTION = `%${PICTURE_DIR}/%`;

/** The hashes of the stored pictures the records name now, read a page at a time. */
async function namedHashes(db: ShopDb): Promise<Set<string>> {
  const named = new Set<string>();
  for (const { table, column } of PICTURE_PLACES) {
    // Below any id (an integer column), so the first page starts at the first row.
    for (let after = -2_147_483_648; ;) {
      const { rows } = await sql<{
        id: number;
        text: string;
      }>`select id, ${sql.ref(column)} as text from ${sql.table(table)}
        where ${sql.ref(column)} like ${MENTION} and id > ${after} order by id limit ${PAGE}`.execute(db);
      for (const row of rows) for (const [, hash] of row.text.matchAll(NAMED)) named.add(hash!);
      if (rows.length < PAGE) break;
      after = rows.at(-1)!.id;
    }
  }
  return named;
}

/** Whether any record names `path`, asked in one statement so that it sees the records at one moment. */
async function isNamed(db: ShopDb, path: string): Promise<boolean> {
  const pattern = `%${path}%`;
  const asks = PICTURE_PLACES.map(
    ({ table, column }) => sql`select 1 as named from ${sql.table(table)} where ${sql.ref(column)} like ${pattern}`,
  );
  const { rows } = await sql`${sql.join(asks, sql` union all `)} limit 1`.execute(db);
  return rows.length > 0;
}

/** Up to a batch of stored pictures older than `before` that no record names, oldest first. */
async function unnamedPictures(db: ShopDb, before: number): Promise<string[]> {
  const named = await namedHashes(db);
  const found: string[] = [];
  for (let after = 0; found.length < PICTURE_CLEANUP_BATCH;) {
    const rows = await db
      .selectFrom('pictures')
      .select(['id', 'path'])
      .where('created_at', '<', before)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const { path } of rows) {
      // Only rows of the stored shape: nothing else names a folder of ours.
      const hash = storedHashOf(path);
      if (hash && !named.has(hash) && found.length < PICTURE_CLEANUP_BATCH) found.push(path);
    }
    if (rows.length < PAGE) break;
    after = rows.at(-1)!.id;
  }
  return found;
}

/** Takes the picture out of `pictures` when it is still there and old; answers whether it did. */
function takeOut(db: ShopDb, path: string, before: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('pictures')
      .where('path', '=', path)
      .where('created_at', '<', before)
      .returningAll()
      .executeTakeFirst();
    if (!row) return false;
    const { id: _id, ...kept } = row;
    const unused = { ...kept, marked_at: now };
    await trx
      .insertInto('unused_pictures')
      .values(unused)
      .onConflict((c) => c.column('path').doUpdateSet(unused))
      .execute();
    return true;
  });
}

/** A record names the picture again: it is stored as before (unless it was stored anew meanwhile). */
function putBack(db: ShopDb, { marked_at: _marked, ...picture }: UnusedPicture): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('pictures')
      .values(picture)
      .onConflict((c) => c.column('path').doNothing())
      .execute();
    await trx.deleteFrom('unused_pictures').where('path', '=', picture.path).execute();
  });
}

const isStored = async (db: ShopDb, path: string) =>
  (await db.selectFrom('pictures').select('id').where('path', '=', path).executeTakeFirst()) !== undefined;

/** Removes a folder moved aside: a linked folder (the seed's test cache) loses its link, never the files it points to. */
async function discard(folder: string): Promise<void> {
  const found = await lstat(folder).catch(() => undefined);
  if (found?.isSymbolicLink()) await unlink(folder);
  else if (found) await rm(folder, { recursive: true, force: true });
}

/**
 * Removes the picture's folder unless the picture is stored again meanwhile. The folder is moved
 * aside first: an upload of the same content that records its row after this looks for its
 * folder again and writes it anew, and one that recorded it before is seen here.
 */
async function removeFiles(db: ShopDb, uploadsDir: string, path: string, hash: string): Promise<void> {
  const folder = pictureFolder(uploadsDir, hash);
  const aside = join(dirname(folder), `.${hash}.${randomBytes(6).toString('hex')}.removed`);
  try {
    await rename(folder, aside);
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return;
    throw err;
  }
  if (await isStored(db, path)) {
    // The upload put the files back already when the folder is in place again.
    await rename(aside, folder).catch(() => discard(aside));
    return;
  }
  await discard(aside);
}

/** The pictures taken out at least PICTURE_HOLD_MS ago: each goes, or comes back when named again. Answers how many went. */
async function removeTakenOut(db: ShopDb, uploadsDir: string, now: number): Promise<number> {
  const due = await db
    .selectFrom('unused_pictures')
    .selectAll()
    .where('marked_at', '<=', now - PICTURE_HOLD_MS)
    .orderBy('marked_at')
    .orderBy('path')
    .limit(PICTURE_CLEANUP_BATCH)
    .execute();
  let removed = 0;
  for (const picture of due) {
    const hash = storedHashOf(picture.path);
    if (await isNamed(db, picture.path)) {
      await putBack(db, picture);
      continue;
    }
    // Stored anew since it was taken out: the files are that picture's.
    if (hash && !(await isStored(db, picture.path))) {
      await removeFiles(db, uploadsDir, picture.path, hash);
      removed++;
    }
    await db
      .deleteFrom('unused_pictures')
      .where('path', '=', picture.path)
      .where('marked_at', '=', picture.marked_at)
      .execute();
  }
  return removed;
}

/**
 * Runs `work` unless another server runs it now: on PostgreSQL under a lock of the session that
 * runs it, so the round uses that one connection; SQLite has one server.
 */
async function alone<T>(db: ShopDb, work: (db: ShopDb) => Promise<T>): Promise<T | undefined> {
  if (dbKind(db) !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    const key = sql`hashtextextended(${ROUND_LOCK}, 0)`;
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(conn);
    if (!rows[0]?.locked) return undefined;
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/** One round: removes the files of the pictures taken out before, then takes out the newly unused ones. */
export async function cleanUpPictures(app: FastifyInstance): Promise<{ removed: number; takenOut: number }> {
  const now = app.now();
  const result = await alone(app.db, async (db) => {
    const removed = await removeTakenOut(db, app.config.uploadsDir, now);
    let takenOut = 0;
    const before = now - PICTURE_GRACE_MS;
    for (const path of await unnamedPictures(db, before)) if (await takeOut(db, path, before, now)) takenOut++;
    return { removed, takenOut };
  });
  return result ?? { removed: 0, takenOut: 0 };
}

/** Cleans up every `intervalMs` on one of the shop's servers, with a log line when pictures went; closing the server stops it. */
export function startPictureCleanup(app: FastifyInstance, intervalMs = PICTURE_CLEANUP_INTERVAL_MS): void {
  const round = async () => {
    const { removed, takenOut } = await cleanUpPictures(app);
    if (removed) app.log.info({ removed }, 'unused pictures removed');
    return `移除 ${removed} 张图片，${takenOut} 张待移除`;
  };
  repeatJob(app, { name: 'picture-cleanup', everyMs: intervalMs, round });
}
