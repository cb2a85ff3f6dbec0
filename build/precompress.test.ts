/*
 * Runs precompressDir once over a small made-up build in a temporary folder, then checks what it
 * left on disk. The cases only read that folder, so they can run in any order, and it is removed
 * after the last one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressDir } from './precompress';

describe('compressed copies of the build', () => {
  let dir: string;
  // Repetitive on purpose, 30 bytes of UTF-8 a line and 6000 in all, so it packs far below the
  // quarter asked for below.
  const big = 'export const text = "猫粮";\n'.repeat(200);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-precompress-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets/index-1a2b.js'), big);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Quenlora商城</p>'.repeat(100)}`);
    writeFileSync(join(dir, 'assets/tiny-3c4d.css'), 'a{}');
    // Four times the threshold, so its size cannot be why it is skipped.
    writeFileSync(join(dir, 'assets/logo.png'), Buffer.alloc(MIN_BYTES * 4));
    await precompressDir(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['assets/index-1a2b.js', 'index.html'])('writes brotli and gzip copies of %s that unpack to it', (file) => {
    const original = readFileSync(join(dir, file));
    const br = readFileSync(join(dir, `${file}.br`));
    const gz = readFileSync(join(dir, `${file}.gz`));
    expect(brotliDecompressSync(br)).toEqual(original);
    expect(gunzipSync(gz)).toEqual(original);
    // For the script, under 1500 of its 6000 bytes; a copy stored unpacked would fail here.
    expect(br.length).toBeLessThan(original.length / 4);
  });

  it.each([
    ['a file below the threshold', 'assets/tiny-3c4d.css'],
    ['a picture format that is compressed already', 'assets/logo.png'],
  ])('leaves %s alone', (_label, file) => {
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });
});
