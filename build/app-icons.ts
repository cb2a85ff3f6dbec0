// Draws the installed app's icons from the shop logo with Debian's chromium:
// `npx tsx build/app-icons.ts` after the logo changes; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium';

const LOGO = readFileSync('public/static/logo.svg', 'utf8');
const OUT = 'public/static/icons/';
const TEAL = '#00c6c3';

/**
 * `plain`: the logo as it is (its rounded corners show). `full`: the drawing inside the middle
 * 80 % on a full square of the brand colour, for launchers that cut their own shape and for iOS,
 * which fills transparency with black.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, shape: 'plain' },
  { file: 'icon-512.png', size: 512, shape: 'plain' },
  { file: 'icon-maskable-512.png', size: 512, shape: 'full' },
  { file: 'apple-touch-icon.png', size: 180, shape: 'full' },
] as const;

const page = (size: number, shape: 'plain' | 'full') =>
  shape === 'plain'
    ? `<body style="margin:0">${LOGO.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`
    : `<body style="margin:0;background:${TEAL};width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">` +
      LOGO.replace('<svg ', `<svg width="${size * 0.8}" height="${size * 0.8}" `) +
      '</body>';

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, shape } of ICONS) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await tab.setContent(page(size, shape));
    await tab.screenshot({ path: OUT + file, omitBackground: shape === 'plain' });
    await tab.close();
  }
} finally {
  await browser.close();
}
