import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  PICTURE_DIR,
  PICTURE_FORMATS,
  PICTURE_SIZES,
  isPictureHash,
  sizedFileName,
  type PictureFormat,
  type PictureSize,
} from './sizes';
import { startPictureCleanup } from './cleanup';
import { pictureFolder } from './store';

// A stored picture's name changes with its content, so a phone may keep every size for good.
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** WebP for a client that says it takes it (every phone browser of today), JPEG otherwise. */
const formatFor = (request: FastifyRequest): PictureFormat =>
  /\bimage\/webp\b/.test(request.headers.accept ?? '') ? 'webp' : 'jpg';

/**
 * The stored pictures under /app/admin/pics/: `<hash>/<size>` (`<hash>` alone is the main size).
 * Only names of the hash's and sizes' own shapes reach the disk, so no path leaves the folder.
 */
export default async function pictureFiles(app: FastifyInstance) {
  startPictureCleanup(app);
  const send = async (request: FastifyRequest, reply: FastifyReply, hash: string, size: string) => {
    if (!isPictureHash(hash) || !Object.hasOwn(PICTURE_SIZES, size)) return reply.callNotFound();
    const format = formatFor(request);
    const file = join(pictureFolder(app.config.uploadsDir, hash), sizedFileName(size as PictureSize, format));
    const found = await stat(file).catch(() => undefined);
    reply.header('vary', 'Accept');
    if (!found?.isFile()) return reply.callNotFound();
    return reply
      .type(PICTURE_FORMATS[format])
      .headers({ 'cache-control': LONG_CACHE, 'content-length': found.size, 'x-content-type-options': 'nosniff' })
      .send(createReadStream(file));
  };
  const prefix = `/app/admin/${PICTURE_DIR}`;
  const routes = { compress: false, exposeHeadRoute: true } as const;
  app.get<{ Params: { hash: string } }>(`${prefix}/:hash`, routes, (request, reply) =>
    send(request, reply, request.params.hash, 'main'),
  );
  app.get<{ Params: { hash: string; size: string } }>(`${prefix}/:hash/:size`, routes, (request, reply) =>
    send(request, reply, request.params.hash, request.params.size),
  );
  // Nothing else under the folder is served (its temporary files included).
  app.get(`${prefix}/*`, routes, (_request, reply) => reply.callNotFound());
}
