// Page figures of the shop beside the floor (a bare Vite + Vue + Vant home page, bench/floor/)
// built and measured in the same run: home bytes as sent and raw, home and product page LCP
// under Lighthouse's default mobile throttling, and tap on a product card -> product page
// painted. Prints figures; asserts nothing. BENCH_RUNS sets the throttled runs of each figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, startShop, type Shop } from '../e2e/harness';
import { buildFloor, fetchPicture, serveFloor } from './floor/build';
import { adverts } from '../server/repositories/adverts';
import { assetBytes, coldLcp, tapToProduct, THROTTLE, type Paint } from './page-figures';

const RUNS = Math.min(15, Math.max(1, Number(process.env.BENCH_RUNS ?? 5)));
const PRODUCT_ID = 6;
const CARD = '.tui-plist__card';
const PRODUCT_PAINTED = '.page-layer[data-route="pages/product/product"] .detail__name';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
const median = (xs: number[]) => quantile(xs, 0.5);

async function lcpRuns(url: string): Promise<{ time: number; element: string }> {
  const runs: Paint[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldLcp(url));
  const time = median(runs.map((r) => r.time));
  const counts = new Map<string, number>();
  for (const r of runs) counts.set(r.element, (counts.get(r.element) ?? 0) + 1);
  const element = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  return { time, element };
}

/** The address of the first banner the shop's home shows, at the size home shows it. */
async function firstBanner(shop: Shop): Promise<string> {
  const [first] = await adverts(shop.app.db, 'main', `${shop.url}/app/admin/`, { limit: 1, offset: 0 });
  if (!first) throw new Error('the shop has no home banner');
  return first.img;
}

const floorDir = mkdtempSync(join(tmpdir(), 'qnlr-floor-'));
await buildFloor(floorDir);
const shop = await startShop();
const floor = await serveFloor(floorDir, await fetchPicture(await firstBanner(shop)));
try {
  console.log(`throttling: ${THROTTLE.cpu}x CPU, ${THROTTLE.latency} ms RTT, ${((THROTTLE.down * 8) / 1024 / 1024).toFixed(1)} Mbit/s down; ${RUNS} cold runs per figure (medians)`);
  const [homeBytes, floorBytes] = [await assetBytes(shop.url), await assetBytes(floor.url)];
  console.log(`home JS+CSS sent: ${kb(homeBytes.sent)} in ${homeBytes.files} files = ${ratio(homeBytes.sent, floorBytes.sent)} the floor (${kb(floorBytes.sent)} in ${floorBytes.files})`);
  console.log(`home JS+CSS raw:  ${kb(homeBytes.raw)} = ${ratio(homeBytes.raw, floorBytes.raw)} the floor (${kb(floorBytes.raw)})`);

  const floorLcp = await lcpRuns(floor.url);
  const homeLcp = await lcpRuns(shop.url);
  const productLcp = await lcpRuns(`${shop.url}/pages/product/product?id=${PRODUCT_ID}`);
  console.log(`floor LCP:        ${floorLcp.time.toFixed(0)} ms (${floorLcp.element})`);
  console.log(`home LCP:         ${homeLcp.time.toFixed(0)} ms = ${ratio(homeLcp.time, floorLcp.time)} the floor (${homeLcp.element})`);
  console.log(`product LCP:      ${productLcp.time.toFixed(0)} ms = ${ratio(productLcp.time, floorLcp.time)} the floor's home (${productLcp.element})`);

  const taps: number[] = [];
  for (let i = 0; i < RUNS; i++) taps.push(await tapToProduct(shop.url, CARD, i % 4, PRODUCT_PAINTED));
  const budget = THROTTLE.latency + 100;
  console.log(`tap -> product painted: p50 ${median(taps).toFixed(0)} ms, p95 ${quantile(taps, 0.95).toFixed(0)} ms (one round trip + 100 ms = ${budget} ms; p50 = ${ratio(median(taps), budget)})`);
} finally {
  await closeBrowser();
  await shop.close();
  await floor.close();
  rmSync(floorDir, { recursive: true, force: true });
}
