/*
 * Checks when the client build counts as stale, on real files in a temporary folder that is made
 * anew for each case. Modification times are set by hand: sources start at 1000 s, a build is
 * usually at 2000 and a later change at 3000, so no case depends on how fast it runs.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP, buildSettingsStamp } from '../../build/settings';
import { clientBuildIsStale } from './client-build';

describe('clientBuildIsStale', () => {
  let root: string;
  const dist = () => join(root, 'dist');
  const env = { SHOP_TOKEN: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456' };
  const stale = () => clientBuildIsStale(root, dist(), env);
  // The time is set last, because writing the file would reset it to the present.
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
  // `touch` comes first as it also creates the dist folder the stamp is written into. Only the
  // time of index.html is compared; of the stamp, only the text counts.
  const build = (seconds: number, settings: Record<string, string> = env) => {
    touch('dist/index.html', seconds);
    writeFileSync(join(dist(), BUILD_STAMP), buildSettingsStamp(settings));
  };
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is stale without a build', () => {
    expect(stale()).toBe(true);
  });

  it('is fresh when the build is newer than every source', () => {
    build(2000);
    expect(stale()).toBe(false);
  });

  it('is stale when it was built with other build settings, or without a record of them', () => {
    build(2000, { SHOP_TOKEN: 'ZYXWVUTSRQPONMLKJIHGFEDCBA9876543' });
    expect(stale()).toBe(true);
    // Overwrites the stamp with "x" while index.html stays newer than the sources, so only the
    // stamp can make the build stale.
    touch('dist/.build-settings', 2000);
    expect(stale()).toBe(true);
  });

  it.each([
    'src/pages/my/deep/nested.ts',
    'public/static/logo.png',
    'index.html',
    'vite.config.ts',
    'build/settings.ts',
  ])('is stale after %s changed', (source) => {
    build(2000);
    touch(source, 3000);
    expect(stale()).toBe(true);
  });

  // The first path lies outside the client sources; the second lies under `src` but is skipped by
  // its `.test.ts` ending.
  it.each(['server/app.ts', 'src/pages/my/index.test.ts'])('ignores a change to %s, which is not built', (path) => {
    build(2000);
    touch(path, 3000);
    expect(stale()).toBe(false);
  });
});
