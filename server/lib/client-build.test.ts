import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientBuildIsStale } from './client-build';

describe('clientBuildIsStale', () => {
  let root: string;
  const dist = () => join(root, 'dist');
  const touch = (path: string, seconds: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), 'x');
    utimesSync(join(root, path), seconds, seconds);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qnlr-build-'));
    touch('src/pages/index/index.vue', 1000);
    touch('vite.config.ts', 1000);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is stale without a build', () => {
    expect(clientBuildIsStale(root, dist())).toBe(true);
  });

  it('is fresh when the build is newer than every source', () => {
    touch('dist/index.html', 2000);
    expect(clientBuildIsStale(root, dist())).toBe(false);
  });

  it.each(['src/pages/my/deep/nested.ts', 'public/static/logo.png', 'index.html', 'vite.config.ts', 'build/settings.ts'])(
    'is stale after %s changed',
    (source) => {
      touch('dist/index.html', 2000);
      touch(source, 3000);
      expect(clientBuildIsStale(root, dist())).toBe(true);
    },
  );

  it.each(['server/app.ts', 'src/pages/my/index.test.ts'])('ignores a change to %s, which is not built', (path) => {
    touch('dist/index.html', 2000);
    touch(path, 3000);
    expect(clientBuildIsStale(root, dist())).toBe(false);
  });
});
