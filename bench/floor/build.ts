// Builds the floor app and serves it the way a plain static host would: compressed when the
// browser accepts it, with the shop's own first banner as its picture so both pages paint the
// same bytes.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const ROOT = resolve('bench/floor');
const PICTURE = resolve('server/assets/upload/adv/banner-1.svg');

export async function buildFloor(outDir: string): Promise<void> {
  const [{ build }, { default: vue }] = await Promise.all([import('vite'), import('@vitejs/plugin-vue')]);
  await build({ root: ROOT, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2020' } });
}

export interface Floor {
  url: string;
  close(): Promise<void>;
}

export async function serveFloor(dir: string): Promise<Floor> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://floor').pathname;
    const file = path === '/banner.svg' ? PICTURE : join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) && file !== PICTURE) return void res.writeHead(404).end();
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
