import type { FastifyRequest } from 'fastify';

/** The origin clients reach this server at: SHOP_PUBLIC_BASE, else the request's own. */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicBase || `${request.protocol}://${request.host}`;
}

/** Address of a picture served under /app/admin/ (a path such as "upload/p/1.jpg"). */
export function pictureAddress(request: FastifyRequest, path: string): string {
  return `${publicOrigin(request)}/app/admin/${path.replace(/^\/+/, '')}`;
}
