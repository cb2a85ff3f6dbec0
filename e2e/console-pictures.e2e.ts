/*
 * Adds a one-field form page to a test shop's console and drives it in a real browser. `probeForm`
 * is handed to `useShop` as its extension, so the route sits beside the console's own pages and
 * needs the login the test starts with. One upload is accepted and its path followed from the
 * input to the database and the preview; a second, refused one must then leave that path in place.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { consolePage, consoleScope } from '../server/console/page';
import { csrfInput, html } from '../server/console/html';
import { isStoredPicture, pictureField, pictureScript } from '../server/pictures/index';
import { loggedInConsole, useShop } from './harness';

const PASSWORD = 'console-pass-2026';

// A console form with a picture field, as the catalogue pages draw theirs.
async function probeForm(app: FastifyInstance) {
  await consoleScope(app, 'catalogue', (staff) => {
    staff.get('/console/picture-probe', async (request, reply) => {
      // Fresh for each request, and shared by the script tag and `consolePage`: a nonce-based
      // policy runs an inline script only when both values match.
      const nonce = randomBytes(16).toString('base64');
      const body = html`<main><form method="post" action="/console/picture-probe">${csrfInput(request.staff!.csrf)}
${pictureField({ name: 'mainpic', label: '商品主图', value: '' })}<button type="submit">保存</button></form>${pictureScript(nonce)}</main>`;
      return consolePage(reply, '/console/picture-probe', '图片', body, 200, nonce);
    });
  });
}

describe('a picture field in the console', () => {
  const shop = useShop({ extend: probeForm });

  it('uploads the chosen file under the page policy, fills the field with the stored path and shows the card', async () => {
    const { page, context } = await loggedInConsole(shop, PASSWORD);
    // Script errors and policy refusals; the refused upload's own 400 is expected.
    const errors: string[] = [];
    page.on(
      'console',
      (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()),
    );
    await page.goto(shop.url + '/console/picture-probe');
    // Wider than the 360 pixels expected of the preview below, so that check tells a resized
    // picture from the upload itself.
    const photo = await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#5d9ee0' } })
      .jpeg()
      .toBuffer();
    // The bytes are JPEG although name and type say PNG. This upload passes and the SVG below,
    // also labelled PNG, is refused, so the label cannot be what decides.
    await page.locator('[data-picture-file]').setInputFiles({ name: '主图.png', mimeType: 'image/png', buffer: photo });
    await expect.poll(() => page.locator('input[name="mainpic"]').inputValue()).toMatch(/^pics\/[0-9a-f]{32}$/);
    const path = await page.locator('input[name="mainpic"]').inputValue();
    expect(await isStoredPicture(shop.app.db, path)).toBe(true);
    await expect
      .poll(() => page.locator('[data-picture-preview]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(360);

    // A refusal is said under the field, which keeps the picture it had.
    await page.locator('[data-picture-file]').setInputFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await expect.poll(() => page.locator('[data-picture-error]').textContent()).toBe('图片格式只能是PNG、JPEG或WebP');
    expect(await page.locator('input[name="mainpic"]').inputValue()).toBe(path);
    expect(errors).toEqual([]);
    await context.close();
  });
});
