// Page figures of the shop beside two anchors measured in the same run: a static copy of home
// (its HTML as drawn, its styles and pictures; bench/static-home.ts) and the floor (a bare
// Vite + Vue + Vant home page, bench/floor/). Home's JS and CSS as sent and raw; a first visit
// of each under Lighthouse's default mobile throttling: total blocking time, LCP, every byte
// fetched and what the service worker fetched meanwhile; the product page's LCP; and a logged-in
// shopper's finger on a product card -> product painted, back -> cart tab -> first row painted.
// Prints figures; asserts nothing. BENCH_RUNS sets the throttled runs of each figure.
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, startShop, type Shop } from '../e2e/harness';
import { buildFloor, fetchPicture, serveFloor } from './floor/build';
import { serveStaticCopy } from './static-home';
import { adverts } from '../server/repositories/adverts';
import { addToCart } from '../server/repositories/cart';
import {
  assetBytes,
  firstVisit,
  tallyWorkerTraffic,
  tapJourney,
  THROTTLE,
  type FirstVisit,
  type WorkerTally,
} from './page-figures';

const RUNS = Math.min(15, Math.max(1, Number(process.env.BENCH_RUNS ?? 5)));
const PRODUCT_ID = 6;
const SHOPPER = { phone: '13800138000', password: process.env.SHOP_DEMO_PASSWORD || 'qnlr2026', uid: 'qn10001' };
const TARGETS = {
  card: '.page-layer[data-route="pages/index/index"] .tui-plist__card',
  productPainted: '.page-layer[data-route="pages/product/product"] .detail__name',
  cartTab: '.tab-bar [role="tab"]:has-text("购物车")',
  cartRowPainted: '.page-layer[data-route="pages/cart/index"] .cart-row__name',
};

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : a > 0 ? 'inf' : '1.00x');
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
const median = (xs: number[]) => quantile(xs, 0.5);

/** Medians of each figure over RUNS first visits, and the element most often painted last. */
async function visits(url: string, worker?: WorkerTally): Promise<FirstVisit> {
  const runs: FirstVisit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await firstVisit(url, worker));
  const counts = new Map<string, number>();
  for (const r of runs) counts.set(r.element, (counts.get(r.element) ?? 0) + 1);
  const of = (pick: (r: FirstVisit) => number) => median(runs.map(pick));
  return {
    element: [...counts].sort((a, b) => b[1] - a[1])[0]![0],
    time: of((r) => r.time),
    tbt: of((r) => r.tbt),
    longTasks: of((r) => r.longTasks),
    pageBytes: of((r) => r.pageBytes),
    workerRequests: of((r) => r.workerRequests),
    workerBytes: of((r) => r.workerBytes),
  };
}

/** The address of the first banner the shop's home shows, at the size home shows it. */
async function firstBanner(shop: Shop): Promise<string> {
  const [first] = await adverts(shop.app.db, 'main', `${shop.url}/app/admin/`, { limit: 1, offset: 0 });
  if (!first) throw new Error('the shop has no home banner');
  return first.img;
}

/** The demo shopper logs in through the login page, as on a phone of their own. */
const logIn = (shop: Shop) => async (page: Page) => {
  await page.goto(shop.url + '/pages/login/login', { waitUntil: 'networkidle' });
  const top = page.locator('.page-layer[data-route="pages/login/login"]');
  await top.locator('input[name="phone"]').fill(SHOPPER.phone);
  await top.locator('input[name="password"]').fill(SHOPPER.password);
  await top.getByText('确认登录').click();
  await page.waitForFunction(() => localStorage.getItem('qnlr:USERDATA') !== null);
};

const floorDir = mkdtempSync(join(tmpdir(), 'qnlr-floor-'));
await buildFloor(floorDir);
const shop = await startShop();
const floor = await serveFloor(floorDir, await fetchPicture(await firstBanner(shop)));
const copy = await serveStaticCopy(shop.url);
const workerTraffic = tallyWorkerTraffic(shop.app.server);
try {
  console.log(
    `throttling: ${THROTTLE.cpu}x CPU, ${THROTTLE.latency} ms RTT, ${((THROTTLE.down * 8) / 1024 / 1024).toFixed(1)} Mbit/s down; ${RUNS} cold runs per figure (medians)`,
  );
  const [homeBytes, floorBytes] = [await assetBytes(shop.url), await assetBytes(floor.url)];
  console.log(
    `home JS+CSS sent: ${kb(homeBytes.sent)} in ${homeBytes.files} files = ${ratio(homeBytes.sent, floorBytes.sent)} the floor (${kb(floorBytes.sent)} in ${floorBytes.files})`,
  );
  console.log(
    `home JS+CSS raw:  ${kb(homeBytes.raw)} = ${ratio(homeBytes.raw, floorBytes.raw)} the floor (${kb(floorBytes.raw)})`,
  );

  const [home, still, bare] = [await visits(shop.url, workerTraffic), await visits(copy.url), await visits(floor.url)];
  console.log('first visit:            home          static copy   floor        home / static copy');
  const row = (name: string, pick: (v: FirstVisit) => number, show: (n: number) => string) =>
    console.log(
      `  ${name.padEnd(21)} ${show(pick(home)).padEnd(13)} ${show(pick(still)).padEnd(13)} ${show(pick(bare)).padEnd(12)} ${ratio(pick(home), pick(still))}`,
    );
  row('total blocking time', (v) => v.tbt, ms);
  row('long tasks', (v) => v.longTasks, String);
  row('LCP', (v) => v.time, ms);
  row('all bytes', (v) => v.pageBytes + v.workerBytes, kb);
  row('worker requests', (v) => v.workerRequests, String);
  row('worker bytes', (v) => v.workerBytes, kb);
  console.log('  (worker: what it fetched for itself over the network, as the shop counted it)');
  console.log(`  LCP element: home ${home.element}; static copy ${still.element}`);

  const product = await visits(`${shop.url}/pages/product/product?id=${PRODUCT_ID}`);
  console.log(
    `product LCP:      ${ms(product.time)} = ${ratio(product.time, bare.time)} the floor's home (${product.element}); TBT ${ms(product.tbt)}`,
  );

  await addToCart(shop.app.db, { uid: SHOPPER.uid, pid: 3, pggid: 31, num: 1 }, shop.app.now());
  const taps = { product: [] as number[], cart: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const t = await tapJourney(shop.url, logIn(shop), TARGETS, i % 4);
    taps.product.push(t.product);
    taps.cart.push(t.cart);
  }
  const budget = THROTTLE.latency + 100;
  const tapRow = (name: string, xs: number[]) =>
    console.log(
      `${name}: p50 ${ms(median(xs))}, p95 ${ms(quantile(xs, 0.95))} (one round trip + 100 ms = ${budget} ms; p50 = ${ratio(median(xs), budget)})`,
    );
  tapRow('finger on a card -> product painted', taps.product);
  tapRow('back, finger on cart tab -> row painted', taps.cart);
} finally {
  await closeBrowser();
  await shop.close();
  await floor.close();
  await copy.close();
  rmSync(floorDir, { recursive: true, force: true });
}
