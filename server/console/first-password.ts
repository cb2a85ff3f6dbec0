import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerOptions } from '../config';
import { FIRST_STAFF_NAME } from './staff';

/** Where a production start leaves a generated first staff password, inside SHOP_PRIVATE. */
export const FIRST_PASSWORD_FILE = 'staff-password.txt';

/**
 * The log line about a newly generated password of the first staff member. A demo shop shows
 * the password; a production log is read by more people than the owner, so there it is written
 * once into a file only the server's user can read, and the line names that file.
 */
export function announceFirstStaffPassword(
  options: Pick<ServerOptions, 'mode' | 'privateDir'>,
  password: string,
  consoleUrl: string,
): string {
  const who = `Staff console: ${consoleUrl}  name: ${FIRST_STAFF_NAME}`;
  if (options.mode !== 'production') return `${who}  password (shown only now): ${password}`;
  mkdirSync(options.privateDir, { recursive: true, mode: 0o700 });
  const file = join(options.privateDir, FIRST_PASSWORD_FILE);
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  // A file left from an earlier database keeps its mode on rewrite: make sure of it.
  chmodSync(file, 0o600);
  return `${who}  password: in ${file} (readable by this user only; delete it once noted)`;
}
