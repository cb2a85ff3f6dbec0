// Builds the floor app and serves it the way a plain static host would: compressed when the
// browser accepts it, with the shop's own first banner, as the shop sends it, for its picture
// so both pages paint the same bytes.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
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
  return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') ?? 'application/octet-stream' };
}

export async function buildFloor(outDir: string): Promise<void> {
  const [{ build }, { default: vue }] = await Promise.all([import('vite'), import('@vitejs/plugin-vue')]);
  await build({ root: ROOT, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2020' } });
}

export interface Floor {
  url: string;
  close(): Promise<void>;
}

export async function serveFloor(dir: string, picture: SentPicture): Promise<Floor> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://floor').pathname;
    // Sent as it is, as the shop sends its pictures: already compressed.
    if (path === PICTURE_PATH) return void res.writeHead(200, { 'content-type': picture.type }).end(picture.body);
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return void res.writeHead(404).end();
    }
    const body = readFileSync(file);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const [encoding, sent] = accepts.includes('br') ? ['br', brotliCompressSync(body)] : accepts.includes('gzip') ? ['gzip', gzipSync(body)] : [undefined, body];
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(encoding ? { 'content-encoding': encoding } : {}) });
    res.end(sent);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://localhost:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}
