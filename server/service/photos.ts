import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { ShopDb } from '../db/connection';
import { sendPrivateFile } from '../lib/private-file';

// Photos of after-sale requests. They show a shopper's waybill and address label, so they live in
// the private folder and are served only to the shopper who uploaded them and to staff. The file
// name is made here from the order number and the slot, never taken from the form.

export const AFTERSALE_DIR = 'aftersale';
export const PHOTO_MAX_BYTES = 4 * 1024 * 1024;
export const PHOTO_SLOTS = ['01', '02', '03', '04'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];
/** Order numbers are digits; the upload names its photo `<sn>_<slot>`. */
export const ORDER_SN = /^[0-9]{15,32}$/;
const UPLOAD_NAME = /^([0-9]{15,32})_(0[1-4])$/;
export const PHOTO_PATH_PREFIX = '/aftersale/photo';

export function parseUploadName(name: unknown): { sn: string; slot: PhotoSlot } | undefined {
  const match = typeof name === 'string' ? UPLOAD_NAME.exec(name) : null;
  return match ? { sn: match[1]!, slot: match[2] as PhotoSlot } : undefined;
}

/** The address of a stored photo below the server's root; the time makes a replaced photo a new address. */
const photoPath = (sn: string, slot: string, uploadedAt: number) =>
  `${PHOTO_PATH_PREFIX.slice(1)}/${sn}/${slot}?v=${uploadedAt}`;

/** True when the order exists and is the user's; another shopper's order reads like a missing one. */
export async function ownsOrder(db: ShopDb, uid: string, sn: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('sn')
    .where('sn', '=', sn)
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

export async function storePhoto(
  db: ShopDb,
  privateDir: string,
  uid: string,
  sn: string,
  slot: PhotoSlot,
  content: Buffer,
  ext: string,
  now: number,
): Promise<string> {
  const dir = join(privateDir, AFTERSALE_DIR);
  await mkdir(dir, { recursive: true });
  const file = `${sn}_${slot}.${ext}`;
  // Written aside and renamed, so a reader never sees half a picture.
  const temp = join(dir, `.${file}.${randomBytes(6).toString('hex')}.tmp`);
  await writeFile(temp, content);
  const earlier = await db
    .selectFrom('aftersale_photos')
    .select('file')
    .where('sn', '=', sn)
    .where('slot', '=', slot)
    .executeTakeFirst();
  if (earlier && earlier.file !== file) await rm(join(dir, earlier.file), { force: true });
  await rename(temp, join(dir, file));
  await db
    .insertInto('aftersale_photos')
    .values({ sn, slot, user_id: uid, file, uploaded_at: now })
    .onConflict((oc) => oc.columns(['sn', 'slot']).doUpdateSet({ user_id: uid, file, uploaded_at: now }))
    .execute();
  return photoPath(sn, slot, now);
}

export function photosOf(db: ShopDb, sn: string) {
  return db
    .selectFrom('aftersale_photos')
    .select(['slot', 'user_id', 'file', 'uploaded_at'])
    .where('sn', '=', sn)
    .orderBy('slot')
    .execute();
}

/** The photo's bytes and type when `may(user_id)` allows the reader to see it. */
async function readPhoto(db: ShopDb, privateDir: string, sn: string, slot: string, may: (owner: string) => boolean) {
  const row = await db
    .selectFrom('aftersale_photos')
    .select(['user_id', 'file'])
    .where('sn', '=', sn)
    .where('slot', '=', slot)
    .executeTakeFirst();
  if (!row || !may(row.user_id)) return undefined;
  const content = await readFile(join(privateDir, AFTERSALE_DIR, row.file)).catch(() => undefined);
  return content && { content, type: row.file.endsWith('.png') ? 'image/png' : 'image/jpeg' };
}

/** Removes the photo files a shopper uploaded; their rows go with the shopper's other rows. */
export async function removeShopperPhotos(db: ShopDb, privateDir: string, uid: string): Promise<void> {
  const rows = await db.selectFrom('aftersale_photos').select('file').where('user_id', '=', uid).execute();
  for (const { file } of rows) await rm(join(privateDir, AFTERSALE_DIR, file), { force: true });
}

/** Answers a stored photo when `may(uploader)` allows it; someone else's photo answers as a missing one. */
export async function sendPhoto(reply: FastifyReply, sn: string, slot: string, may: (owner: string) => boolean) {
  const { db, config } = reply.server;
  return sendPrivateFile(reply, await readPhoto(db, config.privateDir, sn, slot, may));
}
