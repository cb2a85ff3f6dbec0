import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerOptions } from '../config';
import { fail, REASONS } from '../lib/envelope';

export const SHOP_SOURCE = 'QNLR';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The configured token's digest, worked out once per server instead of on every request. */
const tokenDigests = new WeakMap<ServerOptions, Buffer>();

function configuredDigest(config: ServerOptions): Buffer {
  let known = tokenDigests.get(config);
  if (!known) {
    known = digest(config.token);
    tokenDigests.set(config, known);
  }
  return known;
}

/**
 * Whether `given` is the configured token. Digests of equal length are compared, so the time
 * taken tells neither where a guess differs nor how long the token is.
 */
function isShopToken(given: unknown, config: ServerOptions): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), configuredDigest(config));
}

/**
 * onRequest hook for every client endpoint (API, version check, uploads): the build's token
 * and source must come along. It runs before the body is read, so refused uploads cost nothing.
 */
export async function requireShopToken(request: FastifyRequest, reply: FastifyReply) {
  const { token, source } = request.headers;
  if (source !== SHOP_SOURCE || !isShopToken(token, request.server.config)) {
    return reply.code(401).send(fail(REASONS.badToken));
  }
}
