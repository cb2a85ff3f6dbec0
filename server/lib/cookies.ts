import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';

/**
 * Options of the shop's login cookies: kept from scripts and other sites, and `Secure` whenever
 * the shop is reached over https (behind a trusted proxy `request.protocol` tells it).
 */
export function loginCookieOptions(
  request: Pick<FastifyRequest, 'protocol'>,
  path: string,
  expiresAt: number,
): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path,
    secure: request.protocol === 'https',
    expires: new Date(expiresAt),
  };
}
