import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/**
 * The path of PostgreSQL's program `name` (pg_dump, initdb, …) of the newest version installed:
 * Debian keeps each version's under /usr/lib/postgresql/<version>/bin; elsewhere `pg_config`
 * knows the folder. Undefined when neither has it.
 */
export function postgresProgram(name: string): string | undefined {
  const versions = existsSync(DEBIAN_ROOT) ? readdirSync(DEBIAN_ROOT).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions)
    if (existsSync(join(DEBIAN_ROOT, version, 'bin', name))) return join(DEBIAN_ROOT, version, 'bin', name);
  try {
    const program = join(
      execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
      name,
    );
    return existsSync(program) ? program : undefined;
  } catch {
    return undefined;
  }
}
