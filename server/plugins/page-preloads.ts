// A page's HTML names what the page will need first, so the phone fetches it while the app's
// code is still on its way instead of one after the other: the code and styles of the page
// opened by the address (from the build's manifest), and the picture it draws first (home's
// first banner, a product page's first slide) at the address the API will answer with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { pictureBase } from '../lib/addresses';
import { adverts } from '../repositories/adverts';
import { picture } from '../repositories/products';

const PRODUCT_PAGES = new Set(['product', 'thp', 'msp', 'regp']);

async function pictureFor(request: FastifyRequest): Promise<string | undefined> {
  const { db } = request.server;
  const path = request.url.split('?')[0]!.replace(/\/+$/, '');
  if (path === '' || path === '/pages/index/index') {
    const [banner] = await adverts(db, 'main', '', { limit: 1, offset: 0 });
    return banner?.img;
  }
  const product = /^\/pages\/product\/([a-z]+)$/.exec(path);
  const id = Number((request.query as Record<string, unknown>).id);
  if (!product || !PRODUCT_PAGES.has(product[1]!) || !Number.isSafeInteger(id) || id <= 0) return undefined;
  // The flash-sale and newcomer pages are opened with their offer's id, not the product's.
  if (product[1] === 'msp' || product[1] === 'regp') return undefined;
  const slide = await db
    .selectFrom('product_pictures')
    .select('img')
    .where('pid', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (slide) return slide.img;
  return (await db.selectFrom('products').select('mainpic').where('id', '=', id).executeTakeFirst())?.mainpic;
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/** The files of a page's code that the entry does not bring, by page path ("pages/product/product"). */
function pageCode(distDir: string): (page: string) => { scripts: string[]; styles: string[] } {
  let manifest: Record<string, ManifestChunk> = {};
  try {
    manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  } catch {
    // A build without a manifest: pages load their code as they always do.
  }
  // Worked out once per page the manifest knows; an unknown address stores nothing.
  const known = new Map<string, { scripts: string[]; styles: string[] }>();
  return (page) => {
    const key = `src/${page}.vue`;
    if (!manifest[key]) return { scripts: [], styles: [] };
    const cached = known.get(key);
    if (cached) return cached;
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || chunk.isEntry || scripts.has(chunk.file)) return;
      scripts.add(chunk.file);
      for (const css of chunk.css ?? []) styles.add(css);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    visit(key);
    const found = { scripts: [...scripts], styles: [...styles] };
    known.set(key, found);
    return found;
  };
}

/** Adds the page's preloads to the built `html`; a page without any gets `html` unchanged. */
export function pagePreloads(distDir: string) {
  const codeOf = pageCode(distDir);
  return async function withPreloads(request: FastifyRequest, html: string): Promise<string> {
    const page = request.url.split('?')[0]!.replace(/^\/+|\/+$/g, '');
    const { scripts, styles } = codeOf(page);
    const links = [
      ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="/${attribute(file)}">`),
      ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${attribute(file)}">`),
    ];
    const path = await pictureFor(request);
    if (path)
      links.push(
        `<link rel="preload" as="image" fetchpriority="high" href="${attribute(picture(pictureBase(request), path))}">`,
      );
    return links.length ? html.replace('</head>', `${links.join('')}</head>`) : html;
  };
}
