/*
 * Plays both sides of customer service against one shared server: a shopper files requests and
 * feedback, and a staff browser handles them in the console. The after-sale cases each build their
 * own order through a helper that pays, ships, uploads photos and files the request, so closing
 * one request does not affect another case. Results are checked in the pages, in the stored rows
 * and audit log, and through the shopper's endpoints.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipOrder } from '../orders/life';
import { orderingShopper, payOrder, placeOrder, type Shopper } from '../orders/testing/life';
import { findOrder } from '../repositories/orders';
import { JPEG, multipart, PNG } from '../testing/files';
import { apiGet, apiPost, buildTestServer, inject, testClock } from '../testing/helper';
import { readAudit } from './audit';
import { staffBrowser } from './testing';

const STAFF_PASSWORD = 'service-desk-2026';

describe("the console's after-sale requests, feedback and texts", () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;
  let ann: Shopper;
  // Gives only the newest entry, so call it straight after the action under test; a later audited
  // request would take its place.
  const lastAudit = async () => (await readAudit(app.db, 1))[0]!;

  /** A shipped order of ann's with an after-sale request and its four photos; answers the order and request. */
  async function requested() {
    const sn = await placeOrder(app, ann, [{ pggid: 161, num: 1 }]);
    const tradeNo = await payOrder(app, sn);
    await shipOrder(app.db, sn, '申通快递有限公司', `ST${sn.slice(-10)}`, app.now());
    const pics: Record<string, string> = {};
    for (const slot of ['01', '02', '03', '04']) {
      // The filename field ties each photo to its order and slot. Slot 01 is a JPEG although every
      // upload is called p.png, so the type served later cannot have come from the name.
      const { payload, headers } = multipart([
        { name: 'filename', value: `${sn}_${slot}` },
        { name: 'file', value: slot === '01' ? JPEG : PNG, filename: 'p.png' },
      ]);
      const res = await inject(app, {
        method: 'POST',
        url: '/api_shop_1101/upload/order',
        payload,
        headers: { ...headers, cookie: ann.cookie },
      });
      // Number drops the leading zero, so slot 01 is filed under pic1. The path answered by the
      // upload is turned into a full address, the form in which the request sends it.
      pics[`pic${Number(slot)}`] = `http://localhost/${res.json().data}`;
    }
    const filed = (
      await apiPost(
        app,
        '/user/addshfw',
        { uid: ann.uid, name: '李小萌', phone: '13800138000', sn, msg: '罐头凹陷', ...pics },
        ann.cookie,
      )
    ).json();
    expect(filed.status).toBe('ok');
    // The trade number lets a case look up the payment's refund rows, and the id addresses the
    // request in the console.
    return { sn, tradeNo, id: filed.data as number };
  }

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    // Opened without a member name, unlike a browser for an added member.
    staff = await staffBrowser(app, STAFF_PASSWORD);
    ann = await orderingShopper(app);
  });
  afterAll(() => app.close());

  it('shows a request with its photos and order; approving it refunds the order once, and the shopper finds it refunded', async () => {
    const { sn, tradeNo, id } = await requested();
    expect((await staff.open('/console/aftersales')).body).toContain(sn);
    const page = (await staff.open(`/console/aftersales/${id}`)).body;
    expect(page).toContain('罐头凹陷');
    expect(page).toContain(`/console/orders/${sn}`);
    const photos = [...page.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!);
    expect(photos).toHaveLength(4);
    const shown = await staff.open(photos[0]!);
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/jpeg']);

    // A null token leaves out the form's CSRF token. This runs before the real approval, so the
    // unchanged order shows that the refusal came before any refund.
    expect(
      (await staff.post(`/console/aftersales/${id}/refund`, { reply: '已同意，原路退款' }, { token: null })).statusCode,
    ).toBe(403);
    expect((await findOrder(app.db, sn))!.status).toBe('shipped');

    // Both approvals are sent together and either may win, so the statuses are sorted before
    // comparing: one 200 and one 409.
    const [first, second] = await Promise.all([
      staff.post(`/console/aftersales/${id}/refund`, { reply: '已同意，原路退款' }),
      staff.post(`/console/aftersales/${id}/refund`, { reply: '已同意，原路退款' }),
    ]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    const order = (await findOrder(app.db, sn))!;
    expect(order.status).toBe('refunded');
    // The whole list of refunds is compared, so a second row or a partial amount would fail.
    const refunds = await app.db
      .selectFrom('paysandbox_refunds')
      .select(['amount_fen'])
      .where('trade_no', '=', tradeNo)
      .execute();
    expect(refunds).toEqual([{ amount_fen: order.total_fen }]);
    expect(
      await app.db.selectFrom('aftersale_requests').select(['status', 'reply']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({ status: 'refunded', reply: '已同意，原路退款' });
    const ytd = (await apiGet(app, '/order/orderlist', { userid: ann.uid, type: 'ytd' }, ann.cookie))
      .json()
      .data.map((o: { sn: string }) => o.sn);
    expect(ytd).toContain(sn);
    // Looks through five entries because the losing approval is audited too and may have been
    // written last.
    expect((await readAudit(app.db, 5)).some((e) => e.detail.includes(`售后申请${id}已同意`))).toBe(true);
  });

  it('answers and closes a request without a refund', async () => {
    const { sn, id } = await requested();
    // The order of the three posts matters: the empty reply must leave the request open for the
    // second to succeed, and the second closes it, so the third gets 409.
    expect((await staff.post(`/console/aftersales/${id}/reply`, { reply: '' })).statusCode).toBe(400);
    expect((await staff.post(`/console/aftersales/${id}/reply`, { reply: '请联系快递理赔' })).statusCode).toBe(200);
    expect((await staff.post(`/console/aftersales/${id}/reply`, { reply: '再答一次' })).statusCode).toBe(409);
    // Closing with a reply must leave the order as it was.
    expect((await findOrder(app.db, sn))!.status).toBe('shipped');
    expect(await lastAudit()).toMatchObject({ action: '/console/aftersales/:id/reply' });
  });

  it("shows each shipped item's trace code on the order's page", async () => {
    const { sn } = await requested();
    // The order holds a single item, hence exactly one code.
    const codes = await app.db.selectFrom('trace_codes').select('code').where('sn', '=', sn).execute();
    expect(codes).toHaveLength(1);
    expect((await staff.open(`/console/orders/${sn}`)).body).toContain(codes[0]!.code);
  });

  it('reads feedback and marks it read and done, each once', async () => {
    await apiPost(
      app,
      '/user/addfeedback',
      {
        lxr: '李小萌',
        phone: '13800138000',
        title: '物流慢',
        content: '<b>三天</b>没到',
        userid: ann.uid,
        type: '其它类型',
      },
      ann.cookie,
    );
    // Takes whichever message comes first, which is enough while this case is the only one that
    // files feedback.
    const { id } = await app.db.selectFrom('feedback_messages').select('id').executeTakeFirstOrThrow();
    const list = (await staff.open('/console/feedback')).body;
    // The shopper's markup has to appear escaped, as text, and not as bold type.
    expect(list).toContain('&lt;b&gt;三天&lt;/b&gt;没到');
    expect((await staff.post(`/console/feedback/${id}/read`)).statusCode).toBe(200);
    expect((await staff.post(`/console/feedback/${id}/done`)).statusCode).toBe(200);
    expect((await staff.post(`/console/feedback/${id}/done`)).body).toContain('留言不存在或已标记');
    const row = await app.db
      .selectFrom('feedback_messages')
      .select(['read_at', 'done_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Both times can equal the present one only while the test clock stands still between the two
    // posts.
    expect(row).toEqual({ read_at: app.now(), done_at: app.now() });
    expect(await lastAudit()).toMatchObject({ action: '/console/feedback/:id/done' });
  });

  it('saves an article and a community post with their HTML sanitised', async () => {
    // Each kind is saved in the console and then read back through the endpoint the shopper's side
    // uses for it.
    for (const [kind, id, read] of [
      ['article', 8, '/user/getarticleinfo'],
      ['post', 1, '/user/communityinfo'],
    ] as const) {
      // Three things must go: the onclick attribute, the script together with its text, and the
      // image with a javascript: source. Only the bare paragraph is left.
      const saved = await staff.post(`/console/texts/${kind}/${id}`, {
        title: '新标题',
        content: '<p onclick="x()">正文</p><script>alert(1)</script><img src="javascript:x">',
      });
      expect(saved.statusCode).toBe(200);
      expect((await apiGet(app, read, { id })).json().data).toEqual({ title: '新标题', content: '<p>正文</p>' });
    }
    expect((await staff.post('/console/texts/article/8', { title: '', content: 'x' })).statusCode).toBe(400);
    expect((await staff.post('/console/texts/article/9999', { title: 't', content: 'x' })).statusCode).toBe(404);
    expect(
      (await staff.post('/console/texts/article/8', { title: 't', content: 'x' }, { token: null })).statusCode,
    ).toBe(403);
    // None of the refused saves above may touch the article, so it still has the title saved in
    // the loop.
    expect((await apiGet(app, '/user/getarticleinfo', { id: 8 })).json().data.title).toBe('新标题');
  });
});
