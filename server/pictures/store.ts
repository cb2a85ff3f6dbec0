import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import type { ShopDb } from '../db/connection';
import { checkPicture, PICTURE_REFUSAL_TEXTS, pictureDecoder, type PictureType } from './reencode';
import {
  PICTURE_DIR,
  PICTURE_FORMATS,
  PICTURE_SIZE_NAMES,
  PICTURE_SIZES,
  sizedFileName,
  storedHashOf,
  storedPicturePath,
  type PictureFormat,
} from './sizes';

/** Formats accepted from outside, by their content; never SVG, whose markup could carry scripts. */
const ACCEPTED_TYPES: PictureType[] = ['image/png', 'image/jpeg', 'image/webp'];

export const PICTURE_REASONS = {
  ...PICTURE_REFUSAL_TEXTS,
  notPicture: '图片格式只能是PNG、JPEG或WebP',
  tooLarge: (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / (1024 * 1024))}MB`,
} as const;

/** What the pictures table records of a stored picture. */
export interface PictureRecord {
  hash: string;
  /** Of the picture upright, in px. */
  width: number;
  height: number;
  /** Of the picture as it came. */
  bytes: number;
}

/** A checked picture with its sizes made, ready to be kept. */
export interface PreparedPicture extends PictureRecord {
  /** File name inside the picture's folder → content. */
  files: Map<string, Buffer>;
}

const LARGEST = Math.max(...Object.values(PICTURE_SIZES));

/** How every size is made: its width (never more than the picture's own), then these encoder settings. */
export const ENCODING = { webp: { quality: 82 }, jpg: { quality: 84, progressive: true } } as const;

function encode(image: Sharp, format: PictureFormat): Promise<Buffer> {
  // JPEG has no transparency: a transparent picture shows on white, as on the shop's pages.
  return format === 'webp'
    ? image.webp(ENCODING.webp).toBuffer()
    : image.flatten({ background: '#ffffff' }).jpeg(ENCODING.jpg).toBuffer();
}

/**
 * Checks an outside picture by its content (PNG, JPEG or WebP, at most `maxBytes` and
 * PICTURE_MAX_PIXELS), turns it upright by its EXIF orientation and makes every size in every
 * format, without the picture's metadata (camera, place). Never enlarges a small picture.
 */
export async function preparePicture(bytes: Buffer, maxBytes: number): Promise<PreparedPicture | { error: string }> {
  if (bytes.length > maxBytes) return { error: PICTURE_REASONS.tooLarge(maxBytes) };
  const checked = await checkPicture(bytes, ACCEPTED_TYPES);
  if ('refusal' in checked) return { error: PICTURE_REASONS[checked.refusal] };
  const { meta } = checked;
  const turned = (meta.orientation ?? 1) >= 5;
  const files = new Map<string, Buffer>();
  try {
    // Decoded once, at the largest size made (a JPEG shrinks while it decodes); the smaller
    // sizes are made from that.
    const { data, info } = await pictureDecoder(bytes)
      .rotate()
      .resize({ width: LARGEST, withoutEnlargement: true })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    await Promise.all(
      PICTURE_SIZE_NAMES.flatMap((size) =>
        (Object.keys(PICTURE_FORMATS) as PictureFormat[]).map(async (format) => {
          const image = sharp(data, { raw }).resize({ width: PICTURE_SIZES[size], withoutEnlargement: true });
          files.set(sizedFileName(size, format), await encode(image, format));
        }),
      ),
    );
  } catch {
    return { error: PICTURE_REASONS.broken };
  }
  return {
    hash: createHash('sha256').update(bytes).digest('hex').slice(0, 32),
    width: turned ? meta.height : meta.width,
    height: turned ? meta.width : meta.height,
    bytes: bytes.length,
    files,
  };
}

/** Folder of one stored picture's files. */
export const pictureFolder = (uploadsDir: string, hash: string) => join(uploadsDir, PICTURE_DIR, hash);

/**
 * Puts a picture's folder in place unless it is there: `fill` writes the files into a folder
 * aside, which is then renamed, so a reader never sees half a picture. Fails when the folder is
 * not in place after all (a full disk, say), so no row names a picture without its files.
 */
export async function placePicture(
  uploadsDir: string,
  hash: string,
  fill: (folder: string) => Promise<unknown>,
): Promise<void> {
  const folder = pictureFolder(uploadsDir, hash);
  if (existsSync(folder)) return;
  const temp = join(uploadsDir, PICTURE_DIR, `.${hash}.${randomBytes(6).toString('hex')}.tmp`);
  await mkdir(temp, { recursive: true });
  try {
    await fill(temp);
    await rename(temp, folder);
  } catch (err) {
    // A rename onto a folder another upload of the same content made first fails: that one stays.
    if (!existsSync(folder)) throw err;
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

export const writePictureFiles = (picture: PreparedPicture) => (folder: string) =>
  Promise.all([...picture.files].map(([name, content]) => writeFile(join(folder, name), content)));

/**
 * Rows for pictures whose files are in place; a picture already recorded keeps its row, with the
 * time of this storing, so the clean-up gives it the whole grace period again. Answers their paths.
 */
export async function recordPictures(
  db: ShopDb,
  pictures: PictureRecord[],
  uploader: string,
  now: number,
): Promise<string[]> {
  const rows = pictures.map((p) => ({
    path: storedPicturePath(p.hash),
    width: p.width,
    height: p.height,
    bytes: p.bytes,
    created_at: now,
    uploaded_by: uploader,
  }));
  if (rows.length) {
    await db
      .insertInto('pictures')
      .values(rows)
      .onConflict((c) => c.column('path').doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })))
      .execute();
  }
  return rows.map((r) => r.path);
}

/**
 * Writes a prepared picture's files and its row (each when new); answers its path. The same
 * content always lands on the same path, however often and at once it is kept.
 */
async function keepPicture(
  db: ShopDb,
  uploadsDir: string,
  picture: PreparedPicture,
  uploader: string,
  now: number,
): Promise<string> {
  await placePicture(uploadsDir, picture.hash, writePictureFiles(picture));
  const [path] = await recordPictures(db, [picture], uploader, now);
  // The clean-up may have removed the folder found above before the row was back: it is written again.
  await placePicture(uploadsDir, picture.hash, writePictureFiles(picture));
  return path!;
}

/** Checks, sizes and stores an outside picture; `path` goes into the picture columns. */
export async function storePicture(
  app: FastifyInstance,
  bytes: Buffer,
  uploader = '',
): Promise<{ path: string } | { error: string }> {
  const prepared = await preparePicture(bytes, app.config.pictureMaxBytes);
  if ('error' in prepared) return prepared;
  return { path: await keepPicture(app.db, app.config.uploadsDir, prepared, uploader, app.now()) };
}

/** Whether `path` is a picture this shop stored (a form's picture field must name one). */
export async function isStoredPicture(db: ShopDb, path: string): Promise<boolean> {
  if (!storedHashOf(path)) return false;
  const row = await db.selectFrom('pictures').select('id').where('path', '=', path).executeTakeFirst();
  return row !== undefined;
}
