import type { FastifyRequest } from 'fastify';

// Host names a request may name in its Host header and still have its origin written into
// answers (picture addresses): loopback, IP literals (a phone on the LAN), the listening host
// and SHOP_HOSTS. Anything else could be a forged header, so answers fall back to an origin
// the shop knows.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const IP_LITERAL = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

function hostName(host: string): string {
  const bracket = host.startsWith('[') ? host.indexOf(']') + 1 : 0;
  const colon = host.indexOf(':', bracket);
  return (colon === -1 ? host : host.slice(0, colon)).toLowerCase();
}

function isKnownHost(request: FastifyRequest, host: string): boolean {
  const name = hostName(host);
  const { hosts, host: listening } = request.server.config;
  return LOOPBACK.has(name) || IP_LITERAL.test(name) || name === listening.toLowerCase() || hosts.includes(name);
}

/** The origin clients reach this server at: SHOP_PUBLIC_BASE, else the request's own when its host is known. */
export function publicOrigin(request: FastifyRequest): string {
  const { publicBase, port } = request.server.config;
  if (publicBase) return publicBase;
  if (isKnownHost(request, request.host)) return `${request.protocol}://${request.host}`;
  return `${request.protocol}://localhost:${port}`;
}

/** Where committed and uploaded pictures are served; clients strip it to get the stored path. */
export const pictureBase = (request: FastifyRequest) => `${publicOrigin(request)}/app/admin/`;
