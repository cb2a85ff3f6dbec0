/*
 * Checks how long a server goes on sending a list answer it has kept, and what makes it read the
 * list anew. The tests share one pattern: ask for the lists so that their answers are kept, change
 * the tables directly so that the server hears nothing of it, then ask again and compare the
 * bodies. Between the two askings comes the one thing under test: a second on the test clock, a
 * catalogue change, or news of a flash sale. The last group repeats this with two servers and
 * needs a broker.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLASH_SALE_CHANNEL } from '../repositories/flashsales';
import { testBrokerUrl } from '../testing/database';
import { apiGet, buildTestServer, buildTestShops, testClock } from '../testing/helper';
import { catalogueChanged } from './changes';

// The home and category pages' lists, as the pages ask for them.
const KEPT: [path: string, query: Record<string, string>][] = [
  ['/products/getjxtjplist', {}],
  ['/products/getphbplist', {}],
  ['/products/getthplist', {}],
  ['/products/getregplist', {}],
  ['/products/getbyth', {}],
  ['/products/navcatep', { cate: '猫猫主粮' }],
  ['/products/miaosha', {}],
  ['/adv/getmainadv', {}],
  ['/adv/getcateadv', {}],
  ['/adv/speaker', {}],
  ['/cate/getleftnav', {}],
  ['/cate/getcatep', { cateid: '2' }],
];

/**
 * The body is compared as raw text, so a single changed character or price counts as a different
 * answer.
 */
const answerOf = async (app: FastifyInstance, [path, query]: (typeof KEPT)[number]) =>
  (await apiGet(app, path, query)).body;

/** Changes what every list shows, without telling anyone. */
async function changeAll(app: FastifyInstance, mark: string) {
  // The mark is appended in the database, so each row keeps its old name with the mark behind it
  // and still differs from the others.
  const renamed = sql<string>`name || ${mark}`;
  await app.db
    .updateTable('products')
    .set({ name: renamed, member_fen: sql<number>`member_fen + 1` })
    .execute();
  await app.db.updateTable('categories').set({ name: renamed }).execute();
  // Flash sales, adverts, notices and newcomer offers hold texts or prices of their own, which
  // renaming the products would not touch; a list missed here would look kept when it had been
  // read anew.
  await app.db
    .updateTable('flash_sales')
    .set({ pname: sql<string>`pname || ${mark}` })
    .execute();
  await app.db
    .updateTable('adverts')
    .set({ title: sql<string>`title || ${mark}` })
    .execute();
  await app.db
    .updateTable('notices')
    .set({ text: sql<string>`text || ${mark}` })
    .execute();
  await app.db
    .updateTable('newcomer_offers')
    .set({ price_fen: sql<number>`price_fen + 1` })
    .execute();
}

describe('kept list answers', () => {
  const clock = testClock();
  let app: FastifyInstance;
  // A shop each: a change renames the categories the lists are asked by.
  beforeEach(async () => {
    // The server reads its time from the test clock, so a kept answer ages only when a test
    // advances it.
    app = await buildTestServer({ now: clock.now });
  });
  afterEach(() => app.close());

  it('are answered again for a second, then read anew', async () => {
    const before = await Promise.all(KEPT.map((list) => answerOf(app, list)));
    await changeAll(app, '甲');
    // The tables have changed but the clock has not moved, so the old answers must come back.
    expect(await Promise.all(KEPT.map((list) => answerOf(app, list)))).toEqual(before);
    // A kept answer lives 1000 ms, so this step is just enough to end it.
    clock.advance(1000);
    const after = await Promise.all(KEPT.map((list) => answerOf(app, list)));
    // The path is given as the message, since a failure inside the loop would not otherwise tell
    // which list stayed old.
    after.forEach((answer, i) => expect(answer, KEPT[i]![0]).not.toBe(before[i]));
  });

  it('are dropped by a catalogue change at once', async () => {
    const before = await Promise.all(KEPT.map((list) => answerOf(app, list)));
    await changeAll(app, '乙');
    // The clock stands still in this test, so new answers can come only from the drop, not from
    // age.
    catalogueChanged(app);
    const after = await Promise.all(KEPT.map((list) => answerOf(app, list)));
    after.forEach((answer, i) => expect(answer, KEPT[i]![0]).not.toBe(before[i]));
  });

  it('read the flash sale anew on its news, as the home page does then', async () => {
    const miaosha = KEPT.find(([path]) => path === '/products/miaosha')!;
    const before = await answerOf(app, miaosha);
    await app.db
      .updateTable('flash_sales')
      .set({ salesum: sql<number>`salesum + 1`, vsalesum: sql<number>`vsalesum + 1` })
      .execute();
    await app.messaging.publish(FLASH_SALE_CHANNEL, 'MIAOSHA UPDATE');
    // Through the broker the news comes back a moment later.
    await expect.poll(() => answerOf(app, miaosha)).not.toBe(before);
  });

  it('keep each page and picture address apart', async () => {
    // Page and size are part of the key an answer is kept under. Were they left out, the second
    // asking would get page 1 again and both first ids would be equal.
    const first = await apiGet(app, '/products/getphbplist', { page: 1, size: 2 });
    const second = await apiGet(app, '/products/getphbplist', { page: 2, size: 2 });
    expect(first.json().data).toHaveLength(2);
    expect(second.json().data[0].id).not.toBe(first.json().data[0].id);
  });
});

describe.skipIf(!testBrokerUrl())('kept list answers on two shop servers', () => {
  let one: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    [one, other] = await buildTestShops(2);
  });
  afterAll(() => Promise.all([one.close(), other.close()]));

  it('are dropped on the other server by a change announced through one', async () => {
    // Asking the other server first makes it keep the answers that the change announced through
    // the first one has to drop.
    const before = await Promise.all(KEPT.map((list) => answerOf(other, list)));
    await changeAll(one, '丙');
    catalogueChanged(one);
    // The news travels through the broker, so each list is asked again until its answer differs.
    for (const [i, list] of KEPT.entries()) await expect.poll(() => answerOf(other, list)).not.toBe(before[i]);
  });
});
