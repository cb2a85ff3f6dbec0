import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { ShopDb } from '../db/connection';
import { PICTURE_FORMATS, PICTURE_SIZES, storedPicturePath } from './sizes';
import {
  ENCODING,
  pictureFolder,
  placePicture,
  preparePicture,
  recordPictures,
  writePictureFiles,
  type PictureRecord,
} from './store';

// The seed's pictures take the uploads' road: each committed picture (server/assets, our own
// files) is drawn as a raster, checked and sized like an upload, and stored. SVG is drawn here
// only because these files are ours; an SVG from outside is never accepted.

/** Where the seed finds the committed pictures and keeps the stored ones. */
export interface SeedPictureDirs {
  assetsDir: string;
  uploadsDir: string;
  /**
   * A folder to keep the made pictures in between processes (tests seed many shops); each
   * shop's uploads then link to its picture folders instead of drawing them again.
   */
  cacheDir?: string;
}

/** A committed picture made a stored picture: its record and how to put its files into an uploads folder. */
interface SeededPicture {
  record: PictureRecord;
  place: (uploadsDir: string) => Promise<void>;
}

/** Everything the made files depend on besides the source: a change makes new cache entries. */
const MAKING = JSON.stringify({
  sizes: PICTURE_SIZES,
  formats: PICTURE_FORMATS,
  encoding: ENCODING,
  sharp: sharp.versions.sharp,
  drawn: 'png',
});
const DRAW_WIDTH = Math.max(...Object.values(PICTURE_SIZES));

/** A vector picture drawn at the largest width the phones are sent; a raster as it is. */
async function raster(source: Buffer): Promise<Buffer> {
  const { format, width } = await sharp(source).metadata();
  if (format !== 'svg') return source;
  return sharp(source, { density: (72 * DRAW_WIDTH) / (width || DRAW_WIDTH) })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

async function made(source: Buffer): Promise<SeededPicture> {
  const prepared = await preparePicture(await raster(source), Number.POSITIVE_INFINITY);
  if ('error' in prepared) throw new Error(prepared.error);
  const { files: _files, ...record } = prepared;
  return { record, place: (uploadsDir) => placePicture(uploadsDir, record.hash, writePictureFiles(prepared)) };
}

/** The uploads' folder of a picture as a link to the cache's, which holds the files whole. */
async function linkFolder(cacheDir: string, uploadsDir: string, hash: string): Promise<void> {
  const folder = pictureFolder(uploadsDir, hash);
  if (existsSync(folder)) return;
  await mkdir(dirname(folder), { recursive: true });
  await symlink(pictureFolder(cacheDir, hash), folder).catch((err: { code?: string }) => {
    if (err.code !== 'EEXIST') throw err;
  });
}

/** The picture from the cache folder, made and put there first when it is not there yet. */
async function cached(source: Buffer, cacheDir: string): Promise<SeededPicture> {
  const key = createHash('sha256').update(MAKING).update(source).digest('hex').slice(0, 32);
  const recordFile = join(cacheDir, `${key}.json`);
  let record: PictureRecord;
  const found = existsSync(recordFile) ? (JSON.parse(await readFile(recordFile, 'utf8')) as PictureRecord) : undefined;
  if (found && existsSync(pictureFolder(cacheDir, found.hash))) {
    record = found;
  } else {
    const fresh = await made(source);
    record = fresh.record;
    await fresh.place(cacheDir);
    // The record last, and whole: a record found means its files are in place.
    const temp = `${recordFile}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, JSON.stringify(record));
    await rename(temp, recordFile);
  }
  return { record, place: (uploadsDir) => linkFolder(cacheDir, uploadsDir, record.hash) };
}

/** The cached pictures this process found, by cache folder and committed path. */
const foundInProcess = new Map<string, Promise<SeededPicture>>();

async function seededPicture(asset: string, { assetsDir, cacheDir }: SeedPictureDirs): Promise<SeededPicture> {
  if (!cacheDir) return made(await readFile(join(assetsDir, asset)));
  const key = `${cacheDir}\n${asset}`;
  let picture = foundInProcess.get(key);
  if (!picture) {
    picture = readFile(join(assetsDir, asset)).then((source) => cached(source, cacheDir));
    // A failure is not kept: the next seed tries again.
    picture.catch(() => foundInProcess.delete(key));
    foundInProcess.set(key, picture);
  }
  return picture;
}

/**
 * Stores the committed pictures (paths under server/assets, e.g. "upload/goods/p01.svg") in
 * the shop's uploads and records them; answers each one's stored path by its committed path.
 */
export async function seedPictures(
  db: ShopDb,
  dirs: SeedPictureDirs,
  assets: string[],
  now: number,
): Promise<Map<string, string>> {
  const unique = [...new Set(assets)];
  if (dirs.cacheDir) await mkdir(dirs.cacheDir, { recursive: true });
  const pictures = await Promise.all(unique.map((asset) => seededPicture(asset, dirs)));
  await Promise.all(pictures.map((p) => p.place(dirs.uploadsDir)));
  const byHash = new Map(pictures.map((p) => [p.record.hash, p.record]));
  await recordPictures(db, [...byHash.values()], '', now);
  return new Map(unique.map((asset, i) => [asset, storedPicturePath(pictures[i]!.record.hash)]));
}
