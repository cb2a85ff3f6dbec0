/*
 * Tests a shopper's coupons from three sides: those held for a product, the counter in the
 * profile, and the page where offered coupons are claimed. Each group builds its own server, since
 * the tests change quantities, expiry dates and product state directly in the database. Within a
 * group the changes stay, so later tests run on what earlier ones left behind.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatShopTime } from '../lib/time';
import { addUser, apiGet, buildTestServer, DEMO_USER, sessionCookie } from '../testing/helper';

describe('/coupon/havepcoupon', () => {
  let app: FastifyInstance;
  let cookie: string;
  // Bar codes are looked up by product id, which keeps seeded bar codes out of the tests.
  const barcodeOf = async (id: number) =>
    (await apiGet(app, '/products/getpinfo', { id })).json().data.pdata.barCode as string;
  // The default for `withCookie` is evaluated at each call, so it picks up the cookie that
  // `beforeAll` sets later.
  const coupons = async (barcode: string, uid: string = DEMO_USER.u_id, withCookie = cookie) =>
    (await apiGet(app, '/coupon/havepcoupon', { uid, barcode }, withCookie)).json();

  beforeAll(async () => {
    app = await buildTestServer();
    cookie = await sessionCookie(app, DEMO_USER.u_id);
  });
  afterAll(() => app.close());

  it("answers the shopper's claimed coupons of the product, one of each type", async () => {
    const barcode = await barcodeOf(16);
    const { status, data } = await coupons(barcode);
    expect(status).toBe('ok');
    expect(data.map((c: { qtype: string }) => c.qtype).sort()).toEqual(['A', 'B', 'C']);
    for (const c of data) {
      expect(c).toMatchObject({
        qcode: expect.any(String),
        qname: expect.any(String),
        qvalue: expect.any(Number),
        qsum: expect.any(Number),
        qzdxf: expect.any(Number),
        qstartdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        qvaliddate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        pbarcode: barcode,
        qslstate: '已申领',
      });
      expect(c.qsum).toBeGreaterThanOrEqual(1);
    }
    const byType = Object.fromEntries(data.map((c: { qtype: string }) => [c.qtype, c]));
    // For type A the value lies strictly between 0 and 100; for type B the threshold `qzdxf` must
    // exceed the value.
    expect(byType.A.qvalue).toBeGreaterThan(0);
    expect(byType.A.qvalue).toBeLessThan(100);
    expect(byType.B.qzdxf).toBeGreaterThan(byType.B.qvalue);
  });

  it('leaves out coupons not yet claimed and spent ones', async () => {
    expect((await coupons(await barcodeOf(11))).data).toEqual([]);
    const barcode = await barcodeOf(13);
    expect((await coupons(barcode)).data).toHaveLength(1);
    // This empties all of the demo user's coupons, not just the one for this product. The tests
    // after it in this group expect empty lists, so they don't depend on the lost quantities.
    await app.db.updateTable('user_coupons').set({ qsum: 0 }).where('user_id', '=', DEMO_USER.u_id).execute();
    expect((await coupons(barcode)).data).toEqual([]);
  });

  it("never answers another shopper's coupons", async () => {
    const other = await addUser(app);
    expect((await coupons(await barcodeOf(16), other, await sessionCookie(app, other))).data).toEqual([]);
  });

  it('answers a product without coupons with an empty list', async () => {
    expect(await coupons(await barcodeOf(1))).toEqual({ status: 'ok', data: [] });
  });
});

describe('coupon counter of the profile', () => {
  it('counts the claimed coupons that still hold sheets and have not expired', async () => {
    const app = await buildTestServer();
    try {
      const cookie = await sessionCookie(app, DEMO_USER.u_id);
      const count = async () =>
        (await apiGet(app, '/user/getUserinfo', { uid: DEMO_USER.u_id }, cookie)).json().data.couponsnum;
      const db = app.db;
      // The expected number comes from the tables and not from a constant, so the test holds when
      // the seed data changes. It needs at least two matching rows, because one is spent and
      // another expired below.
      const held = await db
        .selectFrom('user_coupons as u')
        .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
        .select('u.id')
        .where('u.qslstate', '=', '已申领')
        .where('u.qsum', '>=', 1)
        .where('c.qvaliddate', '>=', formatShopTime(app.now()))
        .execute();
      expect(await count()).toBe(held.length);
      await db.updateTable('user_coupons').set({ qsum: 0 }).where('id', '=', held[0]!.id).execute();
      expect(await count()).toBe(held.length - 1);
      // An expired coupon can no longer be spent.
      const expired = await db
        .selectFrom('user_coupons')
        .select('coupon_id')
        .where('id', '=', held[1]!.id)
        .executeTakeFirstOrThrow();
      // One second before the server's own clock is enough to expire it. The row changed is the
      // shared coupon, not the user's entry; the count falls to two below the start because the
      // first entry is already spent.
      await db
        .updateTable('coupons')
        .set({ qvaliddate: formatShopTime(app.now() - 1000) })
        .where('id', '=', expired.coupon_id)
        .execute();
      expect(await count()).toBe(held.length - 2);
    } finally {
      await app.close();
    }
  });
});

describe('the coupons page: /coupon/getcouponslist, /coupon/lingquan, /products/getpbybarcode', () => {
  let app: FastifyInstance;
  let cookie: string;
  const tab = async (type: 0 | 1, uid: string = DEMO_USER.u_id, withCookie = cookie) =>
    (await apiGet(app, '/coupon/getcouponslist', { userid: uid, type }, withCookie)).json();
  const claim = (cid: number, withCookie = cookie) => apiGet(app, '/coupon/lingquan', { cid }, withCookie);
  // Searches only the offered tab, so it yields undefined once the entry has been claimed.
  const entryOf = async (qcode: string) => (await tab(0)).data.find((c: { qcode: string }) => c.qcode === qcode);

  beforeAll(async () => {
    app = await buildTestServer();
    cookie = await sessionCookie(app, DEMO_USER.u_id);
  });
  afterAll(() => app.close());

  it('lists offered coupons under 0 and claimed ones under 1, with the fields the cards show', async () => {
    const offered = await tab(0);
    expect(offered.status).toBe('ok');
    // Both sides are sorted, so this checks which coupons are offered without fixing their order.
    expect(offered.data.map((c: { qcode: string }) => c.qcode).sort()).toEqual(['QN2026B011', 'QN2026C044']);
    expect(offered.data[0]).toEqual({
      id: expect.any(Number),
      qcode: expect.any(String),
      qname: expect.any(String),
      qtype: expect.any(String),
      qvalue: expect.any(Number),
      qsum: 1,
      qzdxf: expect.any(Number),
      qfw: 'S',
      pbarcode: expect.any(String),
      qstartdate: expect.any(String),
      qvaliddate: expect.any(String),
      qvalid: 'Y',
      qslstate: '待申领',
    });
    const claimed = (await tab(1)).data;
    expect(claimed.length).toBe(7);
    expect(claimed.every((c: { qslstate: string }) => c.qslstate === '已申领')).toBe(true);
    const ends = claimed.map((c: { qvaliddate: string }) => c.qvaliddate);
    // Claimed coupons must come soonest expiry first. The copy matters because `sort` works in
    // place and would otherwise reorder `ends` itself, making the comparison pass for any order.
    expect([...ends].sort()).toEqual(ends);
  });

  it('claims an offered entry once, even when asked twice at the same moment', async () => {
    const entry = await entryOf('QN2026B011');
    // Three claims are started without waiting for each other, so checking and marking the entry
    // must act as one step. Sorting the statuses removes the dependence on which request wins.
    const answers = (await Promise.all([claim(entry.id), claim(entry.id), claim(entry.id)])).map(
      (r) => r.json().status,
    );
    expect(answers.sort()).toEqual(['fail', 'fail', 'ok']);
    expect((await tab(1)).data.filter((c: { qcode: string }) => c.qcode === 'QN2026B011')).toEqual([
      expect.objectContaining({ qsum: 1, qslstate: '已申领' }),
    ]);
    expect((await claim(entry.id)).json().status).toBe('fail');
  });

  // Comparing whole answers ensures a shopper can't tell a foreign entry from a nonexistent one.
  // The foreign attempt comes before the expiry, while the entry is still claimable by its owner.
  it("refuses another shopper's entry as it refuses a missing one, and an expired coupon", async () => {
    const entry = await entryOf('QN2026C044');
    const other = await sessionCookie(app, await addUser(app));
    const missing = (await claim(99_999, other)).json();
    expect(missing.status).toBe('fail');
    expect((await claim(entry.id, other)).json()).toEqual(missing);
    await app.db
      .updateTable('coupons')
      .set({ qvaliddate: formatShopTime(Date.now() - 86_400_000) })
      .where('qcode', '=', 'QN2026C044')
      .execute();
    expect((await claim(entry.id)).json()).toEqual(missing);
    // The refused claims left the entry as it was, and the offered tab still lists it although its
    // coupon has expired.
    expect((await entryOf('QN2026C044')).qslstate).toBe('待申领');
  });

  // The product is taken off sale last, since the lookups before it need it on sale. The answer's
  // data is the bare id, not an object.
  it('answers the id of the product on sale with a bar code, and refuses an unknown or off-sale one', async () => {
    const barcode = (await apiGet(app, '/products/getpinfo', { id: 16 })).json().data.pdata.barCode as string;
    expect((await apiGet(app, '/products/getpbybarcode', { barcode })).json()).toEqual({ status: 'ok', data: 16 });
    expect((await apiGet(app, '/products/getpbybarcode', { barcode: 'none' })).json().status).toBe('fail');
    await app.db.updateTable('products').set({ valid: 'off' }).where('id', '=', 16).execute();
    expect((await apiGet(app, '/products/getpbybarcode', { barcode })).json().status).toBe('fail');
  });
});
