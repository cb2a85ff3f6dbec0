import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_STAMP, buildSettingsStamp } from '../../build/settings';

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

function builtWith(distDir: string): string {
  try {
    return readFileSync(join(distDir, BUILD_STAMP), 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * True when `distDir/index.html` is missing, older than the newest client source under `root`,
 * or built with other build settings than `env` gives (a changed SHOP_TOKEN, say).
 */
export function clientBuildIsStale(
  root: string,
  distDir: string,
  env: Record<string, string | undefined> = process.env,
): boolean {
  const built = newestMtime(join(distDir, 'index.html'));
  if (built === 0) return true;
  if (builtWith(distDir) !== buildSettingsStamp(env)) return true;
  return CLIENT_SOURCES.some((source) => newestMtime(join(root, source)) > built);
}
