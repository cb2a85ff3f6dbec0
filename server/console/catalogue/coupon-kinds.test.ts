/*
 * Drives the console's coupon pages over HTTP and follows the coupons to the endpoints a shopper's
 * phone uses, from defining and offering to claiming and use. One server with one database serves
 * the whole run, so the order of the tests matters: KA, stored by an early test, is edited and
 * compared by later ones. Most other tests create coupons under codes of their own to keep out of
 * each other's way. The test clock keeps the validity dates in the forms current.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAudit } from '../audit';
import { addStaffMember } from '../staff';
import { staffBrowser } from '../testing';
import { addUser, apiGet, buildTestServer, sessionCookie, testClock } from '../../testing/helper';

/**
 * Given both to the server being built and to the browser that uses it; the two have to agree.
 */
const STAFF_PASSWORD = 'staff-pass-2026';
/** 苜蓿草 500g: member price 29.90 a piece. */
const PID = 3;

describe('coupon kinds in the console', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;
  // Filled in `beforeAll`, after the `it.each` tables have been built. The tables therefore hold
  // only the fields that differ, and `kind` reads the bar code when a test calls it.
  let barcode: string;

  // Runs once for the whole suite, so coupons stored by one test are still there for the next.
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    staff = await staffBrowser(app, STAFF_PASSWORD);
    barcode = (await app.db.selectFrom('products').select('barcode').where('id', '=', PID).executeTakeFirstOrThrow())
      .barcode;
  });
  afterAll(() => app.close());

  // The test clock reads 2026-01-15 10:00 shop time.
  const kind = (over: Record<string, string> = {}) => ({
    qcode: 'T1',
    qname: '苜蓿草九折券',
    qtype: 'A',
    qvalue: '90',
    qzdxf: '',
    scope: 'S',
    pbarcode: barcode,
    start: '2026-01-15',
    end: '2026-02-15',
    sheets: '3',
    ...over,
  });
  // Looks a coupon up by its code; undefined when none was stored, which the refusal tests rely
  // on.
  const coupon = (qcode: string) =>
    app.db.selectFrom('coupons').selectAll().where('qcode', '=', qcode).executeTakeFirst();

  // Each row changes only the fields it names in an otherwise valid discount form, so the reason
  // given can come from nothing else. Several sit right on a limit: 41 characters where 40 are
  // allowed, 0 and 100 around the range 1 to 99, cash of 29.90 against a piece price of 29.90, a
  // minimum of 20 for a value of 20.
  it.each([
    ['a code with spaces', { qcode: 'T 1' }, 400, '卡券编码应为1到32个字母、数字、-或_'],
    ['no name', { qname: ' ' }, 400, '卡券名称应为1到40个字'],
    ['a name of 41 characters', { qname: '券'.repeat(41) }, 400, '卡券名称应为1到40个字'],
    ['a name with an invisible character', { qname: '九折\u202e券' }, 400, '卡券名称应为1到40个字'],
    ['an unknown type', { qtype: 'D' }, 400, '请选择卡券类型'],
    ['a discount of 0 %', { qvalue: '0' }, 400, '折扣券面值应为1到99的整数（付款百分比）'],
    ['a discount of 100 %', { qvalue: '100' }, 400, '折扣券面值应为1到99的整数（付款百分比）'],
    ['a discount in decimals', { qvalue: '85.5' }, 400, '折扣券面值应为1到99的整数（付款百分比）'],
    ['a discount for every product', { scope: 'Q', pbarcode: '' }, 400, '折扣券只能用于单个商品'],
    ['a cash value of nothing', { qtype: 'C', qvalue: '0' }, 400, '面值应至少为0.01元'],
    ['a cash value with three decimals', { qtype: 'C', qvalue: '1.005' }, 400, '面值：金额最多两位小数'],
    ['a negative cash value', { qtype: 'C', qvalue: '-5' }, 400, '面值：金额不能为负数'],
    ['cash worth the piece price', { qtype: 'C', qvalue: '29.90' }, 400, '现金券面值应低于该商品的单件价格'],
    ['a threshold at its value', { qtype: 'B', qvalue: '20', qzdxf: '20' }, 400, '满减券的最低消费应高于面值'],
    ['a threshold without a minimum', { qtype: 'B', qvalue: '20', qzdxf: '' }, 400, '最低消费：请填写金额'],
    ['an unknown bar code', { pbarcode: 'NO-SUCH-CODE' }, 404, '没有该条码的商品'],
    ['no bar code for one product', { pbarcode: '' }, 404, '没有该条码的商品'],
    ['an end before the start', { start: '2026-02-01', end: '2026-01-31' }, 400, '有效期结束应不早于开始'],
    ['a day that does not exist', { end: '2026-02-30' }, 400, '请填写有效期的开始和结束日期'],
    ['no sheets', { sheets: '0' }, 400, '每次发放张数应为1到99'],
  ])('refuses %s and writes nothing', async (_name, over, status, reason) => {
    // `over` is spread last, so the row about the code replaces BAD with 'T 1'. That is why both
    // codes are looked up below.
    const res = await staff.post('/console/coupon-kinds', kind({ qcode: 'BAD', ...over }));
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(reason);
    expect(await coupon('BAD')).toBeUndefined();
    expect(await coupon('T 1')).toBeUndefined();
    // A refused form leaves an audit entry as well, and its detail is exactly the reason shown.
    expect((await readAudit(app.db, 1))[0]).toMatchObject({ action: '/console/coupon-kinds', detail: reason });
  });

  it('stores each type as the phone reads it, and refuses a code taken', async () => {
    // One coupon of each type: KA a discount on one product, KB a threshold coupon for every
    // product, KC cash off one product.
    for (const fields of [
      kind({ qcode: 'KA', qvalue: '85' }),
      kind({ qcode: 'KB', qtype: 'B', qvalue: '20', qzdxf: '199.5', scope: 'Q', pbarcode: '' }),
      kind({ qcode: 'KC', qtype: 'C', qvalue: '5.50' }),
    ]) {
      expect((await staff.post('/console/coupon-kinds', fields)).statusCode).toBe(200);
    }
    // The text fields arrive as numbers, and an empty minimum is stored as 0. The validity runs
    // from the first second of the start day to the last second of the end day, so both days count
    // in full.
    expect(await coupon('KA')).toMatchObject({
      qtype: 'A',
      qvalue: 85,
      qzdxf: 0,
      qfw: 'S',
      pbarcode: barcode,
      qstartdate: '2026-01-15 00:00:00',
      qvaliddate: '2026-02-15 23:59:59',
      qvalid: 'Y',
      qsheets: 3,
    });
    // A coupon for every product is stored with an empty bar code.
    expect(await coupon('KB')).toMatchObject({ qtype: 'B', qvalue: 20, qzdxf: 199.5, qfw: 'Q', pbarcode: '' });
    expect(await coupon('KC')).toMatchObject({ qtype: 'C', qvalue: 5.5, qfw: 'S' });
    // KC was posted last, so the newest entry is the one about it.
    const [entry] = await readAudit(app.db, 1);
    expect(entry).toMatchObject({ detail: '卡券KC已创建', before: 'null' });
    expect(JSON.parse(entry!.after)).toMatchObject({ qcode: 'KC', qvalue: 5.5 });

    // A different name under the same code: were the post to overwrite the row, the name checked
    // below would change.
    const again = await staff.post('/console/coupon-kinds', kind({ qcode: 'KA', qname: '另一张' }));
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('卡券编码KA已存在');
    expect((await coupon('KA'))!.qname).toBe('苜蓿草九折券');
    // The minimum comes from KB, the only threshold coupon stored so far.
    expect((await staff.open('/console/coupon-kinds')).body).toContain('满199.5元可用');
  });

  it('a defined coupon is offered by the issuing page with its sheets, and the shopper claims and can use it', async () => {
    expect((await staff.post('/console/coupon-kinds', kind({ qcode: 'USE1', sheets: '4' }))).statusCode).toBe(200);
    const defined = (await coupon('USE1'))!;
    // The issuing page's list offers the coupon by its id.
    expect((await staff.open('/console/coupons')).body).toContain(`<option value="${defined.id}">`);
    const uid = await addUser(app, {});
    const phone = (await app.db.selectFrom('users').select('u_phone').where('u_id', '=', uid).executeTakeFirstOrThrow())
      .u_phone;
    // Left empty, the number of sheets falls back on the coupon's own figure, here the 4 seen as
    // `qsum` below.
    expect(
      (await staff.post('/console/coupons/offer', { coupon: String(defined.id), phone, sheets: '' })).statusCode,
    ).toBe(200);

    const cookie = await sessionCookie(app, uid);
    const offered = (await apiGet(app, '/coupon/getcouponslist', { userid: uid, type: 0 }, cookie)).json().data;
    // The shopper was created just now, so the list must hold this one entry and no other.
    expect(offered).toEqual([
      expect.objectContaining({
        qcode: 'USE1',
        qtype: 'A',
        qvalue: 90,
        qsum: 4,
        qfw: 'S',
        pbarcode: barcode,
        qslstate: '待申领',
      }),
    ]);
    // Claiming goes by the id of the shopper's own entry, not by the id of the coupon.
    expect((await apiGet(app, '/coupon/lingquan', { cid: offered[0].id }, cookie)).json().status).toBe('ok');
    const forProduct = (await apiGet(app, '/coupon/havepcoupon', { uid, barcode }, cookie)).json().data;
    // Once claimed, the coupon turns up for the product with this bar code, all 4 sheets still
    // unused.
    expect(forProduct).toEqual([expect.objectContaining({ qcode: 'USE1', qsum: 4, qvalue: 90 })]);
  });

  /** A shopper holding `sheets` of the coupon `qcode`, offered and, when `claim`, claimed. */
  async function holder(qcode: string, claim: boolean) {
    // A new shopper for each call, so the list read below holds a single entry and `offered[0]` is
    // certain to be this coupon.
    const uid = await addUser(app, {});
    const phone = (await app.db.selectFrom('users').select('u_phone').where('u_id', '=', uid).executeTakeFirstOrThrow())
      .u_phone;
    // The coupon must already be defined and on offer, or this step fails the calling test.
    expect(
      (await staff.post('/console/coupons/offer', { coupon: String((await coupon(qcode))!.id), phone, sheets: '' }))
        .statusCode,
    ).toBe(200);
    const cookie = await sessionCookie(app, uid);
    const offered = (await apiGet(app, '/coupon/getcouponslist', { userid: uid, type: 0 }, cookie)).json().data;
    if (claim) expect((await apiGet(app, '/coupon/lingquan', { cid: offered[0].id }, cookie)).json().status).toBe('ok');
    // `entry` is the id of the shopper's entry, kept so that a test can claim it later.
    return { uid, cookie, entry: offered[0].id as number };
  }

  describe('editing a coupon', () => {
    // The id is looked up at the time of the call, so the coupon has to exist by then.
    const editOf = async (qcode: string) => `/console/coupon-kinds/${(await coupon(qcode))!.id}`;

    // KA is the coupon under edit and was never issued. Rows that change its type or scope are
    // therefore stopped by the field checks named here, not by the rule about sheets already
    // handed out.
    it.each([
      ['no name', { qname: '' }, 400, '卡券名称应为1到40个字'],
      ['a discount of 100 %', { qvalue: '100' }, 400, '折扣券面值应为1到99的整数（付款百分比）'],
      ['cash worth the piece price', { qtype: 'C', qvalue: '29.90' }, 400, '现金券面值应低于该商品的单件价格'],
      [
        'a threshold at its value',
        { qtype: 'B', qvalue: '20', qzdxf: '20', scope: 'Q', pbarcode: '' },
        400,
        '满减券的最低消费应高于面值',
      ],
      ['a discount for every product', { scope: 'Q', pbarcode: '' }, 400, '折扣券只能用于单个商品'],
      ['an unknown bar code', { pbarcode: 'NO-SUCH-CODE' }, 404, '没有该条码的商品'],
      ['an end before the start', { start: '2026-02-01', end: '2026-01-31' }, 400, '有效期结束应不早于开始'],
      ['a hundred sheets', { sheets: '100' }, 400, '每次发放张数应为1到99'],
    ])('refuses %s and keeps the coupon as it was', async (_name, over, status, reason) => {
      const path = await editOf('KA');
      const before = await coupon('KA');
      const res = await staff.post(path, kind({ qcode: 'KA', qvalue: '85', ...over }));
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(reason);
      // Compares the whole row, so a refusal that had saved only some of the fields would show.
      expect(await coupon('KA')).toEqual(before);
      expect((await readAudit(app.db, 1))[0]).toMatchObject({ action: '/console/coupon-kinds/:id', detail: reason });
    });

    it("saves value, minimum, validity and sheets (the code stays), and the shopper's sheets read the new figures", async () => {
      expect(
        (
          await staff.post(
            '/console/coupon-kinds',
            kind({ qcode: 'ED1', qtype: 'B', qvalue: '10', qzdxf: '99', scope: 'Q', pbarcode: '' }),
          )
        ).statusCode,
      ).toBe(200);
      // The coupon is issued and claimed before the edit, which is what freezes its type and
      // scope.
      const { uid, cookie } = await holder('ED1', true);
      const path = await editOf('ED1');
      expect((await staff.open(path)).body).toContain('类型和适用范围不能再改');
      // Type B, scope Q and the empty bar code are sent as they are stored, so the edit does not
      // count as a reshaping and goes through although sheets are out. The code OTHER is sent to
      // show that it is ignored.
      const res = await staff.post(
        path,
        kind({
          qcode: 'OTHER',
          qname: '满150减15',
          qtype: 'B',
          qvalue: '15',
          qzdxf: '150',
          scope: 'Q',
          pbarcode: '',
          end: '2026-03-01',
          sheets: '2',
        }),
      );
      expect(res.statusCode).toBe(200);
      // No coupon appeared under the code that was sent, and ED1 below still answers to its own.
      expect(await coupon('OTHER')).toBeUndefined();
      expect(await coupon('ED1')).toMatchObject({
        qname: '满150减15',
        qvalue: 15,
        qzdxf: 150,
        qvaliddate: '2026-03-01 23:59:59',
        qsheets: 2,
      });
      const [entry] = await readAudit(app.db, 1);
      expect(entry).toMatchObject({ action: '/console/coupon-kinds/:id', detail: '卡券ED1已修改' });
      expect(JSON.parse(entry!.before)).toMatchObject({ qcode: 'ED1', qvalue: 10, qzdxf: 99 });
      expect(JSON.parse(entry!.after)).toMatchObject({ qcode: 'ED1', qvalue: 15, qzdxf: 150 });
      // 操作记录 lists the changed fields, each as it was and as it is.
      const audit = (await staff.open('/console/audit')).body;
      // The old name and the 3 sheets come from the defaults in `kind`; the new figures are those
      // of the edit above.
      for (const [name, was, is] of [
        ['qname', '苜蓿草九折券', '满150减15'],
        ['qvalue', '10', '15'],
        ['qzdxf', '99', '150'],
        ['qsheets', '3', '2'],
      ]) {
        expect(audit).toContain(`<tr><td>${name}</td><td>${was}</td><td>${is}</td></tr>`);
      }
      // The code did not change, so it has no row in the list of changes.
      expect(audit).not.toContain('<tr><td>qcode</td>');
      const held = (await apiGet(app, '/coupon/getcouponslist', { userid: uid, type: 1 }, cookie)).json().data;
      // Value and minimum are read from the coupon itself and show the edit at once (15 and 150).
      // The number of sheets was fixed when they were issued: it stays 3 although the coupon now
      // says 2.
      expect(held).toEqual([expect.objectContaining({ qcode: 'ED1', qvalue: 15, qzdxf: 150, qsum: 3 })]);
    });

    it.each([
      ['the type', 'SHT', { qtype: 'C', qvalue: '5' }],
      ['the scope', 'SHS', { qtype: 'C', qvalue: '5', scope: 'Q', pbarcode: '' }],
    ])('changes %s only while no sheet was issued', async (_name, qcode, over) => {
      // Starts as cash off one product, so the first edit below is a real change of type.
      expect((await staff.post('/console/coupon-kinds', kind({ qcode, qtype: 'C', qvalue: '3' }))).statusCode).toBe(
        200,
      );
      const path = await editOf(qcode);
      // Nobody holds a sheet yet, so going from C to A is allowed.
      expect((await staff.post(path, kind({ qcode, qtype: 'A', qvalue: '80' }))).statusCode).toBe(200);
      expect(await coupon(qcode)).toMatchObject({ qtype: 'A', qvalue: 80 });

      // Offered but not claimed: an entry of the shopper's is enough to freeze the type, whatever
      // they do with it.
      await holder(qcode, false);
      // The scope row has to switch the type too, because a discount for every product would be
      // turned away by its own rule with 400 before the one tested here.
      const res = await staff.post(path, kind({ qcode, ...over }));
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain('已有顾客收到这张卡券，类型和适用范围不能再改');
      // Still the result of the first edit: the refusal came before the update.
      expect(await coupon(qcode)).toMatchObject({ qtype: 'A', qvalue: 80, qfw: 'S', pbarcode: barcode });
    });

    it('answers 404 for a coupon that does not exist', async () => {
      expect((await staff.open('/console/coupon-kinds/999999')).statusCode).toBe(404);
      expect((await staff.post('/console/coupon-kinds/999999', kind())).statusCode).toBe(404);
      // An id that is not a number is answered like an unknown coupon.
      expect((await staff.post('/console/coupon-kinds/x/offering', { on: 'N' })).statusCode).toBe(404);
    });
  });

  it('a coupon switched off is no longer issued nor claimable, while claimed sheets stay usable until its end; switched on, it is offered again', async () => {
    expect((await staff.post('/console/coupon-kinds', kind({ qcode: 'OFF1' }))).statusCode).toBe(200);
    // Both shoppers have to get their sheets before the switch, as nothing can be issued after it.
    // One has claimed and the other has not, and the two are treated differently from here on.
    const claimed = await holder('OFF1', true);
    const offered = await holder('OFF1', false);
    const { id } = (await coupon('OFF1'))!;

    // Only Y and N are understood; another value is refused and leaves the coupon on offer.
    const bad = await staff.post(`/console/coupon-kinds/${id}/offering`, { on: 'maybe' });
    expect(bad.statusCode).toBe(400);
    expect((await staff.post(`/console/coupon-kinds/${id}/offering`, { on: 'N' })).statusCode).toBe(200);
    const [entry] = await readAudit(app.db, 1);
    expect(entry).toMatchObject({ action: '/console/coupon-kinds/:id/offering', detail: '卡券OFF1停止发放' });
    // The switch changes `on_offer` on the coupon's row, and the audit entry holds that row before
    // and after.
    expect([JSON.parse(entry!.before).on_offer, JSON.parse(entry!.after).on_offer]).toEqual(['Y', 'N']);
    expect((await staff.open('/console/coupon-kinds')).body).toContain('已停止发放');

    expect((await staff.open('/console/coupons')).body).not.toContain(`<option value="${id}">`);
    // Posts the id directly, past the list that no longer shows it, so the route itself has to
    // refuse. Status and text are compared together, so a failure shows both.
    const issued = await staff.post('/console/coupons/offer', { coupon: String(id), phone: '13900000000', sheets: '' });
    expect([issued.statusCode, issued.body.includes('卡券不存在或已过期')]).toEqual([400, true]);
    expect(
      (await apiGet(app, '/coupon/getcouponslist', { userid: offered.uid, type: 0 }, offered.cookie)).json().data,
    ).toEqual([]);
    // The entry's id is still known to the phone, so claiming it directly must fail as well, not
    // just vanish from the list.
    expect((await apiGet(app, '/coupon/lingquan', { cid: offered.entry }, offered.cookie)).json().status).not.toBe(
      'ok',
    );

    const usable = (await apiGet(app, '/coupon/havepcoupon', { uid: claimed.uid, barcode }, claimed.cookie)).json()
      .data;
    // The 3 sheets claimed earlier are untouched by the switch.
    expect(usable).toEqual([expect.objectContaining({ qcode: 'OFF1', qvalid: 'Y', qsum: 3 })]);

    expect((await staff.post(`/console/coupon-kinds/${id}/offering`, { on: 'Y' })).statusCode).toBe(200);
    expect((await staff.open('/console/coupons')).body).toContain(`<option value="${id}">`);
    // The same entry as before can now be claimed: switching off had only held it back, not
    // deleted it.
    expect((await apiGet(app, '/coupon/lingquan', { cid: offered.entry }, offered.cookie)).json().status).toBe('ok');
  });

  it('refuses a 客服 member: nothing is defined, edited or switched', async () => {
    // A password different from the other member's, so this browser cannot be signed in as the
    // wrong one.
    await addStaffMember(app.db, '小美', 'service-pass-2026', 'service', clock.now());
    const service = await staffBrowser(app, 'service-pass-2026', '小美');
    expect((await service.open('/console/coupon-kinds')).statusCode).toBe(403);
    expect((await service.post('/console/coupon-kinds', kind({ qcode: 'SVC' }))).statusCode).toBe(403);
    expect(await coupon('SVC')).toBeUndefined();
    // KA was stored by an earlier test and serves here as the coupon that must not change.
    const before = await coupon('KA');
    expect(
      (await service.post(`/console/coupon-kinds/${before!.id}`, kind({ qcode: 'KA', qname: '改名' }))).statusCode,
    ).toBe(403);
    expect((await service.post(`/console/coupon-kinds/${before!.id}/offering`, { on: 'N' })).statusCode).toBe(403);
    // Neither the new name nor the switch got through.
    expect(await coupon('KA')).toEqual(before);
  });
});
