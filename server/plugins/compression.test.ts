/*
 * Checks compression at two levels. The first group starts one server over a temporary folder of
 * built files and asks it for the same address with different accept-encoding headers, unpacking
 * each body to compare it with the original. The second needs no server: it wraps brotli in a
 * remembering compressor with a tiny budget and counts the real compressions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';
import { API_BASE } from '../routes/index';
import { addGeneratedProducts } from '../testing/large-catalogue';
import { buildTestServer, inject } from '../testing/helper';
import { COMPRESS_FROM_BYTES, rememberingCompressor } from './compression';

/**
 * 31 bytes a line in UTF-8, so 9300 in all; the two Chinese characters also show that unpacking
 * keeps multi-byte text whole.
 */
const ASSET = 'const shop = "Quenlora商城";\n'.repeat(300);
const INDEX = `<!doctype html><title>Quenlora商城</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}`;

const unpack: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compressed answers', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The server tests share this folder and app, so both are made once; the files must be written
    // before precompressDir goes over them.
    dir = mkdtempSync(join(tmpdir(), 'qnlr-compress-'));
    mkdirSync(join(dir, 'dist/assets'), { recursive: true });
    writeFileSync(join(dir, 'dist/index.html'), INDEX);
    writeFileSync(join(dir, 'dist/assets/index-9e8d.js'), ASSET);
    await precompressDir(join(dir, 'dist'));
    app = await buildTestServer({ distDir: join(dir, 'dist') });
    // More than the 50 products the list test asks for in one page.
    await addGeneratedProducts(app.db, 60);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    inject(app, { method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  describe.each([
    ['a built asset', '/assets/index-9e8d.js', ASSET],
    ['the client page', '/pages/index/index', INDEX],
  ])('%s', (_label, url, original) => {
    it.each([
      ['br', 'gzip, deflate, br'],
      ['gzip', 'gzip, deflate'],
    ])('is sent as its %s copy to a client that accepts %s', async (encoding, accepted) => {
      const res = await get(url, accepted);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are unpacked, since compressed data does not survive being read as text.
      expect(unpack[encoding]!(res.rawPayload).toString()).toBe(original);
    });

    it('is sent as it is to a client that accepts no compression', async () => {
      const res = await get(url);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(original);
    });
  });

  it('keeps its long cache rule when sent compressed', async () => {
    const res = await get('/assets/index-9e8d.js', 'br');
    expect(res.headers['cache-control']).toMatch(/immutable/);
  });

  it.each(['br', 'gzip'])('compresses a large API answer with %s', async (encoding) => {
    const plain = await get(`${API_BASE}/products/getjxtjplist?size=50`);
    // Over 4096 bytes, so the answer is well past the threshold and the ratio below means
    // something.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES * 4);
    const res = await get(`${API_BASE}/products/getjxtjplist?size=50`, encoding);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(unpack[encoding]!(res.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends a small API answer as it is', async () => {
    const res = await get(`${API_BASE}/adv/speaker?size=1`, 'gzip, deflate, br');
    // Shows that size is the reason for the missing encoding, as this client accepts both.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().status).toBe('ok');
  });
});

describe('remembered compressed answers', () => {
  const counting = () => {
    const calls: string[] = [];
    // Notes the text of each real compression; an answer found in memory never gets here, so
    // `calls` lists only the misses.
    const compress = rememberingCompressor((plain) => (calls.push(plain.toString()), brotliCompressSync(plain)), 64);
    return { calls, compress };
  };
  const text = (packed: Buffer) => brotliDecompressSync(packed).toString();

  it('compresses the same bytes once and tells apart answers of the same length', () => {
    const { calls, compress } = counting();
    const answers = ['{"stock":10}', '{"stock":11}', '{"stock":10}', '{"stock":11}'];
    expect(answers.map((a) => text(compress(Buffer.from(a))))).toEqual(answers);
    expect(calls).toEqual(['{"stock":10}', '{"stock":11}']);
  });

  it('is not fooled by a caller that reuses its buffer', () => {
    const { compress } = counting();
    const buffer = Buffer.from('{"stock":10}');
    compress(buffer);
    // Same 12 bytes of length, changed in place: had the compressor kept this very buffer, it
    // would equal itself and the copy for 10 would come back.
    buffer.write('{"stock":99}');
    expect(text(compress(buffer))).toBe('{"stock":99}');
  });

  it('keeps no more than its budget, forgetting the oldest first', () => {
    const { calls, compress } = counting();
    const answers = Array.from({ length: 6 }, (_, i) => `{"answer":${i}}`);
    for (const a of answers) compress(Buffer.from(a));
    // Emptied in place, because the compressor pushes to this same array.
    calls.length = 0;
    // Newest first, so 5 and 4 are found before the misses 3, 2, 1 and 0 push them out; oldest
    // first, every answer would miss.
    for (const a of [...answers].reverse()) compress(Buffer.from(a));
    // An answer and its copy take some 30 bytes: the last two fit in 64, the others went.
    expect(calls).toEqual(answers.slice(0, 4).reverse());
  });
});
