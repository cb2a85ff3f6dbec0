// Home route figures: the gzip bytes of the JavaScript and CSS it loads, and the median time
// until the banner and the first recommended products are drawn on a throttled mid-range phone
// (4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s down). Prints figures; asserts nothing.
import { gzipSync } from 'node:zlib';
import { closeBrowser, launchBrowser, PHONE, startShop } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BANNER = '.tui-swiper img';
const PRODUCT = '.tui-plist__card img';

async function coldLoad(url: string, throttle: boolean) {
  const browser = await launchBrowser();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const assets: { url: string; bytes: number }[] = [];
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      assets.push({ url: res.url(), bytes: gzipSync(await res.body()).length });
    } catch {
      // a response without a body (redirect) counts nothing
    }
  });
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const start = Date.now();
  await page.goto(url);
  await page.waitForSelector(BANNER, { state: 'visible', timeout: 60_000 });
  const banner = Date.now() - start;
  await page.waitForSelector(PRODUCT, { state: 'visible', timeout: 60_000 });
  const products = Date.now() - start;
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
  await context.close();
  return { banner, products, fcp, assets };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const shop = await startShop();
try {
  const first = await coldLoad(shop.url, false);
  const js = first.assets.filter((a) => a.url.endsWith('.js'));
  const css = first.assets.filter((a) => a.url.endsWith('.css'));
  const sum = (xs: { bytes: number }[]) => xs.reduce((n, a) => n + a.bytes, 0);
  console.log(`home route JS:  ${(sum(js) / 1024).toFixed(1)} KB gzip in ${js.length} files`);
  console.log(`home route CSS: ${(sum(css) / 1024).toFixed(1)} KB gzip in ${css.length} files`);
  for (const a of [...first.assets].sort((x, y) => y.bytes - x.bytes).slice(0, 8)) console.log(`  ${(a.bytes / 1024).toFixed(1).padStart(6)} KB  ${new URL(a.url).pathname}`);
  console.log(`home route JS+CSS: ${((sum(js) + sum(css)) / 1024).toFixed(1)} KB gzip (aim: about 70 KB)`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(shop.url, true));
  console.log(`throttled cold loads (${RUNS}): median first paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, banner ${median(runs.map((r) => r.banner))} ms, first products ${median(runs.map((r) => r.products))} ms`);
} finally {
  await closeBrowser();
  await shop.close();
}
