import type { FastifyRequest } from 'fastify';

/** The origin clients reach this server at: SHOP_PUBLIC_BASE, else the request's own. */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicBase || `${request.protocol}://${request.host}`;
}

/** Where committed and uploaded pictures are served; clients strip it to get the stored path. */
export const pictureBase = (request: FastifyRequest) => `${publicOrigin(request)}/app/admin/`;
