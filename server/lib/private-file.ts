import type { FastifyReply } from 'fastify';
import { fail, REASONS } from './envelope';

/** A shopper's file read for one reader who may see it. */
export interface PrivateFile {
  content: Buffer;
  type: string;
}

/**
 * Answers a shopper's private file, or a 404 when it is missing or not the reader's (the two
 * read alike). Never kept by shared caches, never sniffed into another type.
 */
export function sendPrivateFile(reply: FastifyReply, file: PrivateFile | undefined) {
  if (!file) return reply.code(404).header('cache-control', 'no-store').send(fail(REASONS.notFound));
  return reply
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .type(file.type)
    .send(file.content);
}
