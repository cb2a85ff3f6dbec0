import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build is made from; a change to any of them calls for a new build. */
export const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'build'];

// Tests sit beside the sources but are not part of the build.
const NOT_BUILT = /\.(test|spec)\.[cm]?[jt]sx?$/;

function newestMtime(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return NOT_BUILT.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `distDir/index.html` is missing or older than the newest client source under `root`. */
export function clientBuildIsStale(root: string, distDir: string): boolean {
  const built = newestMtime(join(distDir, 'index.html'));
  if (built === 0) return true;
  return CLIENT_SOURCES.some((source) => newestMtime(join(root, source)) > built);
}
