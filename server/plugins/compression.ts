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
  });
});
