import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

// The shop's own build, into a folder of its own, with the manifest that names each chunk's source.
let outDir = '';
let html = '';
let manifest: Record<string, ManifestChunk> = {};
const read = (file: string) => readFileSync(join(outDir, file), 'utf8');

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qnlr-build-'));
  const { build } = await import('vite');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  html = read('index.html');
  manifest = JSON.parse(read('.vite/manifest.json')) as Record<string, ManifestChunk>;
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The chunk built from `key` and every chunk it imports statically. */
function staticClosure(key: string, seen = new Set<string>()): string[] {
  if (seen.has(key)) return [];
  seen.add(key);
  return [key, ...(manifest[key]?.imports ?? []).flatMap((k) => staticClosure(k, seen))];
}

describe('the first page comes with the app', () => {
  it('home is in the entry chunk the HTML names, not a chunk found only after the app has run', () => {
    const entry = manifest['index.html']!;
    expect(entry.isEntry).toBe(true);
    expect(html).toContain(`src="/${entry.file}"`);
    expect(manifest['src/pages/index/index.vue']).toBeUndefined();
    // The home page's own texts are in the entry.
    expect(read(entry.file)).toContain('输入关键词检索商城商品');
  });

  it('the other pages and the purifier stay chunks of their own', () => {
    const entry = manifest['index.html']!;
    const product = manifest['src/pages/product/product.vue']!;
    expect(entry.dynamicImports).toContain('src/pages/product/product.vue');
    expect(html).not.toContain(product.file);
    // Neither the app nor the product page waits for the purifier: it comes with the description.
    const purifies = (key: string) => read(manifest[key]!.file).includes('afterSanitizeAttributes');
    expect(staticClosure('index.html').some(purifies)).toBe(false);
    expect(staticClosure('src/pages/product/product.vue').some(purifies)).toBe(false);
    expect(staticClosure('src/pages/product/parts/DetailDescription.vue').some(purifies)).toBe(true);
  });
});
