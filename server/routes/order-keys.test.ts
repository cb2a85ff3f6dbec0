/*
 * Sends order creations with and without an Idempotency-Key header and checks how many orders, and
 * how much stock, they cost. Server and tests share one clock, so a key's age is moved by hand.
 * `bags` builds the request bodies a page would send, `create` posts them, and `ordersOf` and
 * `stock` read the outcome straight from the database. Each test makes its own shopper, so its
 * count of orders starts at none, while the stock of product 6 is shared by all of them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser } from '../repositories/users';
import { ORDER_KEYS_KEPT_MS, pruneOrderKeys } from '../orders/order-keys';
import { ORDER_REASONS } from '../orders/reasons';
import { PAGE_RECEIVER, pageGoodsOf, pageOrderParams } from '../orders/testing/order-bodies';
import { addUser, apiGet, buildTestServer, inject, sessionCookie, testClock } from '../testing/helper';
import { API_BASE } from './index';

// Order creation with an Idempotency-Key: a retried creation answers the order its key made.
describe('order creation with an idempotency key', () => {
  const clock = testClock();
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now });
  });
  afterAll(() => app.close());

  // The name, sign and `u_sfzh` are filled in for the new user, and the row is read back because
  // the order bodies are built from the stored buyer.
  async function shopper() {
    const uid = await addUser(app, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
    return { buyer: (await findUser(app.db, uid))!, cookie: await sessionCookie(app, uid) };
  }
  type Shopper = Awaited<ReturnType<typeof shopper>>;

  /** The page's requests for `num` bags of product 6 to `address`, at the fee the server quotes. */
  async function bags(who: Shopper, num: number, address = PAGE_RECEIVER.address) {
    // Goods are named by `pggid`, not by product: 61 belongs to product 6, the one whose stock is
    // watched below.
    const goods = [await pageGoodsOf(app.db, 61, num)];
    // The address is one string separated by spaces, with province and city as its first two
    // parts. An address written otherwise would get a wrong fee quote.
    const [province, city] = address.split(' ');
    const weight = goods[0]!.num * goods[0]!.fzgg * goods[0]!.grossWeight;
    // The fee is asked of the server rather than written here, so the body agrees with the
    // province and weight of each variant.
    const yunfei = (await apiGet(app, '/express/getwlyf', { province: province!, city: city!, weight })).json()
      .data as number;
    return pageOrderParams({ buyer: who.buyer, goods, yunfei, receiver: { ...PAGE_RECEIVER, address } });
  }

  // The header is left out entirely when no key is given, so the creation without a key is a real
  // case and not one with an empty header.
  const post = (who: Shopper, path: string, params: object, key?: string) =>
    inject(app, {
      method: 'POST',
      url: API_BASE + path,
      payload: { params },
      headers: { cookie: who.cookie, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });
  const create = async (who: Shopper, params: object, key?: string) =>
    (await post(who, '/order/creatorder', params, key)).json();
  const ordersOf = (who: Shopper) =>
    app.db.selectFrom('orders').select('sn').where('user_id', '=', who.buyer.u_id).execute();
  const stock = async () =>
    (await app.db.selectFrom('products').select('kc_sum').where('id', '=', 6).executeTakeFirstOrThrow()).kc_sum;
  let serial = 0;
  // The serial number keeps keys apart even when the clock has not moved between two calls: the
  // first starts with k0001, the second with k0002.
  const newKey = () => `k${String(++serial).padStart(4, '0')}-${clock.now()}-attempt`;

  it('answers the same order again for the same key, taking stock once, even when the vetting would now refuse', async () => {
    const who = await shopper();
    const params = await bags(who, 1);
    const key = newKey();
    const before = await stock();
    const first = await create(who, params.create, key);
    expect(first).toEqual({ status: 'ok', data: expect.stringMatching(/^\d{20}$/) });
    expect(await create(who, params.create, key)).toEqual(first);
    expect(await ordersOf(who)).toEqual([{ sn: first.data }]);
    // Two creations were answered, yet only one bag has left the stock.
    expect(await stock()).toBe(before - 1);

    // The bag was the last one: a retry after a lost answer still finds its order.
    await app.db.updateTable('products').set({ kc_sum: 0 }).where('id', '=', 6).execute();
    try {
      // The check that runs ahead of creation must let the known key through as well, or a
      // retrying page would stop there and never reach its order.
      expect((await post(who, '/order/beforeordercheck', params.check, key)).json()).toEqual({
        status: 'ok',
        data: 'ok',
      });
      expect(await create(who, params.create, key)).toEqual(first);
      // The control: with a new key the same body is refused, so the answer above came from the
      // key and not from stock that was still there.
      expect((await create(who, params.create, newKey())).status).toBe('fail');
    } finally {
      // Later tests order the same product, so the stock goes back to what the one sale left, even
      // when an expectation above fails.
      await app.db
        .updateTable('products')
        .set({ kc_sum: before - 1 })
        .where('id', '=', 6)
        .execute();
    }
  });

  // The variants are functions because the server and the shopper do not exist yet when this table
  // is built.
  it.each([
    ['other goods', async (who: Shopper) => (await bags(who, 2)).create],
    ['another address', async (who: Shopper) => (await bags(who, 1, '上海市 上海市 浦东新区 世纪大道 100 号')).create],
    ['another receiver', async (who: Shopper) => ({ ...(await bags(who, 1)).create, shr: '王小明' })],
    ['another amount', async (who: Shopper) => ({ ...(await bags(who, 1)).create, totalmoney: '1.00' })],
  ])('refuses the same key with %s, with the reason, and makes no order', async (_what, other) => {
    const who = await shopper();
    const key = newKey();
    const first = await create(who, (await bags(who, 1)).create, key);
    expect(first.status).toBe('ok');
    // The refusal must name the reused key. An answer with the first order's number would let the
    // shopper believe the changed order was placed.
    expect(await create(who, await other(who), key)).toEqual({ status: 'fail', data: ORDER_REASONS.keyReused });
    expect(await ordersOf(who)).toEqual([{ sn: first.data }]);
  });

  it('makes one order of creations with the same key that arrive at once', async () => {
    const who = await shopper();
    const params = await bags(who, 1);
    const key = newKey();
    // All six are sent before any answer is awaited, so they can overlap on the server; a plain
    // look-up followed by an insert could then make several orders.
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(who, params.create, key)));
    const sns = new Set(answers.map((a) => a.data));
    expect(answers.every((a) => a.status === 'ok')).toBe(true);
    expect(sns.size).toBe(1);
    // Compares the stored orders too, as equal answers alone would not show an extra order left
    // behind.
    expect(await ordersOf(who)).toEqual([...sns].map((sn) => ({ sn })));
  });

  it("keeps keys per shopper: another shopper's same key is a key of their own", async () => {
    const [one, two] = [await shopper(), await shopper()];
    const key = newKey();
    const mine = await create(one, (await bags(one, 1)).create, key);
    const theirs = await create(two, (await bags(two, 1)).create, key);
    expect([mine.status, theirs.status]).toEqual(['ok', 'ok']);
    // Both bodies and keys match, so only the shopper tells the two apart.
    expect(theirs.data).not.toBe(mine.data);
  });

  it('creates without a key as before, and refuses a malformed key (HTTP 400)', async () => {
    const who = await shopper();
    const params = await bags(who, 1);
    expect((await create(who, params.create)).status).toBe('ok');
    expect((await create(who, params.create)).status).toBe('ok');
    // One key too short, one of 65 characters, and one of a fair length but with spaces.
    for (const bad of ['short', 'x'.repeat(65), 'key with spaces 1234']) {
      const res = await post(who, '/order/creatorder', params.create, bad);
      expect([res.statusCode, res.json()]).toEqual([400, { status: 'fail', data: ORDER_REASONS.badKey }]);
    }
    // Two orders from the two creations without a key; the three refused ones added none.
    expect(await ordersOf(who)).toHaveLength(2);
  });

  it('forgets a key after a day: the pruning removes it and the key makes a new order', async () => {
    const who = await shopper();
    const params = await bags(who, 1);
    const key = newKey();
    const first = await create(who, params.create, key);
    // One millisecond short of the limit the key survives the pruning and still answers its order.
    clock.advance(ORDER_KEYS_KEPT_MS - 1);
    await pruneOrderKeys(app.db, clock.now());
    expect(await create(who, params.create, key)).toEqual(first);
    // Now the age is exactly ORDER_KEYS_KEPT_MS, which already counts as expired. The retry just
    // before did not renew the key, or it would still be here.
    clock.advance(1);
    await pruneOrderKeys(app.db, clock.now());
    expect(await app.db.selectFrom('order_keys').select('sn').where('user_id', '=', who.buyer.u_id).execute()).toEqual(
      [],
    );
    // With the key's row gone, nothing links the request to the first order, so it is an ordinary
    // new creation.
    const again = await create(who, params.create, key);
    expect(again.status).toBe('ok');
    expect(again.data).not.toBe(first.data);
  });
});
