import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { sharedPlugin } from '../lib/plugin';

/** Answers below this travel as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/**
 * Answers up to this size are compressed in one call (tens of microseconds for a page of a
 * list), which is far cheaper than setting up a compression stream for each; a page of a list
 * stays below it, so only larger answers stream.
 */
const COMPRESS_IN_ONE_CALL_BYTES = 64 * 1024;
/** The answers (as sent and compressed) whose compressed copies a server keeps, in bytes. */
export const REMEMBERED_ANSWER_BYTES = 4 * 1024 * 1024;

type Compressor = (plain: Buffer, options?: zlib.ZlibOptions | zlib.BrotliOptions) => Buffer;

/**
 * `compressSync` that keeps the compressed copies of the latest answers up to `budget` bytes:
 * the busiest answers (a popular product, the home lists) are the same bytes again and again,
 * and finding them again (by length, then byte by byte) takes a fraction of compressing anew.
 */
export function rememberingCompressor(compressSync: Compressor, budget = REMEMBERED_ANSWER_BYTES): Compressor {
  interface Kept {
    plain: Buffer;
    packed: Buffer;
  }
  const byLength = new Map<number, Kept[]>();
  // Oldest first.
  const order = new Set<Kept>();
  let bytes = 0;
  const forget = (kept: Kept) => {
    order.delete(kept);
    bytes -= kept.plain.length + kept.packed.length;
    const same = byLength.get(kept.plain.length)!;
    same.splice(same.indexOf(kept), 1);
    if (same.length === 0) byLength.delete(kept.plain.length);
  };
  return (plain, options) => {
    const same = byLength.get(plain.length);
    const found = same?.find((kept) => kept.plain.equals(plain));
    if (found) return found.packed;
    const packed = compressSync(plain, options);
    const size = plain.length + packed.length;
    if (size > budget) return packed;
    while (bytes + size > budget) forget(order.values().next().value!);
    // A copy: the caller may reuse its buffer.
    const kept = { plain: Buffer.from(plain), packed };
    byLength.set(plain.length, [...(byLength.get(plain.length) ?? []), kept]);
    order.add(kept);
    bytes += size;
    return packed;
  };
}

/**
 * Compresses answers of the API and the payment pages for clients that accept it, brotli
 * (at the plugin's quick level) before gzip. The built client's files come compressed from the
 * build already (their Content-Encoding is set, so they are left alone); the messaging socket
 * opts out on its route.
 */
export const compressionPlugin = sharedPlugin('shop-compression', async (app: FastifyInstance) => {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: COMPRESS_IN_ONE_CALL_BYTES,
    encodings: ['br', 'gzip'],
    zlib: {
      createBrotliCompress: zlib.createBrotliCompress,
      createGzip: zlib.createGzip,
      brotliCompressSync: rememberingCompressor(zlib.brotliCompressSync),
      gzipSync: rememberingCompressor(zlib.gzipSync),
    },
  });
});
