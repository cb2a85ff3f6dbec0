/*
 * Prices whole orders and checks that the page's arithmetic and the server's stored figures agree
 * to the fen. Each case writes its prices and coupons into the database with `setUp`, builds the
 * goods and parameters as the page would, and asks the server for the fee. The parameters then go
 * through the check and the creation, and the stored order is compared with the expected figures.
 * The page's figures are in yuan as text, the stored ones in whole fen.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrder } from '../repositories/orders';
import { findUser } from '../repositories/users';
import { pageCouponOf, pageGoodsOf, pageOrderParams, type PageCoupon } from '../orders/testing/order-bodies';
import { addUser, apiGet, apiPost, buildTestServer, sessionCookie, testClock } from '../testing/helper';

// Orders priced end to end: the server's stored figures for goods set up with the prices,
// rates, weights and coupons of each case, and the page's figures for the same inputs.

type ProductSetup = { pid: number; member_fen: number; yfms?: string; fax?: number; gross_weight?: number };
/**
 * `qvalue` depends on the type: for C it is an amount in yuan, for A the percentage still paid, so
 * 90 means 10.00 becomes 9.00. A `pid` ties the coupon to one product.
 */
type CouponSetup = { qcode: string; qtype: 'A' | 'B' | 'C'; qvalue: number; pid?: number; qsum: number };

describe('order money through /order/creatorder', () => {
  const clock = testClock();
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now });
  });
  afterAll(() => app.close());

  async function setUp(products: ProductSetup[], coupons: CouponSetup[]) {
    // The changes outlast the case, so each case sets the prices of all goods it orders. Fields it
    // leaves out, such as the weights of products 1 and 5, come from the catalogue.
    for (const { pid, ...values } of products)
      await app.db.updateTable('products').set(values).where('id', '=', pid).execute();
    const uid = await addUser(app, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
    const items: PageCoupon[] = [];
    for (const c of coupons) {
      // A coupon is bound to a product by barcode, not by id; without a `pid` it stays empty.
      const pbarcode = c.pid
        ? (await app.db.selectFrom('products').select('barcode').where('id', '=', c.pid).executeTakeFirstOrThrow())
            .barcode
        : '';
      // The new shopper's id in the code keeps coupons of different cases apart.
      const { id } = await app.db
        .insertInto('coupons')
        .values({
          qcode: `${c.qcode}-${uid}`,
          qname: c.qcode,
          qtype: c.qtype,
          qvalue: c.qvalue,
          pbarcode,
          qstartdate: '2026-01-01 00:00:00',
          qvaliddate: '2026-12-31 23:59:59',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Held as already claimed, since the order is meant to spend it straight away.
      await app.db
        .insertInto('user_coupons')
        .values({ user_id: uid, coupon_id: id, qsum: c.qsum, qslstate: '已申领', created_at: clock.now() })
        .execute();
      items.push(await pageCouponOf(app.db, `${c.qcode}-${uid}`, c.qsum));
    }
    return { buyer: (await findUser(app.db, uid))!, cookie: await sessionCookie(app, uid), coupons: items };
  }

  // Freight here is 12.00 for the first kilogram and 6.00 for each further one begun: 2.65 kg
  // counts as three, 24.00, and 5.85 kg as six, 42.00. In the first case 109.10 with 9.1 %
  // included splits into 100.00 and 9.10. The tax on top is 9.1 % of the 200.00 of goods plus the
  // 12.00 of freight, 19.29, which makes 28.39 in all.
  it.each([
    {
      label: 'tax on top beside tax included: goods 300.00, tax 28.39, total 340.39',
      products: [
        { pid: 41, member_fen: 10000, yfms: '1', fax: 0.091, gross_weight: 0.5 },
        { pid: 42, member_fen: 10910, yfms: '2', fax: 0.091 },
      ],
      goods: [
        [421, 1],
        [411, 2],
      ],
      coupons: [],
      figures: { goods_fen: 30000, freight_fen: 1200, tax_fen: 2839, total_fen: 34039 },
    },
    {
      label: 'tax-included goods only: weight 0, still the first kilogram',
      products: [{ pid: 42, member_fen: 10910, yfms: '2', fax: 0.091 }],
      goods: [[421, 1]],
      coupons: [],
      figures: { goods_fen: 10000, freight_fen: 1200, tax_fen: 910, total_fen: 12110 },
    },
    {
      label: 'a cash coupon of 40 on 30.00 and 20.00: goods 10.00',
      // 1.6 kg + 1.05 kg: three kilograms to Guangdong.
      products: [
        { pid: 1, member_fen: 3000 },
        { pid: 5, member_fen: 2000 },
      ],
      goods: [
        [51, 1],
        [11, 1],
      ],
      coupons: [{ qcode: 'C40', qtype: 'C', qvalue: 40, qsum: 1 }],
      figures: { goods_fen: 1000, freight_fen: 2400, tax_fen: 0, total_fen: 3400 },
    },
    {
      label: 'a discount of 90 on one of two items: 10.00 × 3 at 90 % and 5.00',
      products: [
        { pid: 1, member_fen: 1000 },
        { pid: 5, member_fen: 500 },
      ],
      goods: [
        [11, 3],
        [51, 1],
      ],
      coupons: [{ qcode: 'A90', qtype: 'A', qvalue: 90, pid: 1, qsum: 3 }],
      // 3 × 1.6 kg + 1.05 kg: six kilograms.
      figures: { goods_fen: 3200, freight_fen: 4200, tax_fen: 0, total_fen: 7400 },
    },
  ] satisfies {
    label: string;
    products: ProductSetup[];
    /**
     * Pairs of `pggid` and number of pieces.
     */
    goods: [number, number][];
    coupons: CouponSetup[];
    /**
     * Named after the columns of the stored order, so the object can be matched against the row as
     * it is.
     */
    figures: object;
  }[])('$label', async ({ products, goods: named, coupons, figures }) => {
    // Has to finish before the goods are read, or they would carry the prices of the catalogue or
    // of an earlier case.
    const who = await setUp(products, coupons);
    const goods = await Promise.all(named.map(([pggid, num]) => pageGoodsOf(app.db, pggid, num)));
    // Only goods with `yfms` 1 add weight. The case with tax-included goods alone therefore asks
    // for 0 kg and still pays 12.00.
    const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
    const yunfei = (await apiGet(app, '/express/getwlyf', { province: '广东省', city: '深圳市', weight })).json().data;
    const params = pageOrderParams({ buyer: who.buyer, goods, coupons: who.coupons, yunfei });
    // The page's figures are the server's, to the fen.
    expect(params.figures).toMatchObject({
      pmoney: (figures.goods_fen / 100).toFixed(2),
      yunfei: (figures.freight_fen / 100).toFixed(2),
      totalfax: (figures.tax_fen / 100).toFixed(2),
      totalmoney: (figures.total_fen / 100).toFixed(2),
    });
    expect((await apiPost(app, '/order/beforeordercheck', params.check, who.cookie)).json()).toEqual({
      status: 'ok',
      data: 'ok',
    });
    const answer = (await apiPost(app, '/order/creatorder', params.create, who.cookie)).json();
    expect(answer.status).toBe('ok');
    // Reads the order back, as the creation answers with its number only.
    expect(await findOrder(app.db, answer.data)).toMatchObject(figures);
  });
});
