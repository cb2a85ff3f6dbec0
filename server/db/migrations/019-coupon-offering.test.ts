/*
 * Checks that a coupon inserted before the offering switch existed is on offer after the upgrade,
 * and that undoing the migration removes the column again.
 */
import { describe, expect, it } from 'vitest';
import { useMigrationDb } from './testing';

describe('the coupon offering migration', () => {
  const migrations = useMigrationDb();

  it('keeps the coupons made before on offer, and is undone cleanly', async () => {
    await migrations.migrateTo('018-coupon-kinds');
    const loose = migrations.loose;
    // The coupon is written without on_offer, so the "Y" read after the upgrade can only come from
    // the column's default.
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

    await migrations.migrateTo('019-coupon-offering');
    expect(await migrations.db.selectFrom('coupons').select(['qcode', 'on_offer']).execute()).toEqual([
      { qcode: 'Q1', on_offer: 'Y' },
    ]);

    await migrations.migrateTo('018-coupon-kinds');
    const [coupon] = await loose.selectFrom('coupons').selectAll().execute();
    expect(Object.keys(coupon)).not.toContain('on_offer');
  });
});
