/*
 * Sells a flash sale down to its last piece and checks who is refused, who can buy once a piece
 * comes free, and that a known sold-out sale is refused without running a database statement.
 * `flashSale` resets a running sale to a given number of pieces and hands out buyers, whose setup
 * is finished before their orders are sent, so a measurement covers the order request alone. The
 * last group repeats this across two servers, where the sold-out mark and its removal have to
 * travel from one to the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser } from '../repositories/users';
import { testBrokerUrl } from '../testing/database';
import { addUser, apiGet, apiPost, buildTestServer, buildTestShops, sessionCookie, testClock } from '../testing/helper';
import { PAGE_RECEIVER, pageGoodsOf, pageOrderParams } from './testing/order-bodies';
import { ORDER_REASONS } from './reasons';
import { catalogueChanged } from '../catalogue/changes';

const MINUTE = 60_000;
/**
 * The whole answer is compared, so a refusal for another reason, such as the per-user limit, does
 * not pass as sold out.
 */
const SOLD_OUT = { status: 'fail', data: ORDER_REASONS.flashSoldOut };

/** Counts the statements a shop runs. */
function statementCounter() {
  let count = 0;
  // `onStatement` is given to the server when it is built; `during` takes the difference around
  // one run. Statements from anything else running meanwhile are counted too.
  return {
    onStatement: () => void (count += 1),
    during: async <T>(run: () => Promise<T>) => {
      const before = count;
      const result = await run();
      return { result, statements: count - before };
    },
  };
}

/** Today's sale, left with `left` pieces, and a buyer's "立即抢购" of one piece. */
async function flashSale(app: FastifyInstance, left: number) {
  // The sale's start and end are compared in seconds while the app's clock runs in milliseconds.
  // The end is exclusive.
  const now = Math.floor(app.now() / 1000);
  const sale = await app.db
    .selectFrom('flash_sales')
    .selectAll()
    .where('stime', '<=', now)
    .where('etime', '>', now)
    .executeTakeFirstOrThrow();
  // Tests can pick up the same sale row, so bookings left by an earlier one are cleared; otherwise
  // `left` would not be the number still for sale.
  await app.db
    .updateTable('flash_sales')
    .set({ totalsum: left, salesum: 0, vsalesum: 0 })
    .where('id', '=', sale.id)
    .execute();
  // As a top-up in the console does.
  catalogueChanged(app);
  // The spec id is the product id times ten plus one, so product 16 gives 161. The price goes from
  // fen to yuan.
  const piece = await pageGoodsOf(app.db, sale.pid * 10 + 1, 1, sale.price_fen / 100);
  // Only tax-on-top goods weigh in for freight, as in `priceGoods`: 2 pieces of 0.5 kg ask for 1
  // kg, or 0 when the price includes tax.
  const weight = piece.yfms === '1' ? piece.fzgg * piece.grossWeight : 0;
  const [province, city] = PAGE_RECEIVER.address.split(' ');
  const fee = (await apiGet(app, '/express/getwlyf', { province: province!, city: city!, weight })).json();
  const yunfei = fee.status === 'ok' ? (fee.data as number) : 0;
  return {
    /** A new verified shopper's order through `server`: its answer. */
    async buy(server: FastifyInstance = app) {
      // A new user each time, so one buyer's earlier purchase cannot be why another is refused.
      // The account is made through `app` even when the order goes to another server.
      const uid = await addUser(app, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
      const buyer = (await findUser(app.db, uid))!;
      const cookie = await sessionCookie(app, uid);
      const { create } = pageOrderParams({ buyer, goods: [piece], yunfei, type: 'MS' });
      const send = async () =>
        (await apiPost(server, '/order/creatorder', create, cookie)).json() as { status: string; data: string };
      const cancel = async (sn: string) =>
        (
          await apiGet(server, '/order/delorder', { userid: uid, sn, type: 'single', ordertype: '待付款' }, cookie)
        ).json().status as string;
      return { send, cancel };
    },
  };
}

describe('a sold-out flash sale', () => {
  const clock = testClock();
  const counter = statementCounter();
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, onStatement: counter.onStatement });
  });
  afterAll(() => app.close());

  it('refuses the buyers after the last piece without a statement', async () => {
    const sale = await flashSale(app, 1);
    // All buyers are set up before the first order, because creating users and sessions would
    // otherwise be counted as statements.
    const [first, second, third] = [await sale.buy(), await sale.buy(), await sale.buy()];
    expect((await first.send()).status).toBe('ok');
    for (const late of [second, third])
      expect(await counter.during(late.send)).toEqual({ result: SOLD_OUT, statements: 0 });
  });

  it('sells a piece again once an order of the sale is cancelled', async () => {
    const sale = await flashSale(app, 1);
    const [first, second] = [await sale.buy(), await sale.buy()];
    const sn = (await first.send()).data;
    // This refusal comes before the cancel, so the later success shows that cancelling lifts the
    // sold-out state.
    expect(await second.send()).toEqual(SOLD_OUT);
    expect(await first.cancel(sn)).toBe('ok');
    expect((await second.send()).status).toBe('ok');
  });

  it('sells the piece of an order that lapsed, before the sweep comes by', async () => {
    const sale = await flashSale(app, 1);
    const [first, second, third] = [await sale.buy(), await sale.buy(), await sale.buy()];
    expect((await first.send()).status).toBe('ok');
    expect(await second.send()).toEqual(SOLD_OUT);
    // Moves the shared clock far enough for the first order to lapse, and it stays moved for the
    // tests that follow.
    clock.advance(16 * MINUTE);
    expect((await second.send()).status).toBe('ok');
    expect(await third.send()).toEqual(SOLD_OUT);
    // Never more booked than offered.
    const booked = await app.db
      .selectFrom('flash_sales')
      .select(['salesum', 'totalsum'])
      .where('totalsum', '=', 1)
      .execute();
    expect(booked.every((row) => row.salesum <= row.totalsum)).toBe(true);
  });

  it('sells each piece once to buyers who all come at once, and refuses the rest', async () => {
    const sale = await flashSale(app, 3);
    const buyers = await Promise.all(Array.from({ length: 30 }, () => sale.buy()));
    const answers = await Promise.all(buyers.map((b) => b.send()));
    expect(answers.filter((a) => a.status === 'ok')).toHaveLength(3);
    // Of 30 buyers, 3 get a piece and the other 27 must all get the sold-out answer, not an error
    // from colliding orders.
    expect(answers.filter((a) => a.status !== 'ok')).toEqual(Array(27).fill(SOLD_OUT));
    expect(await counter.during(buyers[0]!.send)).toEqual({ result: SOLD_OUT, statements: 0 });
  });

  it('takes no mark for a sale with pieces left when a buyer asked for more', async () => {
    const sale = await flashSale(app, 2);
    const [first, second] = [await sale.buy(), await sale.buy()];
    expect((await first.send()).status).toBe('ok');
    // One of two pieces is left, so this order has to reach the database. A count above zero also
    // shows that the counter really counts.
    const { result, statements } = await counter.during(second.send);
    expect(result.status).toBe('ok');
    expect(statements).toBeGreaterThan(0);
  });
});

describe.skipIf(!testBrokerUrl())('a sold-out flash sale on two shop servers', () => {
  // Both servers report to this one counter, so zero means neither ran a statement.
  const counter = statementCounter();
  let one: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    [one, other] = await buildTestShops(2, { onStatement: counter.onStatement });
  });
  afterAll(() => Promise.all([one.close(), other.close()]));

  it('is refused by the other server from the mark, and sold there again after a cancel through one', async () => {
    const sale = await flashSale(one, 1);
    const [first, second] = [await sale.buy(one), await sale.buy(other)];
    const sn = (await first.send()).data;
    // The mark reaches the other server with a delay. Until then it may refuse by asking the
    // database, so the order is sent again until a refusal costs no statement.
    await expect.poll(async () => counter.during(second.send)).toEqual({ result: SOLD_OUT, statements: 0 });
    expect(await first.cancel(sn)).toBe('ok');
    // Polls the status alone, since a successful answer carries a new order number; polling ends
    // with the first order accepted.
    await expect.poll(async () => (await second.send()).status).toBe('ok');
  });
});
