/*
 * Builds a throwaway folder holding a small client build, an uploads folder and an assets folder,
 * starts real test servers on it and asks them for files through `inject`. The outer suite shares
 * `dir` and `app`, which are filled before its first case and only read afterwards, so the cases
 * do not depend on each other's order. A nested suite writes a second build with a manifest into
 * the same folder and starts its own server for the preload links. The last suite starts a server
 * without these folders to see the answer given when there is no client build.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { apiGet, buildTestServer } from '../testing/helper';

/**
 * This page has no head element and its build has no manifest, unlike the one in `dist-head`
 * below. The page test compares the body whole, so it has to come back unchanged.
 */
const INDEX = '<!doctype html><title>Quenlora商城</title><div id="app"></div>';

/**
 * Joining `..` after the path gives the file's parent folder: `assets/index-4f2a9c.js` needs
 * `assets`, while `index.html` needs only the root. The recursive mkdir accepts folders that
 * already exist, and a file already at the path is overwritten.
 */
function writeTree(root: string, files: Record<string, string>) {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

describe('static files', () => {
  let dir: string;
  let app: FastifyInstance;
  // The folders have to be filled before the server is built: the plugin looks for `index.html`,
  // reads it and drops missing picture roots once, while it registers.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-static-'));
    writeTree(join(dir, 'dist'), {
      'index.html': INDEX,
      'assets/index-4f2a9c.js': 'console.log(1)',
      'static/menu/m11.png': 'png',
      'sw.js': 'self.skipWaiting',
      'manifest.webmanifest': '{"name":"Quenlora商城"}',
    });
    // `upload/p/1.jpg` also goes into the assets below with other content, so the body of an
    // answer tells which root it came from.
    writeTree(join(dir, 'uploads'), { 'upload/sign/qn10001.png': 'signature', 'upload/p/1.jpg': 'uploaded' });
    // The seed stores the shop's committed pictures from the same folder.
    cpSync(join(projectRoot, 'server/assets'), join(dir, 'assets'), { recursive: true });
    // Written after the copy, so these two files win over committed pictures of the same name.
    writeTree(join(dir, 'assets'), { 'upload/p/1.jpg': 'committed', 'upload/p/2.jpg': 'seed picture' });
    // Sits beside the three served folders, one level above each root, where a path that climbs
    // out of a root could reach it.
    writeFileSync(join(dir, 'secret.txt'), 'outside the roots');
    app = await buildTestServer({
      distDir: join(dir, 'dist'),
      uploadsDir: join(dir, 'uploads'),
      assetsDir: join(dir, 'assets'),
    });
  });
  afterAll(async () => {
    // The server closes before its folders go. The nested suite's server, which reads from the
    // same `dir`, has already been closed by its own `afterAll`.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/pages/product/product?id=3', '/pages/my/index', '/pages/order/dfk?x=1'])(
    'answers the uncached client page for %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  describe('the first picture of a page', () => {
    let withHead: FastifyInstance;
    beforeAll(async () => {
      // The product page reaches the entry twice, directly and through the purchase chunk, so
      // leaving the entry out must work at both depths. There is no record for the home page's
      // source, which the last expectation of this suite relies on.
      const manifest = {
        'index.html': { file: 'assets/index-1.js', isEntry: true },
        'src/pages/product/product.vue': {
          file: 'assets/product-2.js',
          css: ['assets/product-3.css'],
          imports: ['index.html', '_purchase-4.js'],
        },
        '_purchase-4.js': { file: 'assets/purchase-4.js', imports: ['index.html'] },
      };
      writeTree(join(dir, 'dist-head'), {
        'index.html': '<!doctype html><head><title>Quenlora商城</title></head><div id="app"></div>',
        '.vite/manifest.json': JSON.stringify(manifest),
      });
      withHead = await buildTestServer({ distDir: join(dir, 'dist-head') });
    });
    afterAll(() => withHead.close());
    // Gives the `href` of the first high-priority image preload, or undefined when the page has
    // none. The pattern fixes the order of the attributes, so reordering them in the page also
    // reads as no preload.
    const preloaded = async (url: string) =>
      /<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/.exec(
        (await withHead.inject({ method: 'GET', url })).body,
      )?.[1];

    it('is preloaded at the address the page will ask for: the first banner on home, the first slide on a product page', async () => {
      // The expected addresses come from the same server's API, not from constants, so the case
      // still holds when the seeded banners or products change.
      const banners = (await apiGet(withHead, '/adv/getmainadv')).json().data;
      expect(await preloaded('/')).toBe(banners[0].img);
      expect(await preloaded('/pages/index/index')).toBe(banners[0].img);
      const product = (await apiGet(withHead, '/products/getpinfo', { id: 6 })).json().data;
      expect(await preloaded('/pages/product/product?id=6')).toBe(product.slider[0].img);
    });

    it.each(['/pages/product/product?id=99999', '/pages/product/product?id=abc', '/pages/my/index'])(
      'is left out where there is none: %s',
      async (url) => {
        // The three cases are an id with no product, an id that is no number and a page without a
        // first picture. `preloaded` does not look at the status, so this checks only that no link
        // was written.
        expect(await preloaded(url)).toBeUndefined();
      },
    );

    it("names the page's own code and styles, and nothing the entry brings already", async () => {
      const head = (await withHead.inject({ method: 'GET', url: '/pages/product/product?id=6' })).body;
      expect(head).toContain('<link rel="preload" as="style" crossorigin href="/assets/product-3.css">');
      expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/product-2.js">');
      expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/purchase-4.js">');
      // The entry is already loaded by the page itself, so a preload for it would be a repeat.
      expect(head).not.toContain('index-1.js');
      expect((await withHead.inject({ method: 'GET', url: '/' })).body).not.toContain('modulepreload');
    });
  });

  // A hashed file is never revalidated, so it goes without validators; a file that may change keeps them.
  it.each([
    ['/assets/index-4f2a9c.js', 'console.log(1)', /immutable/, false],
    ['/static/menu/m11.png', 'png', /^no-cache$/, true],
  ])('serves %s with its cache rule', async (url, body, cache, validated) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.body).toBe(body);
    expect(res.headers['cache-control']).toMatch(cache);
    // Both validators are compared as a pair: the hashed script must give `[false, false]` and the
    // menu picture `[true, true]`, so dropping only one of them fails.
    expect([res.headers.etag !== undefined, res.headers['last-modified'] !== undefined]).toEqual([
      validated,
      validated,
    ]);
  });

  // The worker is checked for a new version at every start; the browser must never keep an old one.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves the installable app file %s with its type, revalidated every time', async (url, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // JavaScript may be labelled `text/javascript` or `application/javascript`; either lets a
    // browser register the worker.
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['an upload', '/app/admin/upload/sign/qn10001.png', 'signature'],
    ['a committed picture', '/app/admin/upload/p/2.jpg', 'seed picture'],
    ['an upload before a committed picture of the same name', '/app/admin/upload/p/1.jpg', 'uploaded'],
  ])('serves %s under /app/admin/', async (_label, url, body) => {
    // The prefix is cut off before the lookup, so `/app/admin/upload/p/2.jpg` becomes
    // `upload/p/2.jpg`. It is absent from the uploads and is found in the assets.
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
  });

  it.each([
    '/app/admin/../secret.txt',
    '/app/admin/%2e%2e/secret.txt',
    '/app/admin/upload/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/app/admin/..%2fsecret.txt',
    '/app/admin/upload/..%5c..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/app/admin//etc/passwd',
  ])('never leaves its roots for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // Any error status will do, since the router and the file plugin may refuse different
    // spellings with different codes. The body checks below are what show that no file content got
    // out; `root:` is typical of a Unix passwd file.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('outside the roots');
    expect(res.body).not.toContain('root:');
  });

  it('answers a missing picture with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/app/admin/upload/p/none.jpg' });
    expect(res.statusCode).toBe(404);
    // `json()` throws on a body that is not JSON, so a plain-text or HTML error page would fail
    // here too.
    expect(res.json().status).toBe('fail');
  });
});

describe('static files without a client build', () => {
  it('asks for npm run build', async () => {
    const app = await buildTestServer();
    try {
      for (const url of ['/', '/pages/index/index']) {
        // Both addresses reach the `notBuilt` handler, which is chosen at registration when the
        // client folder has no `index.html`.
        const res = await app.inject({ method: 'GET', url });
        expect(res.body).toContain('npm run build');
      }
    } finally {
      await app.close();
    }
  });
});
