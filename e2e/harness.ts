// Browser journeys run the real shop server (in-memory shop, built client) and drive
// Debian's chromium in a phone viewport. Nothing starts at import time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import type { FastifyPluginAsync } from 'fastify';
import { chromiumPath } from '../build/chromium';
import { buildServer } from '../server/app';
import { readServerOptions } from '../server/config';
import { FIRST_STAFF_NAME, setStaffPassword } from '../server/console/staff';
import { SEED_PICTURE_CACHE, TEST_OPERATIONS } from '../server/testing/helper';

export interface Shop {
  url: string;
  app: Awaited<ReturnType<typeof buildServer>>;
  close(): Promise<void>;
}

/**
 * The client built into a folder of its own with extra build settings, for journeys through
 * pages that the shop's build leaves out (SHOP_GALLERY=1: the component gallery).
 */
export async function buildClient(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'qnlr-dist-'));
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const { build } = await import('vite');
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}

export interface ShopOptions {
  /** Builds the client the shop serves; the project's `dist` when absent. Removed on close. */
  client?: () => Promise<string>;
  /** Probe routes the journey mounts inside the shop (see `BuildOptions.extend`). */
  extend?: FastifyPluginAsync;
}

export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  const uploads = mkdtempSync(join(tmpdir(), 'qnlr-uploads-'));
  const distDir = options.client ? await options.client() : resolve('dist');
  const app = await buildServer({
    token: readServerOptions(process.env).token,
    dbPath: ':memory:',
    uploadsDir: join(uploads, 'public'),
    privateDir: join(uploads, 'private'),
    distDir,
    logger: false,
    seedPictureCache: SEED_PICTURE_CACHE,
    operations: TEST_OPERATIONS,
    extend: options.extend,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    app,
    async close() {
      await app.close();
      rmSync(uploads, { recursive: true, force: true });
      if (options.client) rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/**
 * A shop for the journeys of one test file: started before its first test, closed (with the
 * browser) after its last. The fields read through to the running shop.
 */
export function useShop(options: ShopOptions = {}): Shop {
  let running: Shop | undefined;
  beforeAll(async () => {
    running = await startShop(options);
  });
  afterAll(async () => {
    await closeBrowser();
    await running?.close();
  });
  const current = () => {
    if (!running) throw new Error('the shop starts before the first test');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get app() {
      return current().app;
    },
    close: () => current().close(),
  };
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A fresh phone (own storage and cookies) opened at `url`; `options` add to or change the phone's. */
export async function openPhone(
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (
    await launchBrowser()
  ).newContext({
    ...PHONE,
    ...options,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** A fresh phone on which a shopper has logged in through the login page. */
export async function loggedInPhone(
  shopUrl: string,
  phone: string,
  password: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhone(shopUrl + '/pages/login/login');
  const { page } = opened;
  const top = topPage(page);
  await expect.poll(() => top.getAttribute('data-route')).toBe('pages/login/login');
  await top.locator('input[name="phone"]').fill(phone);
  await top.locator('input[name="password"]').fill(password);
  await top.getByText('确认登录').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qnlr:USERDATA'))).toContain(phone);
  return opened;
}

/** A member of staff in a desktop browser of their own, logged in to the console as the first member. */
export async function loggedInConsole(shop: Shop, password: string): Promise<{ context: BrowserContext; page: Page }> {
  await setStaffPassword(shop.app.db, FIRST_STAFF_NAME, password, shop.app.now());
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(shop.url + '/console/');
  await page.locator('input[name="name"]').fill(FIRST_STAFF_NAME);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/login'));
  return { context, page };
}

/** The page layer the shopper sees now. */
export function topPage(page: Page) {
  return page.locator('.page-layer[aria-hidden="false"]');
}

/** Lets the running (finite) animations finish; one cancelled meanwhile counts as finished. */
export function settled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A screenshot of the settled screen, kept in test-results/ (not committed). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** A tap this far from the centre of a control, across or down, still lands on it: 44 px targets. */
const TAP_REACH_PX = 22;

/**
 * Controls in view whose tap area is too small: a tap 22 px left, right, above or below the
 * centre lands elsewhere. Hit-testing counts padding and ::before hit boxes as the shopper's
 * finger does. Links within running text and controls covered by something else are left out.
 */
function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((reach) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"]',
    );
    const lands = (el: HTMLElement, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el.contains(hit) || hit.closest('label')?.control === el);
    };
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]') || getComputedStyle(el).display === 'inline') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Partly covered (by a fixed header, say): the shopper would scroll it free first. The
      // middles of the edges, not the corners, which a round control leaves out.
      const edges = [
        [x, r.top + 1],
        [x, r.bottom - 1],
        [r.left + 1, y],
        [r.right - 1, y],
      ];
      if (!edges.every(([px, py]) => lands(el, px!, py!))) continue;
      // A pixel short of the reach: hit-testing rounds to whole pixels.
      const d = reach - 1;
      const missed = [
        [x - d, y],
        [x + d, y],
        [x, y - d],
        [x, y + d],
      ].find(([px, py]) => !lands(el, px!, py!));
      if (!missed) continue;
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || '';
      const instead = document.elementFromPoint(missed[0]!, missed[1]!);
      small.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" (${Math.round(r.width)}x${Math.round(r.height)}): ` +
          `a tap ${reach} px off its centre reaches ${instead ? `${instead.tagName.toLowerCase()}.${[...instead.classList].join('.')}` : 'nothing'}`,
      );
    }
    return small;
  }, TAP_REACH_PX);
}

/** Looks at the screen this many times at most while something keeps starting to move on it. */
const STILL_TRIES = 3;

/**
 * Runs `look` on the settled screen, again once settled if a finite transition or animation
 * started meanwhile (a tip fading out on its timer, say): colours read mid-fade are not the
 * page's. The last look counts however the screen moved.
 */
async function lookWhileStill<T>(page: Page, look: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    await settled(page);
    const watch = await page.evaluateHandle(() => {
      const seen = { moved: false, stop: () => {} };
      const mark = (e: Event) => {
        const target = e.target instanceof Element ? e.target : null;
        if (
          e.type === 'animationstart' &&
          target &&
          getComputedStyle(target).animationIterationCount.includes('infinite')
        )
          return;
        seen.moved = true;
      };
      const types = ['transitionrun', 'animationstart'];
      for (const type of types) document.addEventListener(type, mark, true);
      seen.stop = () => types.forEach((type) => document.removeEventListener(type, mark, true));
      return seen;
    });
    const result = await look();
    const moved = await watch.evaluate((seen) => {
      seen.stop();
      return seen.moved;
    });
    await watch.dispose();
    if (!moved || tries === STILL_TRIES) return result;
  }
}

export interface AccessibleOptions {
  /** Also fail on tap targets under 44 px: a phone's finger. Console pages, used with a mouse, leave it out. */
  touch?: boolean;
}

/**
 * Fails on any serious or critical axe-core violation on the settled screen (the page layer the
 * shopper sees and whatever it has opened above it), and, on a phone, on tap targets under 44 px.
 */
export async function expectAccessible(
  page: Page,
  name: string,
  { touch = true }: AccessibleOptions = {},
): Promise<void> {
  const { results, small } = await lookWhileStill(page, async () => ({
    results: await new AxeBuilder({ page })
      .exclude('.page-layer[aria-hidden="true"]')
      .options({ rules: { 'target-size': { enabled: true } } })
      .analyze(),
    small: touch ? await smallTapTargets(page) : [],
  }));
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`)
          .join('\n'),
    );
  if (small.length > 0) found.push(`tap targets under 44 px:\n${small.map((s) => `    ${s}`).join('\n')}`);
  if (found.length > 0) expect.fail(`${name} is not accessible:\n${found.join('\n')}`);
}

/** A console page at a desktop or tablet width: axe-core's serious and critical findings, WCAG's 24 px targets included. */
export const expectConsoleAccessible = (page: Page, name: string) => expectAccessible(page, name, { touch: false });
