import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

export const MANIFEST = 'manifest.json';

/** What a backup folder holds, written last: a folder without it is no backup. */
export interface Manifest {
  /** ISO time the backup began. */
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** Each file of the folder with its size and SHA-256, checked before a restore uses it. */
  files: Record<string, { bytes: number; sha256: string }>;
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** Sizes and hashes of the named files of `folder`. */
export async function describeFiles(folder: string, names: string[]): Promise<Manifest['files']> {
  const files: Manifest['files'] = {};
  for (const name of names)
    files[name] = { bytes: (await stat(join(folder, name))).size, sha256: await sha256Of(join(folder, name)) };
  return files;
}

/** Reads the backup's manifest and checks every file against it; throws on the first one that differs. */
export async function checkedManifest(folder: string): Promise<Manifest> {
  const text = await readFile(join(folder, MANIFEST), 'utf8').catch(() => {
    throw new Error(`${folder} is no whole backup: it has no ${MANIFEST}`);
  });
  const manifest = JSON.parse(text) as Manifest;
  for (const [name, expected] of Object.entries(manifest.files)) {
    const [actual] = Object.values(await describeFiles(folder, [name]));
    if (actual!.bytes !== expected.bytes || actual!.sha256 !== expected.sha256)
      throw new Error(`${name} of the backup ${folder} is damaged (its size or SHA-256 differs from the manifest)`);
  }
  return manifest;
}
