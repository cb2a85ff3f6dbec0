import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, REASONS } from '../lib/envelope';
import { sameSecret } from '../lib/secrets';

export const SHOP_SOURCE = 'QNLR';

/**
 * onRequest hook for every client endpoint (API, version check, uploads): the build's token
 * and source must come along. It runs before the body is read, so refused uploads cost nothing.
 */
export async function requireShopToken(request: FastifyRequest, reply: FastifyReply) {
  const { token, source } = request.headers;
  if (source !== SHOP_SOURCE || !sameSecret(typeof token === 'string' ? token : undefined, request.server.config.token)) {
    return reply.code(401).send(fail(REASONS.badToken));
  }
}
