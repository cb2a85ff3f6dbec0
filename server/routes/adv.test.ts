/*
 * Checks the notices and the three swipers through the test server, from the JSON shape down to
 * the pictures it serves. The suite can share one server because its tests send nothing but GET
 * requests. Beyond the shape it holds the texts to the rest of the shop: a notice may not promise
 * what the freight rates deny, and a slide without a target has to be marked as a placeholder.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, buildTestServer } from '../testing/helper';

describe('adverts and notices', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it('/adv/speaker answers the ticker texts', async () => {
    const { status, data } = (await apiGet(app, '/adv/speaker')).json();
    expect(status).toBe('ok');
    expect(data.length).toBeGreaterThanOrEqual(3);
    for (const text of data) expect(text).toEqual(expect.any(String));
  });

  it('promises no free shipping the freight rates do not give', async () => {
    // A 207.90 order of one kilogram to 浙江 is charged its first kilogram.
    const fee = (await apiGet(app, '/express/getwlyf', { province: '浙江省', city: '杭州市', weight: 1 })).json();
    expect(fee).toEqual({ status: 'ok', data: 10 });
    const { data } = (await apiGet(app, '/adv/speaker')).json();
    // With a fee of 10 charged above, a notice containing 包邮 would be false.
    expect(data.filter((text: string) => text.includes('包邮'))).toEqual([]);
  });

  it.each([
    ['/adv/getmainadv', 3],
    ['/adv/getcateadv', 2],
    ['/adv/getmyadv', 2],
  ])('%s answers swiper slides with served pictures', async (path, count) => {
    const { status, data } = (await apiGet(app, path)).json();
    expect(status).toBe('ok');
    expect(data).toHaveLength(count);
    for (const slide of data) {
      expect(slide).toEqual({
        img: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/app\/admin\/pics\/[0-9a-f]{32}\/main$/),
        opentype: expect.any(String),
        url: expect.any(String),
        title: expect.any(String),
        adtype: expect.any(String),
      });
      // A slide that opens something opens a page of the app.
      if (slide.adtype !== '占位图片') expect(slide.url).toMatch(/^\.\.\/product\/\w+/);
      // Requests the picture by its path, since the address in the slide carries a host and
      // possibly a port.
      const picture = await app.inject({ method: 'GET', url: new URL(slide.img).pathname });
      expect(picture.statusCode).toBe(200);
    }
  });

  it('marks the placeholder slides so that taps on them open nothing', async () => {
    const { data } = (await apiGet(app, '/adv/getcateadv')).json();
    // The list must match in full: exactly one of the two category slides is a placeholder, and
    // its `url` is empty.
    expect(data.filter((s: { adtype: string }) => s.adtype === '占位图片')).toEqual([
      expect.objectContaining({ url: '' }),
    ]);
  });
});
