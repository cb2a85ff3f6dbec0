import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pagePreloads } from './page-preloads';
import pictureFiles from '../pictures/serve';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The built client at "/" (page routes fall back to index.html for the client's own router)
 * and the pictures under /app/admin/, from the uploads first and the committed assets second.
 * @fastify/static refuses paths that would leave its roots.
 */
export default async function staticFiles(app: FastifyInstance) {
  const { distDir, uploadsDir, assetsDir } = app.config;

  mkdirSync(uploadsDir, { recursive: true });
  await app.register(pictureFiles);
  await app.register(fastifyStatic, {
    root: [uploadsDir, assetsDir].filter((dir) => existsSync(dir)),
    prefix: '/app/admin/',
    decorateReply: false,
    index: false,
  });

  if (!existsSync(join(distDir, 'index.html'))) {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Quenlora商城的客户端尚未构建，请先运行 npm run build');
    app.get('/', notBuilt);
    app.get('/pages/*', notBuilt);
    app.get('/gallery/*', notBuilt);
    return;
  }

  const assets = `${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    // The build writes .br and .gz copies beside its files; each client gets the one it accepts.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // Vite puts content hashes in the names under assets/; everything else may change. A
      // hashed file is never asked for again, so its validators would be bytes sent for nothing.
      const hashed = path.startsWith(join(distDir, assets));
      reply.header('cache-control', hashed ? LONG_CACHE : REVALIDATE);
      if (hashed) reply.removeHeader('etag').removeHeader('last-modified');
    },
  });
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const withPreloads = pagePreloads(distDir);
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const sent = await withPreloads(request, html).catch((err: unknown) => {
      request.log.warn({ err }, 'page preloads not found');
      return html;
    });
    return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(sent);
  };
  app.get('/', page);
  app.get('/pages/*', page);
  // The component gallery is a client route outside the shop's pages.
  app.get('/gallery/*', page);
}
