/*
 * Exercises the console's customer list, a shopper's page and group coupon issuing on a test
 * server, partly through a staff browser and partly by calling the list query directly. The setup
 * adds one shopper, moves the clock three days on, then adds 61 more in pairs that share a
 * registration time. The tests share that server, its database and the clock, and they depend on
 * their order: the coupon test counts three shoppers whom the search test adds. Expected figures
 * come from fixed amounts or from separate database queries, which are compared with what the
 * pages say.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, formatShopTime } from '../lib/time';
import { orderingShopper, payOrder, placeOrder } from '../orders/testing/life';
import { addOrder } from '../payments/testing';
import { addUser, buildTestServer, testClock } from '../testing/helper';
import { readAudit } from './audit';
import { couponsOnOffer } from './coupons';
import { customerPage, cursorText, readCursor, type CustomerRow } from './customer-queries';
import { staffBrowser } from './testing';

const STAFF_PASSWORD = 'staff-pass-2026';
const BATCH_NAME = '客户页测试';

describe("the console's customers", () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;
  // User IDs in order of creation, so made[i] is the shopper named with BATCH_NAME followed by i.
  const made: string[] = [];
  let oldShopper: string;

  /** Every page of the list for `search`, through the "next page" cursors as the page's links carry them. */
  async function wholeList(search: string) {
    const rows: CustomerRow[] = [];
    let after: string | undefined;
    // The cap turns a cursor that never moves forward into a failed test instead of an endless
    // loop. The 61 shoppers need far fewer than ten pages.
    for (let pages = 0; pages < 10; pages++) {
      const page = await customerPage(app.db, search, after === undefined ? undefined : readCursor(after));
      rows.push(...page.rows);
      if (!page.next) return rows;
      after = cursorText(page.next);
    }
    throw new Error('the list does not end');
  }

  // Counts the coupon's rows over all shoppers. The count is typed as a number or a string, hence
  // the conversion. Tests compare it before and after an issue, so rows that existed earlier do no
  // harm.
  const offersOf = async (couponId: number) =>
    Number(
      (
        await app.db
          .selectFrom('user_coupons')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('coupon_id', '=', couponId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    oldShopper = await addUser(app, { u_name: '老顾客' });
    // Puts the old shopper outside the one-day window of the coupon test, while the 61 below stay
    // inside it.
    clock.advance(3 * DAY_MS);
    staff = await staffBrowser(app, STAFF_PASSWORD);
    // 61 shoppers, two by two in the same second: the list's ties are broken by u_id.
    for (let i = 0; i < 61; i++) {
      // Moves on for even i only: 0 and 1 share a time, 2 and 3 the next, and 60 stands alone.
      // That makes 31 different times within 31 minutes.
      if (i % 2 === 0) clock.advance(60_000);
      made.push(await addUser(app, { u_name: `${BATCH_NAME}${i}` }));
    }
  });
  afterAll(() => app.close());

  it('pages through every matching shopper once, newest first, and takes % and _ as plain characters', async () => {
    const rows = await wholeList(BATCH_NAME);
    expect(rows).toHaveLength(61);
    // Together with the length of 61, equal sets prove that no shopper is missing and none appears
    // twice across the page boundary.
    expect(new Set(rows.map((r) => r.uid))).toEqual(new Set(made));
    const keys = rows.map((r) => [r.regtime, r.uid] as const);
    // The expected order is the later regtime first and, within one regtime, the larger uid first.
    // Without the second key, a pair split by a page boundary could be repeated or skipped.
    expect(keys).toEqual([...keys].sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? 1 : -1) : a[0] < b[0] ? 1 : -1)));
    // The page's own links lead the same way.
    const first = (await staff.open(`/console/customers?q=${encodeURIComponent(BATCH_NAME)}`)).body;
    // The link is taken from raw HTML, so &amp; has to become & again, as a browser would do it.
    const next = /href="(\/console\/customers\?[^"]*after=[^"]+)"/.exec(first)![1]!.replace(/&amp;/g, '&');
    // Index 50 lies on the second page only if a page holds 26 to 50 rows, so a change of the page
    // size beyond that breaks this check.
    expect((await staff.open(next)).body).toContain(`>${rows[50]!.name}</a>`);

    const percent = await addUser(app, { u_name: '百分%之百' });
    const underscore = await addUser(app, { u_name: 'a_b' });
    // The decoy: if _ worked as a wildcard for one character, the search would find this name too.
    await addUser(app, { u_name: 'axb' });
    expect((await wholeList('%')).map((r) => r.uid)).toEqual([percent]);
    expect((await wholeList('_')).map((r) => r.uid)).toEqual([underscore]);
    const phone = (
      await app.db.selectFrom('users').select('u_phone').where('u_id', '=', made[7]!).executeTakeFirstOrThrow()
    ).u_phone;
    expect((await wholeList(phone)).map((r) => r.uid)).toEqual([made[7]]);
  });

  it("counts orders paid and kept in the spend, and shows the shopper's page with IDs masked", async () => {
    const uid = made[3]!;
    // The first three count: 1000 + 2550 + 1 = 3551 fen, shown as ¥35.51. The refunded, unpaid and
    // expired orders must add neither to the number of orders nor to the sum.
    for (const [status, totalFen] of [
      ['paid', 1_000],
      ['shipped', 2_550],
      ['received', 1],
      ['refunded', 9_999],
      ['unpaid', 500],
      ['expired', 700],
    ] as const) {
      await addOrder(app, uid, { status, totalFen });
    }
    // This search also matches the names ending in 30 to 39, so the row is picked by its uid.
    const row = (await wholeList(`${BATCH_NAME}3`)).find((r) => r.uid === uid)!;
    expect([row.paidOrders, row.spentFen]).toEqual([3, 3_551]);
    expect((await staff.open(`/console/customers?q=${encodeURIComponent(`${BATCH_NAME}3`)}`)).body).toContain(
      '<td>3</td><td class="nowrap">¥35.51</td>',
    );

    await app.db
      .insertInto('addresses')
      .values({
        user_id: uid,
        name: '收件人',
        sfzh: '110101199003071234',
        phone: '13800000000',
        area: '北京 北京市 东城区',
        detail: '一号',
        created_at: clock.now(),
      })
      .execute();
    const page = await staff.open(`/console/customers/${uid}`);
    expect(page.statusCode).toBe(200);
    // Four digits stay at each end and ten stars stand between them, which keeps the length of 18.
    expect(page.body).toContain('1101**********1234');
    expect(page.body).not.toContain('110101199003071234');
    // All six orders must be linked, including those left out of the spend.
    const sns = await app.db.selectFrom('orders').select('sn').where('user_id', '=', uid).execute();
    for (const { sn } of sns) expect(page.body).toContain(`<a href="/console/orders/${sn}">`);
    expect((await staff.open('/console/customers/nobody')).statusCode).toBe(404);
  });

  it('issues a coupon to a group once per action, shows the count first, and writes the member into the audit log', async () => {
    const coupon = (await couponsOnOffer(app))[0]!;
    // New shoppers of the last day: the 61 above and the three of the search test, not those of the days before.
    const confirm = (await staff.open(`/console/customers/coupons?coupon=${coupon.id}&group=new&days=1`)).body;
    const fresh = (
      await app.db
        .selectFrom('users')
        .select('u_id')
        .where('u_regtime', '>=', formatShopTime(clock.now() - DAY_MS))
        .execute()
    ).length;
    // The 61 of the setup plus three from the search test. Running this test alone gives a
    // different count.
    expect(fresh).toBe(64);
    expect(confirm).toContain(`共 <strong>${fresh}</strong> 位`);
    const key = /name="key" value="([^"]+)"/.exec(confirm)![1]!;
    const before = await offersOf(coupon.id);
    // Each call posts the same key, which is what marks the posts as one action.
    const send = () =>
      staff.post('/console/customers/coupons', { coupon: String(coupon.id), group: 'new', days: '1', key });
    // A double submit: both at once, then once more later.
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect((await send()).body).toContain('未重复发放');
    // Three posts, yet the count grows by one group only.
    expect(await offersOf(coupon.id)).toBe(before + fresh);
    expect(
      await app.db
        .selectFrom('user_coupons')
        .select('id')
        .where('coupon_id', '=', coupon.id)
        .where('user_id', '=', oldShopper)
        .executeTakeFirst(),
    ).toBeUndefined();
    const audit = await readAudit(app.db, 3);
    expect(audit.map((e) => e.detail)).toContain(`admin向近1天注册的新顾客发放卡券${coupon.qcode}，共${fresh}位顾客`);

    // A new action key for the same group finds everyone served already.
    const again = /name="key" value="([^"]+)"/.exec(
      (await staff.open(`/console/customers/coupons?coupon=${coupon.id}&group=new&days=1`)).body,
    )![1]!;
    // The new key makes this a fresh action and not a repeat, so the zero comes from the shoppers
    // already holding the coupon.
    expect(
      (
        await staff.post('/console/customers/coupons', {
          coupon: String(coupon.id),
          group: 'new',
          days: '1',
          key: again,
        })
      ).body,
    ).toContain('中的 0 位顾客');
    // Without the form's token nothing is issued.
    expect(
      (
        await staff.post(
          '/console/customers/coupons',
          { coupon: String(coupon.id), group: 'all', key: crypto.randomUUID() },
          { token: null },
        )
      ).statusCode,
    ).toBe(403);
    expect(await offersOf(coupon.id)).toBe(before + fresh);
  });

  it('issues to the buyers of a product only', async () => {
    const buyer = await orderingShopper(app);
    await payOrder(app, await placeOrder(app, buyer, [{ pggid: 161, num: 1 }]));
    const { pid } = await app.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.sn', 'i.sn')
      .select('i.pid')
      .where('o.user_id', '=', buyer.uid)
      .executeTakeFirstOrThrow();
    const coupon = (await couponsOnOffer(app)).at(-1)!;
    // Distinct, because a shopper with several orders of the product is still one buyer. This
    // count must match the confirm page.
    const buyers = await app.db
      .selectFrom('orders as o')
      .innerJoin('order_items as i', 'i.sn', 'o.sn')
      .select('o.user_id')
      .distinct()
      .where('i.pid', '=', pid)
      .where('o.status', 'in', ['paid', 'shipped', 'received'])
      .execute();
    const confirm = (await staff.open(`/console/customers/coupons?coupon=${coupon.id}&group=product&pid=${pid}`)).body;
    expect(confirm).toContain(`共 <strong>${buyers.length}</strong> 位`);
    const key = /name="key" value="([^"]+)"/.exec(confirm)![1]!;
    await staff.post('/console/customers/coupons', {
      coupon: String(coupon.id),
      group: 'product',
      pid: String(pid),
      key,
    });
    // Matching created_at to the clock picks out the rows of this issue, which works only while
    // the clock stands still between the post and this query.
    const holders = await app.db
      .selectFrom('user_coupons')
      .select('user_id')
      .where('coupon_id', '=', coupon.id)
      .where('created_at', '=', clock.now())
      .execute();
    // Only buyers were offered it (a buyer holding it already is not offered it again).
    expect(holders.filter((h) => !buyers.some((b) => b.user_id === h.user_id))).toEqual([]);
    // Guards the check above, which would also pass if nobody had received the coupon.
    expect(holders.map((h) => h.user_id)).toContain(buyer.uid);
    expect(
      (await staff.open(`/console/customers/coupons?coupon=${coupon.id}&group=product&pid=999999`)).statusCode,
    ).toBe(400);
  });
});
