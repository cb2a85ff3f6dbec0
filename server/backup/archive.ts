import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { runProgram } from './run-program';

/**
 * Writes the folder's files into the tar file `file` (an empty one when the folder is not there),
 * a linked file or folder as what it links to, so the backup holds every byte itself.
 * Files are written whole or renamed into place by the shop, so one that changes while it is read
 * is a picture replaced meanwhile: tar says so with code 1, and the archive still holds a whole file.
 */
export async function archiveFolder(folder: string, file: string): Promise<void> {
  const what = existsSync(folder) ? ['--directory', folder, '.'] : ['--files-from', '/dev/null'];
  await runProgram('tar', ['--create', '--file', file, '--dereference', '--warning=no-file-changed', ...what], {
    okCodes: [0, 1],
  });
}

/**
 * Puts the archive's files in place of the folder's: they are unpacked beside it first, so a
 * failed restore leaves the folder as it was; then the two change places and the old one goes.
 */
export async function restoreFolder(file: string, folder: string): Promise<void> {
  const mark = randomBytes(4).toString('hex');
  const unpacked = join(dirname(folder), `.${basename(folder)}.restoring-${mark}`);
  const replaced = join(dirname(folder), `.${basename(folder)}.replaced-${mark}`);
  await mkdir(unpacked, { recursive: true });
  try {
    await runProgram('tar', ['--extract', '--file', file, '--directory', unpacked, '--no-same-owner']);
    if (existsSync(folder)) await rename(folder, replaced);
    await rename(unpacked, folder);
  } finally {
    await rm(unpacked, { recursive: true, force: true });
    await rm(replaced, { recursive: true, force: true });
  }
}
