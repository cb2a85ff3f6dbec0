// The picture a page draws first (home's first banner, a product page's first slide) is named in
// the page's HTML as a preload, so the phone fetches it while the app's code is still on its way
// instead of after the code has run and asked the API. The address is the one the API answers,
// so the page's own request finds the picture already loaded.
import type { FastifyRequest } from 'fastify';
import { pictureBase } from '../lib/addresses';
import { picture } from '../repositories/products';
import '../repositories/catalogue-tables';

const PRODUCT_PAGES = new Set(['product', 'thp', 'msp', 'regp']);

async function pictureFor(request: FastifyRequest): Promise<string | undefined> {
  const { db } = request.server;
  const path = request.url.split('?')[0]!.replace(/\/+$/, '');
  if (path === '' || path === '/pages/index/index') {
    const banner = await db.selectFrom('adverts').select('img').where('place', '=', 'main').orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
    return banner?.img;
  }
  const product = /^\/pages\/product\/([a-z]+)$/.exec(path);
  const id = Number((request.query as Record<string, unknown>).id);
  if (!product || !PRODUCT_PAGES.has(product[1]!) || !Number.isSafeInteger(id) || id <= 0) return undefined;
  // The flash-sale and newcomer pages are opened with their offer's id, not the product's.
  if (product[1] === 'msp' || product[1] === 'regp') return undefined;
  const slide = await db.selectFrom('product_pictures').select('img').where('pid', '=', id).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
  if (slide) return slide.img;
  return (await db.selectFrom('products').select('mainpic').where('id', '=', id).executeTakeFirst())?.mainpic;
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** `html` with a high-priority preload of the page's first picture, or unchanged when it has none. */
export async function withFirstPicture(request: FastifyRequest, html: string): Promise<string> {
  const path = await pictureFor(request);
  if (!path) return html;
  const link = `<link rel="preload" as="image" fetchpriority="high" href="${attribute(picture(pictureBase(request), path))}">`;
  return html.replace('</head>', `${link}</head>`);
}
