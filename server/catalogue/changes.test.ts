/*
 * Checks how soon the product page shows a catalogue change, by writing to the database directly
 * and reading the page back through its route. The first group shares one server and a clock moved
 * by hand, and each of its tests reads the page before writing, so that a kept copy could be
 * served. The second group runs two servers and needs a broker to carry the notice between them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBrokerUrl } from '../testing/database';
import { apiGet, buildTestServer, buildTestShops, testClock } from '../testing/helper';
import { catalogueChanged } from './changes';

const PID = 16;
const pdataOf = async (app: FastifyInstance) =>
  (await apiGet(app, '/products/getpinfo', { id: PID })).json().data.pdata;
/**
 * Writes past the shop's own routes, so no notice goes out unless the test calls
 * `catalogueChanged` itself.
 */
const rename = (app: FastifyInstance, name: string) =>
  app.db.updateTable('products').set({ name }).where('id', '=', PID).execute();

describe('the product page after catalogue changes', () => {
  const clock = testClock();
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now });
  });
  afterAll(() => app.close());

  // Before any notice is sent: through the broker, a notice may arrive a while after it was sent.
  it('keeps an unannounced change out for a short while at most', async () => {
    // This read fills the cache; without it the read after the rename would load the new name at
    // once.
    const shown = (await pdataOf(app)).name;
    await rename(app, '未通知的新名字');
    expect((await pdataOf(app)).name).toBe(shown);
    clock.advance(60_000);
    expect((await pdataOf(app)).name).toBe('未通知的新名字');
  });

  it('shows a changed product once the change is announced', async () => {
    const before = await pdataOf(app);
    await rename(app, '新包装猫粮');
    await app.db
      .insertInto('product_pictures')
      .values({ pid: PID, img: 'upload/goods/new-slide.svg', title: '新图', sort: -1 })
      .execute();
    // Local listeners run before this call returns, so the very next read loads afresh and needs
    // no polling.
    catalogueChanged(app);
    const { data } = (await apiGet(app, '/products/getpinfo', { id: PID })).json();
    expect(data.pdata).toMatchObject({ ...before, name: '新包装猫粮' });
    expect(data.slider[0].img).toMatch(/upload\/goods\/new-slide\.svg$/);
  });

  // Orders change stock and sales without a notice: the page shows them a second later at most.
  it('shows stock, sales, prices and the on-sale state a second later at most, without a notice', async () => {
    await pdataOf(app);
    await app.db
      .updateTable('products')
      .set({ kc_sum: 3, p_salesum: 999, member_fen: 1234, guest_fen: 1500 })
      .where('id', '=', PID)
      .execute();
    clock.advance(1000);
    // Prices are stored in fen and shown in yuan: 1234 becomes 12.34 and 1500 becomes 15.
    expect(await pdataOf(app)).toMatchObject({ kc_sum: 3, p_salesum: 999, V0price: 12.34, Vsprice: 15 });
    await app.db.updateTable('products').set({ valid: 'off' }).where('id', '=', PID).execute();
    clock.advance(1000);
    expect(await pdataOf(app)).toMatchObject({ valid: 'off' });
    await app.db.updateTable('products').set({ valid: 'on' }).where('id', '=', PID).execute();
    clock.advance(1000);
  });
});

describe.skipIf(!testBrokerUrl())('catalogue changes on two shop servers', () => {
  let one: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    [one, other] = await buildTestShops(2);
  });
  afterAll(() => Promise.all([one.close(), other.close()]));

  it('shows the other server a change announced through one', async () => {
    // The other server must hold the old name first, or the poll below would pass without any
    // notice arriving.
    await pdataOf(other);
    await rename(one, '两台服务器的新名字');
    catalogueChanged(one);
    expect((await pdataOf(one)).name).toBe('两台服务器的新名字');
    // Polled because the notice reaches this server through the broker, some time after
    // `catalogueChanged` has returned.
    await expect.poll(async () => (await pdataOf(other)).name).toBe('两台服务器的新名字');
  });
});
