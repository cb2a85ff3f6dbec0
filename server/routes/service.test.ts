/*
 * Drives a whole server through injected requests and checks the envelope, the status code and
 * sometimes the database rows behind them. Each of the three groups builds its own server in
 * `beforeAll` and closes it at the end, so rows written by one group's calls are made through that
 * group's app. Within the after-sale group, the tests share two shoppers and one order of the
 * first shopper's. Photos and requests filed for that order stay in place from test to test, so a
 * new test that needs an untouched order should place its own.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffBrowser } from '../console/testing';
import { shipOrder } from '../orders/life';
import { orderingShopper, payOrder, placeOrder, type Shopper } from '../orders/testing/life';
import { AFTERSALE_PER_ORDER } from '../service/aftersale';
import { PHOTO_MAX_BYTES } from '../service/photos';
import { TRACE_CODE } from '../service/trace';
import { TRACE_LOOKUPS_PER_MINUTE } from './trace';
import { PRIVACY_ID, TERMS_ID } from '../db/seed/service';
import { JPEG, multipart, PNG } from '../testing/files';
import { apiGet, apiPost, buildTestServer, inject, testClock } from '../testing/helper';

/**
 * Given both to the server at build time and to `staffBrowser` later, so the two must stay the
 * same value for the staff login to work.
 */
const STAFF_PASSWORD = 'service-staff-2026';

describe("the service centre's texts", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it('lists the questions and opens the two legal texts by their fixed ids', async () => {
    const list = (await apiGet(app, '/user/getarticlelist')).json();
    expect(list.status).toBe('ok');
    expect(list.data.length).toBeGreaterThanOrEqual(5);
    // Sorting the keys makes the check independent of their order, while still failing if a list
    // entry gains a field such as the article's text.
    expect(Object.keys(list.data[0]).sort()).toEqual(['id', 'title']);
    expect((await apiGet(app, '/user/getarticleinfo', { id: PRIVACY_ID })).json().data.title).toBe('用户隐私安全政策');
    expect((await apiGet(app, '/user/getarticleinfo', { id: TERMS_ID })).json().data.title).toBe('软件使用协议');
    expect((await apiGet(app, '/user/getarticleinfo', { id: 9999 })).json().status).toBe('fail');
  });

  it('lists community posts as cards and opens one', async () => {
    const { status, data } = (await apiGet(app, '/user/community')).json();
    expect(status).toBe('ok');
    // `toEqual` allows no extra fields, so a card that started to carry the post's content would
    // fail here.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      subtitle: expect.any(String),
      coverimg: expect.stringMatching(/^http.*\/app\/admin\/pics\/[0-9a-f]{32}\/main$/),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
    const post = (await apiGet(app, '/user/communityinfo', { id: data[0].id })).json();
    expect(post).toEqual({ status: 'ok', data: { title: data[0].title, content: expect.stringContaining('<p>') } });
  });
});

describe('feedback and after-sale requests', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let ann: Shopper;
  let bob: Shopper;
  let sn: string;

  // The `filename` field carries the order and slot, as `<sn>_03`, and is separate from the file
  // part's own name, which stays `p.png` whatever bytes are sent. Passing undefined for `who`
  // sends no cookie at all.
  const upload = (who: Shopper | undefined, filename: string, file: Buffer = PNG) => {
    const { payload, headers } = multipart([
      { name: 'filename', value: filename },
      { name: 'file', value: file, filename: 'p.png' },
    ]);
    return inject(app, {
      method: 'POST',
      url: '/api_shop_1101/upload/order',
      payload,
      headers: { ...headers, ...(who ? { cookie: who.cookie } : {}) },
    });
  };
  // `path` has no leading slash, which is the form the upload answers with.
  const photo = (path: string, cookie?: string) =>
    inject(app, { method: 'GET', url: `/${path}`, headers: cookie ? { cookie } : {} });
  // `fields` is spread last, so a caller can replace any default. Without an `sn` of its own a
  // request names the shared order, whoever sends it.
  const request = (who: Shopper, fields: Record<string, string>) =>
    apiPost(
      app,
      '/user/addshfw',
      { uid: who.uid, name: '李小萌', phone: '13800138000', sn, msg: '外箱压坏', ...fields },
      who.cookie,
    );
  // Fills the four slots of an order and returns them as the form fields expect: slot `01` becomes
  // `pic1`, since `Number('01')` is 1, holding the answered path as a full URL. Slot `02` is a
  // JPEG, so both accepted formats pass through a filed request.
  async function uploadAll(who: Shopper, order: string) {
    const pics: Record<string, string> = {};
    for (const slot of ['01', '02', '03', '04'])
      pics[`pic${Number(slot)}`] =
        `http://localhost/${(await upload(who, `${order}_${slot}`, slot === '02' ? JPEG : PNG)).json().data}`;
    return pics;
  }

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    ann = await orderingShopper(app);
    bob = await orderingShopper(app);
    sn = await placeOrder(app, ann, [{ pggid: 161, num: 1 }]);
  });
  afterAll(() => app.close());

  it('takes a feedback message and limits how many one shopper leaves', async () => {
    const send = () =>
      apiPost(
        app,
        '/user/addfeedback',
        {
          lxr: '李小萌',
          phone: '13800138000',
          title: '建议',
          content: '希望多上兔粮',
          userid: bob.uid,
          type: '其它类型',
        },
        bob.cookie,
      );
    expect((await send()).json()).toEqual({ status: 'ok', data: 'ok' });
    // Bad fields are refused with an HTTP 400, unlike business refusals, which come back as a
    // `fail` envelope.
    expect(
      (
        await apiPost(
          app,
          '/user/addfeedback',
          { lxr: '李', phone: '138', title: 't', content: 'c', userid: bob.uid, type: '其它类型' },
          bob.cookie,
        )
      ).statusCode,
    ).toBe(400);
    // The session is one shopper's and the `userid` another's; the mismatch is refused outright
    // instead of being filed under either.
    expect(
      (
        await apiPost(
          app,
          '/user/addfeedback',
          { lxr: '李', phone: '13800138000', title: 't', content: 'c', userid: ann.uid, type: '其它类型' },
          bob.cookie,
        )
      ).statusCode,
    ).toBe(403);
    // With the message accepted above, this makes seven tries. At least one must fail, and the
    // table may hold five rows at most, so a refused message must not be stored either.
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await send()).json().status);
    expect(answers).toContain('fail');
    const rows = await app.db.selectFrom('feedback_messages').select('user_id').execute();
    expect(rows.length).toBeLessThanOrEqual(5);
  });

  it("stores a photo only for the shopper's own order, named by the server", async () => {
    const own = (await upload(ann, `${sn}_03`)).json();
    expect(own).toEqual({
      status: 'ok',
      data: expect.stringMatching(new RegExp(`^aftersale/photo/${sn}/03\\?v=\\d+$`)),
    });
    // The answer for an order number that doesn't exist is the yardstick: another shopper's order
    // and every malformed name must get exactly the same one, so the answer can't tell which
    // orders exist.
    const missing = (await upload(ann, '999999999999999_01')).json();
    expect((await upload(bob, `${sn}_01`)).json()).toEqual(missing);
    for (const name of ['../../x_01', `${sn}_05`, `${sn}/../01`, `${sn}_01.png`, ''])
      expect((await upload(ann, name)).json()).toEqual(missing);
    // The part is still called `p.png`, so only a look at the bytes can refuse it.
    expect((await upload(ann, `${sn}_01`, Buffer.from('GIF89a not a picture'))).json()).toEqual({
      status: 'fail',
      data: '只能上传PNG或JPG图片',
    });
    // The bytes begin as a real PNG and exceed the limit by exactly that picture's length, so size
    // is the reason to refuse.
    expect((await upload(ann, `${sn}_01`, Buffer.concat([PNG, Buffer.alloc(PHOTO_MAX_BYTES)]))).json().status).toBe(
      'fail',
    );
    expect((await upload(undefined, `${sn}_01`)).statusCode).toBe(401);
  });

  it('serves a stored photo to its shopper and to staff only', async () => {
    const path = (await upload(ann, `${sn}_01`)).json().data;
    const mine = await photo(path, ann.cookie);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    // Decoding the body proves a readable picture comes back, not merely the right content type.
    expect(await sharp(mine.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    const other = await photo(path, bob.cookie);
    const nobody = await photo(path);
    // A stranger and a visitor without a session both get 404, not 403, so neither learns that the
    // photo exists.
    expect([other.statusCode, nobody.statusCode]).toEqual([404, 404]);
    expect((await photo(`app/admin/aftersale/${sn}_01.png`)).statusCode).toBe(404);
    // Staff read the same photo through a console route with their own login; a shopper's cookie,
    // even the owner's, counts as no login there.
    const staff = await staffBrowser(app, STAFF_PASSWORD);
    expect((await staff.open(`/console/aftersales/photos/${sn}/01`)).statusCode).toBe(200);
    expect((await photo(`console/aftersales/photos/${sn}/01`, ann.cookie)).statusCode).toBe(401);
  });

  it("files a request only for the shopper's own order with the photos they uploaded for it", async () => {
    const pics = await uploadAll(ann, sn);
    const otherOrder = await placeOrder(app, bob, [{ pggid: 161, num: 1 }]);
    const bobPics = await uploadAll(bob, otherOrder);
    // The photos are the sender's own and complete, but `sn` defaults to the other shopper's
    // order, so the order check alone decides.
    expect((await request(bob, { ...bobPics })).json()).toEqual({ status: 'fail', data: '订单不存在' });
    // One picture from another order spoils the whole set, though the other three belong to this
    // order.
    expect((await request(ann, { ...pics, pic4: bobPics.pic4! })).json()).toEqual({
      status: 'fail',
      data: '请检查上传图片',
    });
    // An empty slot is refused as well. None of these refusals may leave an open request behind,
    // or the next line would not answer `ok`.
    expect((await request(ann, { ...pics, pic3: '' })).json()).toEqual({ status: 'fail', data: '请检查上传图片' });
    expect((await request(ann, { ...pics })).json()).toEqual({ status: 'ok', data: expect.any(Number) });
    expect((await request(ann, { ...pics })).json()).toEqual({ status: 'fail', data: '该订单的售后申请正在处理中' });
    // Once answered, the order may be asked about again, a few times in all.
    const answers = [];
    for (let i = 0; i < AFTERSALE_PER_ORDER; i++) {
      // Closes the order's requests directly in the database, standing in for a staff answer.
      // Without it every round would be refused because a request is still open, and the per-order
      // limit would never be reached.
      await app.db.updateTable('aftersale_requests').set({ status: 'closed' }).where('sn', '=', sn).execute();
      answers.push((await request(ann, { ...pics })).json().status);
    }
    // The request filed before the loop counts too. With a limit of 3, the loop's three rounds
    // would give ok, ok, fail.
    expect(answers).toEqual([...Array(AFTERSALE_PER_ORDER - 1).fill('ok'), 'fail']);
  });

  // A fresh shopper and order keep the per-order count of the earlier test out of this one.
  it('opens one request when the same order is submitted twice at once', async () => {
    const cat = await orderingShopper(app);
    const order = await placeOrder(app, cat, [{ pggid: 161, num: 1 }]);
    const pics = await uploadAll(cat, order);
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        apiPost(
          app,
          '/user/addshfw',
          { uid: cat.uid, name: '李小萌', phone: '13800138000', sn: order, msg: '漏发', ...pics },
          cat.cookie,
        ),
      ),
    );
    // Any of the three may win the race, so the statuses are sorted; `fail` comes before `ok`
    // alphabetically.
    expect(answers.map((a) => a.json().status).sort()).toEqual(['fail', 'fail', 'ok']);
  });
});

describe('trace codes', () => {
  let app: FastifyInstance;
  let who: Shopper;
  // Sends no cookie: a trace code is looked up without a session.
  const trace = (code: string) => apiGet(app, '/products/codetrace', { code });

  beforeAll(async () => {
    app = await buildTestServer();
    who = await orderingShopper(app);
  });
  afterAll(() => app.close());

  // Takes an order through placing, paying and shipping, in that order, and returns its number.
  // The waybill is built from the number's last ten characters, and the check on `shipOrder` stops
  // a test early if the order didn't ship.
  async function shipped(lines: { pggid: number; num: number }[]) {
    const sn = await placeOrder(app, who, lines);
    await payOrder(app, sn);
    expect(await shipOrder(app.db, sn, '申通快递有限公司', `ST${sn.slice(-10)}`, app.now())).toBe(true);
    return sn;
  }

  it('gives each shipped item its own code and answers its record with the buyer masked', async () => {
    const sn = await shipped([
      { pggid: 161, num: 1 },
      { pggid: 61, num: 1 },
    ]);
    const codes = await app.db
      .selectFrom('trace_codes')
      .select(['code', 'line'])
      .where('sn', '=', sn)
      .orderBy('line')
      .execute();
    // Two order lines give two codes, read back in line order.
    expect(codes).toHaveLength(2);
    for (const { code } of codes) expect(code).toMatch(TRACE_CODE);
    const order = await app.db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();
    const answer = (await trace(codes[0]!.code)).json();
    expect(answer.status).toBe('ok');
    expect(answer.data).toMatchObject({
      sn,
      ydh: order.waybill,
      wuliuname: '申通快递有限公司',
      payNo: order.transaction_id,
      channel: 'Quenlora商城',
      factory: expect.stringMatching(/.+/),
    });
    // Spreading splits the name into characters rather than UTF-16 units. A three-character name
    // keeps its first and last around one star; the receiver's name needs at least two characters,
    // as `repeat` throws on a negative count.
    const name = [...order.receiver_name];
    expect(answer.data.user_name).toBe(`${name[0]}${'*'.repeat(name.length - 2)}${name[name.length - 1]}`);
    expect(answer.data.user_phone).toBe(`${order.receiver_phone.slice(0, 3)}****${order.receiver_phone.slice(-4)}`);
    // Searching the whole answer as text catches the full name or phone in any field, not only in
    // the two masked ones.
    const text = JSON.stringify(answer);
    expect(text).not.toContain(order.receiver_phone);
    expect(text).not.toContain(order.receiver_name);
  });

  it('keeps codes unique across many shipped items', async () => {
    await Promise.all(
      [1, 2, 3, 4].map(() =>
        shipped([
          { pggid: 161, num: 1 },
          { pggid: 61, num: 1 },
        ]),
      ),
    );
    // Reads every code in the table, including those of the test before, and a `Set` drops
    // duplicates, so equal sizes mean no code repeats. Shipping the four orders at once makes the
    // codes be drawn side by side.
    const rows = await app.db.selectFrom('trace_codes').select('code').execute();
    expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length);
  });

  it('limits look-ups per client address', async () => {
    const from = (remoteAddress: string) =>
      inject(app, { method: 'GET', url: `/api_shop_1101/products/codetrace?code=E${'y'.repeat(19)}`, remoteAddress });
    const codes = [];
    // `<=` sends one look-up more than the limit, and that last one must be turned away.
    for (let i = 0; i <= TRACE_LOOKUPS_PER_MINUTE; i++) codes.push((await from('10.0.0.7')).statusCode);
    expect(codes.at(-1)).toBe(429);
    // Another client address still gets through, so the count is kept per address and not for the
    // whole server.
    expect((await from('10.0.0.8')).statusCode).toBe(200);
  });

  it.each([
    ['an unknown code', `E${'x'.repeat(19)}`],
    ['a malformed code', "E' or 1=1 --"],
    ['an empty code', ''],
  ])('does not answer ok for %s', async (_label, code) => {
    // Checks for not `ok` rather than for `fail`, so a code refused before the look-up may answer
    // in another JSON shape.
    expect((await trace(code)).json().status).not.toBe('ok');
  });
});
