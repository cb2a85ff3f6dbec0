// Pictures and voice recordings of the conversations: uploaded to the shop, checked by their
// content, stored under names the server makes, and referenced by those names in messages.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';

export const CHAT_FILE_MAX_BYTES = 2 * 1024 * 1024;
/** Folder inside the public uploads; served under /app/admin/im/. */
export const CHAT_FILE_DIR = 'im';
/** The uploader part of the name of every member's file: any member may send what a member uploaded. */
export const STAFF_OWNER = 'staff';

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
const OWNER = /^[A-Za-z0-9_-]{1,80}$/;
const NAME = /^([A-Za-z0-9_-]{1,80})\.([0-9a-f]{24})\.(png|jpg|gif|webp|mp3|aac|m4a|ogg|wav|webm)$/;

export interface StoredFile {
  /** The server-made name a message refers to. */
  file: string;
  /** Server-relative address of the file. */
  url: string;
  kind: 'image' | 'audio';
}

export const chatFileUrl = (file: string) => `/app/admin/${CHAT_FILE_DIR}/${file}`;

/** Stores an upload of `owner`; undefined when its content is not a picture or a recording we take. */
export async function storeChatFile(uploadsDir: string, owner: string, content: Buffer): Promise<StoredFile | undefined> {
  if (!OWNER.test(owner) || content.length === 0 || content.length > CHAT_FILE_MAX_BYTES) return undefined;
  const type = KINDS[(await fileTypeFromBuffer(content))?.mime ?? ''];
  if (!type) return undefined;
  const dir = join(uploadsDir, CHAT_FILE_DIR);
  await mkdir(dir, { recursive: true });
  const file = `${owner}.${randomBytes(12).toString('hex')}.${type.ext}`;
  // Written aside and renamed, so a reader never sees half a file.
  const temp = join(dir, `.${file}.tmp`);
  await writeFile(temp, content);
  await rename(temp, join(dir, file));
  return { file, url: chatFileUrl(file), kind: type.kind };
}

/** The address of `file` when it is an upload of `owner` of the right kind, else undefined. */
export function ownChatFile(uploadsDir: string, owner: string, file: string, kind: 'image' | 'audio'): string | undefined {
  const match = NAME.exec(file);
  if (!match || match[1] !== owner) return undefined;
  const ext = match[3];
  if (!Object.values(KINDS).some((t) => t.kind === kind && t.ext === ext)) return undefined;
  return existsSync(join(uploadsDir, CHAT_FILE_DIR, file)) ? chatFileUrl(file) : undefined;
}

/** Removes every chat file `owner` uploaded (a deleted account's pictures and recordings). */
export async function removeChatFiles(uploadsDir: string, owner: string): Promise<void> {
  if (!OWNER.test(owner)) return;
  const dir = join(uploadsDir, CHAT_FILE_DIR);
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) if (NAME.exec(name)?.[1] === owner) await rm(join(dir, name), { force: true });
}
