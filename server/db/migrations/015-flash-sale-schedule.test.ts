/*
 * Steps a database from 014 to 018 and back, with one flash sale and one coupon inserted at the
 * older schema. The old rows must pick up the new columns' defaults on the way up, and lose the
 * origin and qsheets columns on the way down.
 */
import { describe, expect, it } from 'vitest';
import { useMigrationDb } from './testing';

describe('the flash-sale schedule and coupon kinds migrations', () => {
  const migrations = useMigrationDb();
  const migrateTo = migrations.migrateTo;

  it('keeps the sales and coupons made before as plan-made sales under the setting, and is undone cleanly', async () => {
    await migrateTo('014-offer-switches');
    const { db, loose } = migrations;
    // The category goes in before the product that names it, and the product before the sale that
    // points at it with pid 3.
    await loose.insertInto('categories').values({ id: 1, name: '小宠食品' }).execute();
    await loose
      .insertInto('products')
      .values({
        id: 3,
        cate_id: 1,
        name: '苜蓿草',
        mainpic: '',
        member_fen: 2990,
        guest_fen: 3200,
        old_fen: 3900,
        barcode: 'B3',
      })
      .execute();
    await loose
      .insertInto('flash_sales')
      .values({
        sale_date: '2026-01-15',
        pid: 3,
        pname: '苜蓿草',
        adimg: '',
        stime: 1,
        etime: 2,
        totalsum: 5,
        old_fen: 3900,
        price_fen: 990,
      })
      .execute();
    await loose
      .insertInto('coupons')
      .values({
        qcode: 'Q1',
        qname: '九折',
        qtype: 'A',
        qvalue: 90,
        pbarcode: 'B3',
        qstartdate: '2026-01-01 00:00:00',
        qvaliddate: '2026-02-01 23:59:59',
      })
      .execute();

    // One call passes through 015 to 018, so the sale columns and the coupon column are checked
    // together.
    await migrateTo('018-coupon-kinds');
    // A null per_user leaves the sale under the shop's setting rather than a limit of its own.
    expect(
      await db.selectFrom('flash_sales').select(['sale_date', 'origin', 'per_user', 'stopped_at']).execute(),
    ).toEqual([{ sale_date: '2026-01-15', origin: 'plan', per_user: null, stopped_at: null }]);
    expect(await db.selectFrom('coupons').select(['qcode', 'qsheets']).execute()).toEqual([
      { qcode: 'Q1', qsheets: 1 },
    ]);

    await migrateTo('014-offer-switches');
    const [sale] = await loose.selectFrom('flash_sales').selectAll().execute();
    expect(Object.keys(sale)).not.toContain('origin');
    const [coupon] = await loose.selectFrom('coupons').selectAll().execute();
    expect(Object.keys(coupon)).not.toContain('qsheets');
  });
});
