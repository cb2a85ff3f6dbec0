// Pictures and voice recordings of the conversations: uploaded to the shop, checked by their
// content, stored under names the server makes, and referenced by those names in messages. They
// show what shoppers photograph and say, so they live in the private folder and are served only
// to the conversation's shopper and to the desk (`serve.ts`).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { PrivateFile } from '../../lib/private-file';
import { PICTURE_REFUSAL_TEXTS, reencodePicture, type PictureType } from '../../pictures/reencode';

export const CHAT_FILE_MAX_BYTES = 2 * 1024 * 1024;
/** Folder inside the private folder, one folder per uploader; its files' addresses are under /app/admin/im/. */
export const CHAT_FILE_DIR = 'im';
/** Files one shopper keeps; the oldest go as new ones come (a conversation keeps 500 messages). */
export const CHAT_FILES_PER_OWNER = 100;
/** The staff's pictures are shared by every member, so they keep more. */
const STAFF_FILES = 1000;
/** The uploader part of the name of every member's file: any member may send what a member uploaded. */
export const STAFF_OWNER = 'staff';
/** A shopper's uploader part; never the staff's. */
export const shopperOwner = (uid: string) => `u_${uid}`;

const KINDS: Record<string, { kind: 'image' | 'audio'; ext: string }> = {
  'image/png': { kind: 'image', ext: 'png' },
  'image/jpeg': { kind: 'image', ext: 'jpg' },
  'image/gif': { kind: 'image', ext: 'gif' },
  'image/webp': { kind: 'image', ext: 'webp' },
  'audio/mpeg': { kind: 'audio', ext: 'mp3' },
  'audio/aac': { kind: 'audio', ext: 'aac' },
  'audio/x-m4a': { kind: 'audio', ext: 'm4a' },
  'audio/mp4': { kind: 'audio', ext: 'm4a' },
  'audio/ogg': { kind: 'audio', ext: 'ogg' },
  'audio/wav': { kind: 'audio', ext: 'wav' },
  // Browsers record voice as WebM (Opus): its container is the video one.
  'video/webm': { kind: 'audio', ext: 'webm' },
  'audio/webm': { kind: 'audio', ext: 'webm' },
};
const PICTURE_KINDS = Object.keys(KINDS).filter((mime) => KINDS[mime]!.kind === 'image') as PictureType[];
export const NOT_CHAT_FILE = '只能发送图片或语音';
/** The type each stored ending is answered with. */
const TYPE_OF_EXT: Record<string, string> = Object.fromEntries(
  Object.entries(KINDS)
    .reverse()
    .map(([mime, { ext }]) => [ext, mime]),
);
const OWNER = /^[A-Za-z0-9_-]{1,80}$/;
const NAME = /^([A-Za-z0-9_-]{1,80})\.([0-9a-f]{24})\.(png|jpg|gif|webp|mp3|aac|m4a|ogg|wav|webm)$/;

export interface StoredFile {
  /** The server-made name a message refers to. */
  file: string;
  /** Server-relative address of the file. */
  url: string;
  kind: 'image' | 'audio';
}

export const CHAT_FILE_PATH = `/app/admin/${CHAT_FILE_DIR}`;
export const chatFileUrl = (owner: string, file: string) => `${CHAT_FILE_PATH}/${owner}/${file}`;
const ownerDir = (privateDir: string, owner: string) => join(privateDir, CHAT_FILE_DIR, owner);

/**
 * What is kept of an upload: a picture encoded again without its metadata (camera, place), a
 * recording as it came; or why it is refused.
 */
async function keptContent(
  content: Buffer,
): Promise<{ content: Buffer; ext: string; kind: 'image' | 'audio' } | { error: string }> {
  const type = KINDS[(await fileTypeFromBuffer(content))?.mime ?? ''];
  if (!type) return { error: NOT_CHAT_FILE };
  if (type.kind === 'audio') return { content, ...type };
  const picture = await reencodePicture(content, PICTURE_KINDS);
  if ('refusal' in picture)
    return { error: picture.refusal === 'notPicture' ? NOT_CHAT_FILE : PICTURE_REFUSAL_TEXTS[picture.refusal] };
  return { content: picture.content, ext: picture.ext, kind: 'image' };
}

/**
 * Stores an upload of `owner`, or answers why it is refused. Names begin with the time (`now`),
 * so the newest sort last.
 */
export async function storeChatFile(
  privateDir: string,
  owner: string,
  content: Buffer,
  now: number,
): Promise<StoredFile | { error: string }> {
  if (!OWNER.test(owner) || content.length === 0 || content.length > CHAT_FILE_MAX_BYTES)
    return { error: NOT_CHAT_FILE };
  const kept = await keptContent(content);
  if ('error' in kept) return kept;
  const dir = ownerDir(privateDir, owner);
  await mkdir(dir, { recursive: true });
  const file = `${owner}.${Math.trunc(now).toString(16).padStart(12, '0')}${randomBytes(6).toString('hex')}.${kept.ext}`;
  // Written aside and renamed, so a reader never sees half a file.
  const temp = join(dir, `.${file}.tmp`);
  await writeFile(temp, kept.content);
  await rename(temp, join(dir, file));
  await pruneChatFiles(dir, owner === STAFF_OWNER ? STAFF_FILES : CHAT_FILES_PER_OWNER);
  return { file, url: chatFileUrl(owner, file), kind: kept.kind };
}

/** Keeps the newest `keep` files of a folder. */
async function pruneChatFiles(dir: string, keep: number) {
  const names = (await readdir(dir)).filter((name) => NAME.test(name)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) await rm(join(dir, name), { force: true });
}

/** The address of `file` when it is an upload of `owner` of the right kind, else undefined. */
export function ownChatFile(
  privateDir: string,
  owner: string,
  file: string,
  kind: 'image' | 'audio',
): string | undefined {
  const match = NAME.exec(file);
  if (!match || match[1] !== owner) return undefined;
  const ext = match[3];
  if (!Object.values(KINDS).some((t) => t.kind === kind && t.ext === ext)) return undefined;
  return existsSync(join(ownerDir(privateDir, owner), file)) ? chatFileUrl(owner, file) : undefined;
}

/** The content of a stored file of `owner`; undefined for a name not of our making or a file gone. */
export async function readChatFile(privateDir: string, owner: string, file: string): Promise<PrivateFile | undefined> {
  const match = NAME.exec(file);
  if (!match || match[1] !== owner) return undefined;
  const content = await readFile(join(ownerDir(privateDir, owner), file)).catch(() => undefined);
  return content && { content, type: TYPE_OF_EXT[match[3]!]! };
}

/** Removes every chat file `owner` uploaded (a deleted account's pictures and recordings). */
export async function removeChatFiles(privateDir: string, owner: string): Promise<void> {
  if (OWNER.test(owner)) await rm(ownerDir(privateDir, owner), { recursive: true, force: true });
}

/**
 * Moves the chat files an earlier version kept among the public uploads into the private
 * folder, where their addresses now find them. Several servers may start at once: a folder
 * another one moved first is left to it.
 */
export async function moveChatFilesToPrivate(uploadsDir: string, privateDir: string): Promise<void> {
  const earlier = join(uploadsDir, CHAT_FILE_DIR);
  if (!existsSync(earlier)) return;
  await mkdir(join(privateDir, CHAT_FILE_DIR), { recursive: true });
  for (const owner of await readdir(earlier).catch(() => [])) {
    if (!OWNER.test(owner)) continue;
    const from = join(earlier, owner);
    const to = ownerDir(privateDir, owner);
    for (const file of await readdir(from).catch(() => [])) {
      if (!NAME.test(file)) continue;
      await mkdir(to, { recursive: true });
      await copyFile(join(from, file), join(to, file)).catch(() => undefined);
    }
  }
  await rm(earlier, { recursive: true, force: true });
}
