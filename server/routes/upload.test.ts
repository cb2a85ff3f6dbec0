/*
 * Drives the signature upload over HTTP and checks the answer, the files on disk and the user's
 * u_sign together. One server and one user serve the whole suite, so order matters: the refusal
 * cases expect an empty folder and u_sign still at N, and must run before the PNG test stores the
 * first file. The JPEG test then builds on that PNG.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser } from '../repositories/users';
import { JPEG, multipart, PNG } from '../testing/files';
import { addUser, buildTestServer, inject, sessionCookie } from '../testing/helper';
import { SIGN_DIR, SIGN_MAX_BYTES } from './upload';

describe('POST /upload/sign', () => {
  let app: FastifyInstance;
  let uid: string;
  let cookie: string;
  // Leaving out `sent` uses the suite's session cookie; an empty string is how a test sends no
  // cookie header at all.
  const upload = (parts: Parameters<typeof multipart>[0], sent: string | undefined = cookie) => {
    const { payload, headers } = multipart(parts);
    return inject(app, { method: 'POST', url: '/api_shop_1101/upload/sign', payload, headers: { ...headers, ...(sent ? { cookie: sent } : {}) } });
  };
  const signDir = () => join(app.config.privateDir, SIGN_DIR);
  // The route creates the folder only after its checks pass, so a missing folder counts as empty.
  const stored = () => (existsSync(signDir()) ? readdirSync(signDir()) : []);

  beforeAll(async () => {
    app = await buildTestServer();
    uid = await addUser(app);
    cookie = await sessionCookie(app, uid);
  });
  afterAll(() => app.close());

  // Parts are built by functions because this table is evaluated before beforeAll sets uid. The
  // first two cases put other content under the name sign.png, since the type is judged from the
  // bytes. The last picture is PNG.length + 2097152 bytes, over the limit by the PNG's own length.
  it.each([
    ['a file that is no picture', () => [{ name: 'file', value: 'GIF89a not really', filename: 'sign.png' }, { name: 'filename', value: uid }], '只能上传PNG或JPG图片'],
    ['a GIF', () => [{ name: 'file', value: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), filename: 'sign.png' }, { name: 'filename', value: uid }], '只能上传PNG或JPG图片'],
    ['a path-like filename', () => [{ name: 'filename', value: '../x' }, { name: 'file', value: PNG, filename: 'sign.png' }], '文件名与当前账号不符'],
    ["another user's id as filename", () => [{ name: 'filename', value: 'qn10001' }, { name: 'file', value: PNG, filename: 'sign.png' }], '文件名与当前账号不符'],
    ['no filename', () => [{ name: 'file', value: PNG, filename: 'sign.png' }], '文件名与当前账号不符'],
    ['no file', () => [{ name: 'filename', value: uid }], '请选择要上传的图片'],
    ['a picture over 2 MB', () => [{ name: 'filename', value: uid }, { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(SIGN_MAX_BYTES)]), filename: 'sign.png' }], '图片不得大于2MB'],
  ])('refuses %s and stores nothing', async (_label, parts, reason) => {
    const res = await upload(parts());
    expect(res.json()).toEqual({ status: 'fail', data: reason });
    expect(stored()).toEqual([]);
    expect((await findUser(app.db, uid))?.u_sign).toBe('N');
  });

  it.each([
    ['cut short', (p: Buffer) => p.subarray(0, p.length - 40)],
    ['without its parts', () => Buffer.from('not a form')],
  ])('answers a form %s as a bad request and stores nothing', async (_label, damage) => {
    // The damage is done after the headers are made, so the request still counts as multipart and
    // fails in the parser.
    const { payload, headers } = multipart([{ name: 'filename', value: uid }, { name: 'file', value: PNG, filename: 'sign.png' }]);
    const res = await inject(app, { method: 'POST', url: '/api_shop_1101/upload/sign', payload: damage(payload), headers: { ...headers, cookie } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', data: '请求格式不正确' });
    expect(stored()).toEqual([]);
  });

  it('needs a session', async () => {
    const res = await upload([{ name: 'filename', value: uid }, { name: 'file', value: PNG, filename: 'sign.png' }], '');
    expect(res.statusCode).toBe(401);
  });

  it("stores a PNG under the session user's name, whatever the part's file name, and marks the user signed", async () => {
    // The file part comes first here; the route compares the filename field only after reading the
    // whole form.
    const res = await upload([{ name: 'file', value: PNG, filename: '../../evil.png' }, { name: 'filename', value: uid }]);
    expect(res.json()).toEqual({ status: 'ok', data: 'ok' });
    // The exact list also shows that no temporary file stays behind.
    expect(stored()).toEqual([`${uid}.png`]);
    expect(readFileSync(join(signDir(), `${uid}.png`)).equals(PNG)).toBe(true);
    expect((await findUser(app.db, uid))?.u_sign).toBe('Y');
    // The signed agreement is not among the public pictures.
    for (const url of [`/app/admin/upload/sign/${uid}.png`, `/app/admin/sign/${uid}.png`, `/app/admin/../private/sign/${uid}.png`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('replaces the earlier picture when a JPEG follows', async () => {
    const res = await upload([{ name: 'filename', value: uid }, { name: 'file', value: JPEG, filename: 'sign.jpg', type: 'image/jpeg' }]);
    expect(res.json().status).toBe('ok');
    // A rename alone would leave the PNG beside the JPEG, as the extensions differ; the route
    // removes both names first.
    expect(stored()).toEqual([`${uid}.jpg`]);
  });
});
