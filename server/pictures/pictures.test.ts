/*
 * Checks the catalogue pictures from upload to phone, mostly over HTTP against a test server and
 * with a few direct calls to the storing and markup functions. The console group and the phone
 * group each start their own server and close it at the end; inside a group the stored pictures,
 * rows and signed-in sessions are shared and stay from test to test. A typical test stores a
 * generated picture, takes the returned path, requests it at a size and decodes the answer with
 * sharp to measure what came back. The last two groups need no server: one reads the generated
 * markup as text, the other writes into a temporary folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from '../testing/files';
import { apiGet, buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';
import { readAudit } from '../console/audit';
import { addStaffMember } from '../console/staff';
import { staffBrowser } from '../console/testing';
import { pictureField, pictureScript } from './console';
import { PICTURE_SIZES } from './sizes';
import { isStoredPicture, pictureFolder, placePicture, storePicture } from './store';
import { claimedPng, testPicture } from './testing';

const ADMIN_PASSWORD = 'staff-pass-2026';
const MEMBER_PASSWORD = 'member-pass-2026';
/**
 * Contains image/webp, which is all the server looks for when it picks the format; the avif entry
 * in front of it changes nothing.
 */
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

describe('stored pictures', () => {
  // The server runs on this clock too, so a row's created_at can be compared exactly with
  // clock.now().
  const clock = testClock();
  let app: FastifyInstance;
  let admin: Awaited<ReturnType<typeof staffBrowser>>;
  let service: Awaited<ReturnType<typeof staffBrowser>>;

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    // The member has to exist before the sign-in by that name below.
    await addStaffMember(app.db, '小美', MEMBER_PASSWORD, 'service', clock.now());
    admin = await staffBrowser(app, ADMIN_PASSWORD);
    service = await staffBrowser(app, MEMBER_PASSWORD, '小美');
  });
  afterAll(() => app.close());

  // Posts one file as a console form would, with the session cookie and form token of `who`.
  // Passing a changed copy of a session lets a test spoil the token alone.
  const upload = (file: Buffer, filename: string, type: string, who = admin) => {
    const { payload, headers } = multipart([{ name: 'file', value: file, filename, type }]);
    return app.inject({
      method: 'POST',
      url: '/console/pictures',
      payload,
      headers: { ...headers, cookie: who.cookie, 'x-csrf-token': who.csrf },
    });
  };
  const fetchPicture = (url: string, accept = WEBP_ACCEPT) => app.inject({ method: 'GET', url, headers: { accept } });

  describe('content check', () => {
    // Each row gives a case name, a maker, the claimed file name and type, and the expected error,
    // where an empty error means the upload is accepted. The truncated PNG keeps its first 60
    // bytes, so it is still recognised as a PNG but cannot be read. A claim of 8000 × 8000 is 64
    // million pixels against the cap of 40 million. The oversized file is a tiny valid PNG
    // followed by 8 MB of zeros, so only its byte length is at fault.
    it.each([
      ['a PNG named .jpg', () => testPicture(800, 500, 'png'), 'cat.jpg', 'image/jpeg', ''],
      ['a JPEG', () => testPicture(800, 500, 'jpeg'), 'cat.jpg', 'image/jpeg', ''],
      ['a WebP', () => testPicture(800, 500, 'webp'), 'cat.webp', 'image/webp', ''],
      [
        'an SVG',
        async () =>
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'),
        'a.svg',
        'image/svg+xml',
        '图片格式只能是PNG、JPEG或WebP',
      ],
      [
        'an HTML page named .png',
        async () => Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'),
        'a.png',
        'image/png',
        '图片格式只能是PNG、JPEG或WebP',
      ],
      [
        'a GIF',
        async () =>
          sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
        'a.gif',
        'image/gif',
        '图片格式只能是PNG、JPEG或WebP',
      ],
      [
        'a truncated PNG',
        async () => (await testPicture(800, 500, 'png')).subarray(0, 60),
        'a.png',
        'image/png',
        '图片已损坏，无法读取',
      ],
      [
        'a PNG claiming 8000 × 8000 px',
        async () => claimedPng(8000, 8000),
        'a.png',
        'image/png',
        '图片尺寸过大，不能超过4000万像素',
      ],
      [
        'a PNG claiming 50000 × 50000 px',
        async () => claimedPng(50_000, 50_000),
        'a.png',
        'image/png',
        '图片尺寸过大，不能超过4000万像素',
      ],
      [
        'a file over 8MB',
        async () => Buffer.concat([await testPicture(10, 10, 'png'), Buffer.alloc(8 * 1024 * 1024)]),
        'a.png',
        'image/png',
        '图片不能超过8MB',
      ],
    ])('%s', async (_case, make, filename, type, error) => {
      const res = await upload(await make(), filename, type);
      if (error) {
        // Only the class of status is fixed here; the message tells the refusals apart.
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(res.json()).toEqual({ error });
      } else {
        expect(res.statusCode).toBe(200);
        const { path, url } = res.json();
        // The path carries 32 hex digits and neither the file name nor its ending, which is the
        // shape the serving routes demand.
        expect(path).toMatch(/^pics\/[0-9a-f]{32}$/);
        expect(url).toBe(`/app/admin/${path}/card`);
        expect(await isStoredPicture(app.db, path)).toBe(true);
      }
    });
  });

  it('stores the same content once, under the same path, and writes who uploaded it', async () => {
    const bytes = await testPicture(640, 640, 'jpeg');
    // Sent together, so neither upload can count on the other having finished. The names differ to
    // show that they play no part in the path.
    const [first, second] = await Promise.all([
      upload(bytes, 'a.jpg', 'image/jpeg'),
      upload(bytes, 'b.jpg', 'image/jpeg'),
    ]);
    expect(first.json().path).toBe(second.json().path);
    const rows = await app.db.selectFrom('pictures').selectAll().where('path', '=', first.json().path).execute();
    // Exactly one row may exist for the two uploads. Its `bytes` is the length of the uploaded
    // file, not of the sized files made from it.
    expect(rows).toEqual([
      expect.objectContaining({
        width: 640,
        height: 640,
        bytes: bytes.length,
        uploaded_by: 'admin',
        created_at: clock.now(),
      }),
    ]);
    // One pixel wider means different content, so the path must differ.
    const other = await storePicture(app, await testPicture(641, 640, 'jpeg'));
    expect(other).not.toEqual({ path: first.json().path });
    const entry = (await readAudit(app.db, 5)).find((e) => e.action === '/console/pictures');
    expect(entry?.detail).toBe(`已上传图片${first.json().path}`);
  });

  it('makes every size in WebP and JPEG, upright and without the camera metadata, never enlarged', async () => {
    // A camera's portrait: stored landscape, EXIF says turn it a quarter.
    const stored = await storePicture(app, await testPicture(1600, 1200, 'jpeg', { orientation: 6 }));
    if (!('path' in stored)) throw new Error(stored.error);
    const hash = stored.path.slice('pics/'.length);
    // Sorted because a directory listing has no promised order. Three sizes in two formats make
    // six files, and the exact match also rules out leftover temporary files.
    expect(readdirSync(pictureFolder(app.config.uploadsDir, hash)).sort()).toEqual([
      'card.jpg',
      'card.webp',
      'main.jpg',
      'main.webp',
      'thumb.jpg',
      'thumb.webp',
    ]);
    for (const [size, width] of Object.entries(PICTURE_SIZES)) {
      // The second header accepts anything through its wildcard but does not name image/webp, so
      // it gets JPEG.
      for (const [accept, format, type] of [
        [WEBP_ACCEPT, 'webp', 'image/webp'],
        ['image/jpeg,*/*', 'jpeg', 'image/jpeg'],
      ] as const) {
        const res = await fetchPicture(`/app/admin/${stored.path}/${size}`, accept);
        expect(res.statusCode).toBe(200);
        // One address answers in two formats, so caches must be told to keep them apart by Accept.
        // The long lifetime is possible because new content gets a new path.
        expect(res.headers).toMatchObject({
          'content-type': type,
          'cache-control': 'public, max-age=31536000, immutable',
          vary: 'Accept',
        });
        const meta = await sharp(res.rawPayload).metadata();
        // Orientation 6 turns the stored 1600 × 1200 into 1200 × 1600 upright, so the expected
        // heights are 1000 for 750, 480 for 360 and 213 for 160 (213.3 rounded). Without the turn
        // the pictures would come out wider than high.
        expect({
          format: meta.format,
          width: meta.width,
          height: meta.height,
          exif: meta.exif,
          orientation: meta.orientation,
        }).toEqual({
          format,
          width,
          height: Math.round((width * 1600) / 1200),
          exif: undefined,
          orientation: undefined,
        });
      }
    }
    // HEAD must announce the same length as the GET for the same Accept header, yet send no body.
    const head = await app.inject({
      method: 'HEAD',
      url: `/app/admin/${stored.path}/card`,
      headers: { accept: WEBP_ACCEPT },
    });
    const get = await fetchPicture(`/app/admin/${stored.path}/card`);
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(get.rawPayload.length),
      '',
    ]);
    // At 200 px this is narrower than the main size of 750, so it must keep its own width.
    const small = await storePicture(app, await testPicture(200, 100, 'png'));
    if (!('path' in small)) throw new Error(small.error);
    expect((await sharp((await fetchPicture(`/app/admin/${small.path}/main`)).rawPayload).metadata()).width).toBe(200);
  });

  it('shows a transparent picture on white in JPEG and keeps its transparency in WebP', async () => {
    // Fully transparent black: if the alpha were simply dropped the JPEG would turn out black, so
    // white proves that a background was put under it.
    const clear = await sharp({
      create: { width: 400, height: 400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const stored = await storePicture(app, clear);
    if (!('path' in stored)) throw new Error(stored.error);
    // Decodes the thumbnail to raw samples and returns the first pixel, one number per channel.
    const pixel = async (accept: string) => {
      const { data, info } = await sharp((await fetchPicture(`/app/admin/${stored.path}/thumb`, accept)).rawPayload)
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { channels: info.channels, first: [...data.subarray(0, info.channels)] };
    };
    expect(await pixel('image/jpeg')).toEqual({ channels: 3, first: [255, 255, 255] });
    // Index 3 is the alpha channel, where 0 is fully transparent.
    expect((await pixel(WEBP_ACCEPT)).first[3]).toBe(0);
  });

  it("answers the shop's 404 to anything under the folder that is not a stored picture", async () => {
    const stored = await storePicture(app, await testPicture(300, 300, 'png'));
    if (!('path' in stored)) throw new Error(stored.error);
    // Without a size the address still answers with a picture; the route fills in the main size.
    expect((await fetchPicture(`/app/admin/${stored.path}`)).headers['content-type']).toBe('image/webp');
    // `main.webp` is a real file in the folder but not a size name, so it is refused as well. The
    // all-hex address has a valid shape but no stored files, and the encoded slashes end up inside
    // a hash or size that then fails its check.
    for (const url of [
      `/app/admin/${stored.path}/huge`,
      `/app/admin/${stored.path}/main.webp`,
      '/app/admin/pics/0123456789abcdef0123456789abcdef/card',
      '/app/admin/pics/..%2f..%2f..%2fetc%2fpasswd/card',
      `/app/admin/pics/${stored.path.slice(5)}/..%2f..%2f..%2f..%2fetc%2fpasswd`,
      '/app/admin/pics/../../../etc/passwd',
      `/app/admin/${stored.path}/card/extra`,
    ]) {
      const res = await fetchPicture(url);
      // The address is part of both objects so that a failure names the one that broke.
      expect({ url, status: res.statusCode, answer: res.json().status }).toEqual({ url, status: 404, answer: 'fail' });
    }
    // Only the bare path counts as stored; a sized address of the same picture does not.
    expect(await isStoredPicture(app.db, `${stored.path}/card`)).toBe(false);
    expect(await isStoredPicture(app.db, 'upload/goods/p01.svg')).toBe(false);
  });

  it('refuses a 客服 member and a post without the form token, storing nothing', async () => {
    const bytes = await testPicture(333, 222, 'png');
    const before = await app.db.selectFrom('pictures').select('path').execute();
    // This session and its token are genuine, so the refusal comes from the member's role; the
    // next post has the right role and a wrong token.
    expect((await upload(bytes, 'a.png', 'image/png', service)).statusCode).toBe(403);
    expect((await upload(bytes, 'a.png', 'image/png', { ...admin, csrf: 'wrong' })).statusCode).toBe(403);
    expect(await app.db.selectFrom('pictures').select('path').execute()).toEqual(before);
  });
});

describe('pictures on the phone', () => {
  let app: FastifyInstance;
  let cookie: string;
  let path: string;
  beforeAll(async () => {
    app = await buildTestServer();
    cookie = await sessionCookie(app, DEMO_USER.u_id);
    // Larger than every size, so each one comes out at its full width in the checks below.
    const stored = await storePicture(app, await testPicture(1200, 900, 'jpeg'));
    if (!('path' in stored)) throw new Error(stored.error);
    path = stored.path;
    // Product 1 (recommended) shows the picture everywhere; product 2 keeps a picture from before.
    await app.db.updateTable('products').set({ mainpic: path }).where('id', '=', 1).execute();
    await app.db.updateTable('product_pictures').set({ img: path }).where('pid', '=', 1).execute();
    await app.db.updateTable('product_specs').set({ ppic: path }).where('pid', '=', 1).execute();
    // Marked as recommended so that the recommended list, which the tests below search, includes
    // it beside product 1.
    await app.db
      .updateTable('products')
      .set({ mainpic: 'upload/goods/p02.svg', recommended: 'Y' })
      .where('id', '=', 2)
      .execute();
    // The one cart line for this user; the cart check expects exactly one thumbnail.
    await app.db
      .insertInto('cart_items')
      .values({ user_id: DEMO_USER.u_id, pid: 1, pggid: 11, num: 1, created_at: app.now() })
      .execute();
  });
  afterAll(() => app.close());

  // A function rather than a constant, because `path` is only set once beforeAll has run.
  const addressOf = (size: string) => `http://localhost:80/app/admin/${path}/${size}`;
  // Requests the pathname alone and sends no Accept header, so it measures the JPEG.
  const widthAt = async (address: string) =>
    (await sharp((await app.inject({ method: 'GET', url: new URL(address).pathname })).rawPayload).metadata()).width;

  it('sends cards in lists, the main size on the product page, thumbnails in the cart', async () => {
    const list = (await apiGet(app, '/products/getjxtjplist')).json().data as { id: number; mainpic: string }[];
    expect(list.find((p) => p.id === 1)?.mainpic).toBe(addressOf('card'));
    const { data } = (await apiGet(app, '/products/getpinfo', { id: 1 })).json();
    expect(data.pdata.mainpic).toBe(addressOf('main'));
    // The expected list is built from the answer's own length, so every slide must use the main
    // size however many there are.
    expect(data.slider.map((s: { img: string }) => s.img)).toEqual(data.slider.map(() => addressOf('main')));
    expect(data.gdata.map((g: { ppic: string }) => g.ppic)).toEqual(data.gdata.map(() => addressOf('card')));
    const cart = (await apiGet(app, '/cart/cartorderlist', { userid: DEMO_USER.u_id }, cookie)).json().data.pdata;
    expect(cart.map((line: { ppic: string }) => line.ppic)).toEqual([addressOf('thumb')]);
    expect([
      await widthAt(addressOf('main')),
      await widthAt(addressOf('card')),
      await widthAt(addressOf('thumb')),
    ]).toEqual([750, 360, 160]);
  });

  it('keeps a picture from before at its address, served as it was', async () => {
    const list = (await apiGet(app, '/products/getjxtjplist')).json().data as { id: number; mainpic: string }[];
    const old = list.find((p) => p.id === 2)!.mainpic;
    // No size is appended: a path that is not a stored picture's passes through unchanged.
    expect(old).toBe('http://localhost:80/app/admin/upload/goods/p02.svg');
    const res = await app.inject({ method: 'GET', url: new URL(old).pathname });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});

describe('pictureField', () => {
  it.each([
    [
      'a stored picture shows at card size',
      'pics/0123456789abcdef0123456789abcdef',
      'src="/app/admin/pics/0123456789abcdef0123456789abcdef/card"',
    ],
    ['a committed picture shows as it is', 'upload/goods/p01.svg', 'src="/app/admin/upload/goods/p01.svg"'],
    ['no picture shows none', '', ' hidden>'],
    ['a posted value is text, not markup', '"><script>x</script>', 'value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"'],
  ])('%s', (_case, value, expected) => {
    const field = pictureField({ name: 'mainpic', label: '商品主图', value }).html;
    expect(field).toContain(expected);
    expect(field).toContain('name="mainpic"');
    // No inline event handlers may appear in the field; its behaviour comes from the separate
    // script that carries the nonce.
    expect(field).not.toMatch(/\son[a-z]+=/);
  });

  it('puts its script under the page nonce', () => {
    // The anchors allow nothing outside the script element, and [\s\S] lets the match run across
    // line breaks.
    expect(pictureScript('abc123').html).toMatch(
      /^<script nonce="abc123">[\s\S]*\/console\/pictures[\s\S]*<\/script>$/,
    );
  });
});

describe('placePicture', () => {
  const hash = '0123456789abcdef0123456789abcdef';

  // The first fill fails while writing. The second succeeds but deletes the folder it was given,
  // so the failure comes in the step after the writing.
  it.each([
    ['files that could not be written', async () => Promise.reject(new Error('disk full'))],
    ['a folder that could not be put in place', async (folder: string) => rm(folder, { recursive: true })],
  ])('fails on %s and leaves nothing behind', async (_case, fill) => {
    const uploads = mkdtempSync(join(tmpdir(), 'qnlr-pictures-'));
    try {
      await expect(placePicture(uploads, hash, fill)).rejects.toThrow();
      // The `pics` folder itself must exist, or the listing would throw, but it must hold neither
      // the picture's folder nor a temporary one.
      expect(readdirSync(join(uploads, 'pics'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no temporary folder outlives its case.
      rmSync(uploads, { recursive: true, force: true });
    }
  });
});
