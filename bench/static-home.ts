// The anchor for home's first visit: the same content as a static page. Home is opened on an
// unthrottled phone without its service worker, left until it has drawn everything it draws
// at first, and saved as it stands: its HTML without scripts, its style sheets and every
// picture it showed, served at the addresses it used them from.
import { launchBrowser, PHONE } from '../e2e/harness';
import { serveFiles, type Floor, type SentPicture } from './floor/build';

const SETTLE_MS = 3000;
const KEPT = new Set(['stylesheet', 'image', 'font']);

export async function snapshotPage(url: string): Promise<Map<string, SentPicture>> {
  const context = await (await launchBrowser()).newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const files = new Map<string, SentPicture>();
    const saved: Promise<void>[] = [];
    page.on('response', (response) => {
      if (!KEPT.has(response.request().resourceType()) || !response.ok()) return;
      const path = new URL(response.url()).pathname;
      const type = response.headers()['content-type'] ?? 'application/octet-stream';
      saved.push(
        response.body().then(
          (body) => void files.set(path, { body, type }),
          () => undefined,
        ),
      );
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForTimeout(SETTLE_MS);
    await Promise.all(saved);
    const html = await page.evaluate(() => {
      for (const el of document.querySelectorAll(
        'script, link[rel="modulepreload"], link[rel="manifest"], link[as="script"]',
      ))
        el.remove();
      return '<!doctype html>\n' + document.documentElement.outerHTML;
    });
    // The shop names its pictures by full address: the copy names them by path, on its own host.
    files.set('/', { body: Buffer.from(html.split(new URL(url).origin).join('')), type: 'text/html; charset=utf-8' });
    return files;
  } finally {
    await context.close();
  }
}

/** Home as a static page, served at an address of its own. */
export async function serveStaticCopy(url: string): Promise<Floor> {
  const files = await snapshotPage(url);
  return serveFiles((path) => files.get(path));
}
