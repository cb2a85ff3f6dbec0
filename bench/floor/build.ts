// Builds the floor app and serves it the way a plain static host would: compressed when the
// browser accepts it, with the shop's own first banner, as the shop sends it, for its picture
// so both pages paint the same bytes.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};
const ROOT = resolve('bench/floor');
/** Where the floor's page asks for its banner (FloorHome.vue). */
const PICTURE_PATH = '/banner';

/** A picture as a shop sent it: its bytes and type. */
export interface SentPicture {
  body: Buffer;
  type: string;
}

/** Fetches a picture as a phone's browser would ask for it. */
export async function fetchPicture(url: string): Promise<SentPicture> {
  const res = await fetch(url, { headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' } });
  if (!res.ok) throw new Error(`picture ${url}: HTTP ${res.status}`);
  return {
    body: Buffer.from(await res.arrayBuffer()),
    type: res.headers.get('content-type') ?? 'application/octet-stream',
  };
}

export async function buildFloor(outDir: string): Promise<void> {
  const [{ build }, { default: vue }] = await Promise.all([import('vite'), import('@vitejs/plugin-vue')]);
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

export interface Floor {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves what `find` gives for a path the way a plain static host would: text compressed when
 * the browser accepts it, pictures as they are (already compressed).
 */
export async function serveFiles(find: (path: string) => SentPicture | undefined): Promise<Floor> {
  const server: Server = createServer((req, res) => {
    const file = find(new URL(req.url ?? '/', 'http://floor').pathname);
    if (!file) return void res.writeHead(404).end();
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const text = /^text\/|javascript|json|svg/.test(file.type);
    const [encoding, sent] = !text
      ? [undefined, file.body]
      : accepts.includes('br')
        ? ['br', brotliCompressSync(file.body)]
        : accepts.includes('gzip')
          ? ['gzip', gzipSync(file.body)]
          : [undefined, file.body];
    res.writeHead(200, { 'content-type': file.type, ...(encoding ? { 'content-encoding': encoding } : {}) });
    res.end(sent);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://localhost:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

/** The floor as built in `dir`, with the shop's banner for its picture. */
export function serveFloor(dir: string, picture: SentPicture): Promise<Floor> {
  return serveFiles((path) => {
    if (path === PICTURE_PATH) return picture;
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir)) return undefined;
    try {
      if (!statSync(file).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return { body: readFileSync(file), type: TYPES[extname(file)] ?? 'application/octet-stream' };
  });
}
