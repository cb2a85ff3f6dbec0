/*
 * Posts multipart forms to the upload routes of a test server, then looks at both the answer and
 * the files left in the private folder. The first suite covers the signature route: what it
 * refuses, where it stores the picture and how a second upload replaces the first. The second runs
 * shared checks over the signature, after-sale and chat uploads, then the signature and per-order
 * limits. Within a suite the cases share one server and its folder, so the order of the signature
 * cases matters.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser } from '../repositories/users';
import { JPEG, multipart, PNG } from '../testing/files';
import { addUser, buildTestServer, inject, sessionCookie } from '../testing/helper';
import { CHAT_FILE_DIR, shopperOwner } from '../messaging/conversations/files';
import { addOrder } from '../payments/testing';
import { CAMERA_TAGS, claimedPng, testPicture } from '../pictures/testing';
import { AFTERSALE_DIR } from '../service/photos';
import { PHOTO_UPLOADS_PER_ORDER_DAY, SIGN_DIR, SIGN_MAX_BYTES, SIGN_UPLOADS_PER_HOUR } from './upload';

describe('POST /upload/sign', () => {
  let app: FastifyInstance;
  let uid: string;
  let cookie: string;
  // The default cookie applies only when `sent` is left out. Passing an empty string sends no
  // cookie header at all, which is how a case asks without a session.
  const upload = (parts: Parameters<typeof multipart>[0], sent: string | undefined = cookie) => {
    const { payload, headers } = multipart(parts);
    return inject(app, {
      method: 'POST',
      url: '/api_shop_1101/upload/sign',
      payload,
      headers: { ...headers, ...(sent ? { cookie: sent } : {}) },
    });
  };
  // A function, because `app` is not set until `beforeAll` has run.
  const signDir = () => join(app.config.privateDir, SIGN_DIR);
  // The route creates the folder on the first upload it stores, so a missing folder counts as
  // empty.
  const stored = () => (existsSync(signDir()) ? readdirSync(signDir()) : []);

  beforeAll(async () => {
    app = await buildTestServer();
    uid = await addUser(app);
    cookie = await sessionCookie(app, uid);
  });
  afterAll(() => app.close());

  // The parts are functions because the table is built before `beforeAll` has set `uid`. The file
  // and the name come in either order, as a form may send them. The oversized picture is a real
  // PNG followed by `SIGN_MAX_BYTES` zeros, so it passes the limit by the length of the PNG.
  it.each([
    [
      'a file that is no picture',
      () => [
        { name: 'file', value: 'GIF89a not really', filename: 'sign.png' },
        { name: 'filename', value: uid },
      ],
      '只能上传PNG或JPG图片',
    ],
    [
      'a GIF',
      () => [
        { name: 'file', value: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), filename: 'sign.png' },
        { name: 'filename', value: uid },
      ],
      '只能上传PNG或JPG图片',
    ],
    [
      'a path-like filename',
      () => [
        { name: 'filename', value: '../x' },
        { name: 'file', value: PNG, filename: 'sign.png' },
      ],
      '文件名与当前账号不符',
    ],
    [
      "another user's id as filename",
      () => [
        { name: 'filename', value: 'qn10001' },
        { name: 'file', value: PNG, filename: 'sign.png' },
      ],
      '文件名与当前账号不符',
    ],
    ['no filename', () => [{ name: 'file', value: PNG, filename: 'sign.png' }], '文件名与当前账号不符'],
    ['no file', () => [{ name: 'filename', value: uid }], '请选择要上传的图片'],
    [
      'a picture over 2 MB',
      () => [
        { name: 'filename', value: uid },
        { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(SIGN_MAX_BYTES)]), filename: 'sign.png' },
      ],
      '图片不得大于2MB',
    ],
  ])('refuses %s and stores nothing', async (_label, parts, reason) => {
    const res = await upload(parts());
    expect(res.json()).toEqual({ status: 'fail', data: reason });
    // Holds only while no signature has been stored in this suite, so the refusals have to stay
    // ahead of the cases that store one.
    expect(stored()).toEqual([]);
    expect((await findUser(app.db, uid))?.u_sign).toBe('N');
  });

  // One form loses its last 40 bytes and so its proper ending; the other is plain text under a
  // multipart header. Both are the sender's fault, hence a 400 and not a server error.
  it.each([
    ['cut short', (p: Buffer) => p.subarray(0, p.length - 40)],
    ['without its parts', () => Buffer.from('not a form')],
  ])('answers a form %s as a bad request and stores nothing', async (_label, damage) => {
    const { payload, headers } = multipart([
      { name: 'filename', value: uid },
      { name: 'file', value: PNG, filename: 'sign.png' },
    ]);
    // Sent directly, not through `upload`, because the payload has to be damaged after the form
    // and its headers are built.
    const res = await inject(app, {
      method: 'POST',
      url: '/api_shop_1101/upload/sign',
      payload: damage(payload),
      headers: { ...headers, cookie },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', data: '请求格式不正确' });
    expect(stored()).toEqual([]);
  });

  it('needs a session', async () => {
    const res = await upload(
      [
        { name: 'filename', value: uid },
        { name: 'file', value: PNG, filename: 'sign.png' },
      ],
      '',
    );
    expect(res.statusCode).toBe(401);
  });

  it("stores a PNG under the session user's name, whatever the part's file name, and marks the user signed", async () => {
    const res = await upload([
      { name: 'file', value: PNG, filename: '../../evil.png' },
      { name: 'filename', value: uid },
    ]);
    expect(res.json()).toEqual({ status: 'ok', data: 'ok' });
    // The name comes from the session's uid and the extension from the content, so the path in the
    // part's file name has no effect. Comparing the whole listing also shows that no temporary
    // file stays behind.
    expect(stored()).toEqual([`${uid}.png`]);
    expect(await sharp(readFileSync(join(signDir(), `${uid}.png`))).metadata()).toMatchObject({
      format: 'png',
      width: 1,
      height: 1,
    });
    expect((await findUser(app.db, uid))?.u_sign).toBe('Y');
    // The signed agreement is not among the public pictures.
    for (const url of [
      `/app/admin/upload/sign/${uid}.png`,
      `/app/admin/sign/${uid}.png`,
      `/app/admin/../private/sign/${uid}.png`,
    ]) {
      // Tries the plain addresses and one that climbs out of the public folder; each must answer
      // 404 although the file exists on disk.
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  // Builds on the PNG left by the case before. The extension differs, so writing the JPEG alone
  // would leave two signatures; the single entry shows that the old one was removed.
  it('replaces the earlier picture when a JPEG follows', async () => {
    const res = await upload([
      { name: 'filename', value: uid },
      { name: 'file', value: JPEG, filename: 'sign.jpg', type: 'image/jpeg' },
    ]);
    expect(res.json().status).toBe('ok');
    expect(stored()).toEqual([`${uid}.jpg`]);
  });
});

describe("a shopper's pictures", () => {
  let app: FastifyInstance;
  let uid: string;
  let cookie: string;
  let sn: string;
  const upload = (path: string, parts: Parameters<typeof multipart>[0], who = cookie) => {
    const { payload, headers } = multipart(parts);
    return inject(app, {
      method: 'POST',
      url: `/api_shop_1101/upload/${path}`,
      payload,
      headers: { ...headers, cookie: who },
    });
  };
  const file = (value: Buffer) => ({ name: 'file', value, filename: 'photo.jpg', type: 'image/jpeg' });

  beforeAll(async () => {
    app = await buildTestServer();
    uid = await addUser(app);
    cookie = await sessionCookie(app, uid);
    // The photo route accepts only an order of the session's user, so this one is placed for
    // `uid`.
    sn = await addOrder(app, uid);
  });
  afterAll(() => app.close());

  // Each upload of a shopper's picture: its form fields, and the file it was kept in.
  const UPLOADS: [string, string, () => { name: string; value: string }[], (answer: unknown) => string][] = [
    [
      'the signature',
      'sign',
      () => [{ name: 'filename', value: uid }],
      () => join(app.config.privateDir, SIGN_DIR, `${uid}.jpg`),
    ],
    [
      'an after-sale photo',
      'order',
      () => [{ name: 'filename', value: `${sn}_01` }],
      () => join(app.config.privateDir, AFTERSALE_DIR, `${sn}_01.jpg`),
    ],
    [
      'a chat picture',
      'im',
      () => [],
      (answer) => join(app.config.privateDir, CHAT_FILE_DIR, shopperOwner(uid), (answer as { file: string }).file),
    ],
  ];

  // The table's fields and paths are functions, since `uid` and `sn` are set only in `beforeAll`.
  // The signature and after-sale paths follow from the uid and the order number, while the chat
  // file's name has to be taken from the answer.
  it.each(UPLOADS)(
    "%s keeps no camera or place of the phone's photo, and stands upright",
    async (_label, path, fields, storedAt) => {
      // The pixels lie 40 by 30, and orientation 6 means a quarter turn for display. An upright
      // copy without that tag must therefore measure 30 by 40.
      const photo = await testPicture(40, 30, 'jpeg', { camera: true, orientation: 6 });
      // Makes sure the camera's name is in the input; otherwise its absence from the kept file
      // would prove nothing.
      expect(photo.includes(CAMERA_TAGS.IFD0.Make)).toBe(true);
      const res = await upload(path, [...fields(), file(photo)]);
      expect(res.json().status).toBe('ok');
      const kept = readFileSync(storedAt(res.json().data));
      const meta = await sharp(kept).metadata();
      expect({ exif: meta.exif, width: meta.width, height: meta.height }).toEqual({
        exif: undefined,
        width: 30,
        height: 40,
      });
      // Searches the raw bytes as well, in case the tag survives somewhere the metadata reader
      // does not report.
      expect(kept.includes(CAMERA_TAGS.IFD0.Make)).toBe(false);
    },
  );

  it.each(UPLOADS)(
    '%s refuses a tiny PNG that claims 400 million pixels, before decoding it',
    async (_label, path, fields) => {
      // 20,000 × 20,000 is 400 million pixels, ten times the 40 million the refusal text names.
      // The file stays under 1024 bytes, so no limit on file size can refuse it first and the
      // claimed dimensions must.
      const bomb = claimedPng(20_000, 20_000);
      expect(bomb.length).toBeLessThan(1024);
      const res = await upload(path, [...fields(), { name: 'file', value: bomb, filename: 'a.png' }]);
      expect(res.json()).toEqual({ status: 'fail', data: '图片尺寸过大，不能超过4000万像素' });
    },
  );

  it(`takes ${SIGN_UPLOADS_PER_HOUR} signatures an hour from one shopper, and not that of another`, async () => {
    // Fresh users start with an empty count; `uid` has already used part of its hourly allowance
    // in the cases above.
    const [one, other] = [await addUser(app), await addUser(app)];
    const sign = async (who: string) =>
      (await upload('sign', [{ name: 'filename', value: who }, file(JPEG)], await sessionCookie(app, who))).json();
    const answers = [];
    // `<=` makes one try more than allowed: with a limit of 20 there are 21 tries, of which
    // exactly 20 may succeed.
    for (let i = 0; i <= SIGN_UPLOADS_PER_HOUR; i++) answers.push((await sign(one)).status);
    expect(answers.filter((s) => s === 'ok')).toHaveLength(SIGN_UPLOADS_PER_HOUR);
    expect(await sign(one)).toEqual({ status: 'fail', data: '操作过于频繁，请稍后再试' });
    expect((await sign(other)).status).toBe('ok');
  });

  it(`takes ${PHOTO_UPLOADS_PER_ORDER_DAY} photos a day for one order`, async () => {
    // A new order, because the cases above have already sent a photo for `sn`.
    const order = await addOrder(app, uid);
    const send = async (slot: string) =>
      (await upload('order', [{ name: 'filename', value: `${order}_${slot}` }, file(JPEG)])).json();
    const answers = [];
    // `(i % 4) + 1` cycles through slots 01 to 04. A slot sent again still counts, so the limit is
    // on uploads, not on filled slots.
    for (let i = 0; i < PHOTO_UPLOADS_PER_ORDER_DAY; i++) answers.push((await send(`0${(i % 4) + 1}`)).status);
    expect(answers.every((s) => s === 'ok')).toBe(true);
    expect(await send('01')).toEqual({ status: 'fail', data: '操作过于频繁，请稍后再试' });
    // The shopper's hourly limit refuses with the same text as the order's daily one. A second
    // order of the same shopper still going through shows that the order's count was the one used
    // up.
    expect(
      (await upload('order', [{ name: 'filename', value: `${await addOrder(app, uid)}_01` }, file(JPEG)])).json()
        .status,
    ).toBe('ok');
  });
});
