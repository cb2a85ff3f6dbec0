/*
 * Drives the payment routes over HTTP against a fresh server for each test, with the sandbox
 * standing in for Alipay and WeChat Pay. The usual path is: add an order, ask for its payment data
 * through `pay`, pay it by a self-signed notification or through the sandbox cashier, then read
 * back the order row or the pay result. The server, clock, shopper and session are shared
 * variables that are set again before each test, so code outside a test body must not read them
 * early.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addUser, apiGet, buildTestServer, inject, sessionCookie, testClock } from '../testing/helper';
import { NO_PAYMENT } from '../routes/pay';
import { ORDER_REASONS } from '../orders/reasons';
import { findOrder } from '../repositories/orders';
import { alipaySigningText, rsaVerify, signingLines } from './crypto';
import { REFUSED } from './index';
import { alipayNotification } from './sandbox/notifications';
import { readPaymentSettings } from './settings';
import { addOrder, orderRow, sandboxKeys } from './testing';

const settings = readPaymentSettings({});
/**
 * The tests verify the shop's signatures and sign as the provider with these, so they have to be
 * the same pairs the server runs with. Another set would fail the signature checks in both
 * directions.
 */
const keys = sandboxKeys();
let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
let uid: string;
let cookie: string;

beforeEach(async () => {
  clock = testClock(Date.now());
  app = await buildTestServer({ now: clock.now });
  uid = await addUser(app);
  cookie = await sessionCookie(app, uid);
  // The notification address defaults to this server's own: it listens, as it does in use.
  await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => app.close());

/**
 * Headers passed in replace the default instead of adding to it: `{}` sends no session, and a case
 * that still needs one must name the cookie again.
 */
const pay = (path: string, params: Record<string, unknown>, headers: Record<string, string> = { cookie }) =>
  inject(app, { method: 'POST', url: `/paysandbox/pay/${path}/apppay`, payload: { params }, headers });

describe('POST /paysandbox/pay/zfb/apppay', () => {
  it('answers the order string signed with the app key, for the order total', async () => {
    const sn = await addOrder(app, uid, { totalFen: 12_850 });
    const res = await pay('zfb', { sn, price: '128.50' });
    expect(res.json().status).toBe('ok');
    // The order string is URL-encoded. Parsing decodes each value once, which turns `biz_content`
    // back into JSON and yields the plain values that the signature covers.
    const fields = Object.fromEntries(new URLSearchParams(res.json().data));
    expect(fields).toMatchObject({ app_id: settings.alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(fields.notify_url).toMatch(/\/paysandbox\/notify\/alipay$/);
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: sn,
      total_amount: '128.50',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Only `sign` is left out of the signed text, so `sign_type` is part of it. The shop signs
    // with its merchant private key, hence the merchant's public half here.
    expect(rsaVerify(alipaySigningText(fields, ['sign']), fields.sign, keys.sandbox.alipay!.merchantPublicKey)).toBe(
      true,
    );
  });

  // Each row holds a function because the table is built while tests are being collected, before
  // `beforeEach` has set `app` and `uid`.
  it.each([
    [
      'a price other than the order total',
      async () => ({ sn: await addOrder(app, uid, { totalFen: 12_850 }), price: '1.00' }),
      REFUSED.price,
    ],
    [
      "another shopper's order",
      async () => ({ sn: await addOrder(app, await addUser(app)), price: '128.50' }),
      ORDER_REASONS.orderUnknown,
    ],
    [
      'an order past its 15 minutes',
      async () => ({ sn: await addOrder(app, uid, { expiresInMs: -1 }), price: '128.50' }),
      ORDER_REASONS.orderExpired,
    ],
    [
      'a paid order',
      async () => ({ sn: await addOrder(app, uid, { status: 'paid' }), price: '128.50' }),
      ORDER_REASONS.orderPaid,
    ],
  ])('refuses %s', async (_name, params, reason) => {
    for (const path of ['zfb', 'wx']) {
      // Calling `params()` inside the loop gives each channel its own new order. The refusal comes
      // from the check both routes share, so the reason must be the same for both.
      const res = await pay(path, await params());
      expect(res.json()).toEqual({ status: 'fail', data: reason });
    }
  });

  it('an overdue order is expired before it is read, giving back what it held', async () => {
    const sn = await addOrder(app, uid, { expiresInMs: -1 });
    // The answer is left unread here; what counts is the side effect. The expiry is written even
    // though the request itself ends in a refusal.
    await pay('zfb', { sn, price: '128.50' });
    expect((await findOrder(app.db, sn))?.status).toBe('expired');
  });

  it("needs the shop token and the shopper's session", async () => {
    const sn = await addOrder(app, uid);
    expect((await pay('zfb', { sn, price: '128.50' }, { cookie, token: 'WRONG' })).statusCode).toBe(401);
    expect((await pay('zfb', { sn, price: '128.50' }, {})).statusCode).toBe(401);
  });
});

describe('GET /api_shop_1101/pay/payresult', () => {
  it("answers the time and number of the shopper's own paid order only", async () => {
    const sn = await addOrder(app, uid);
    // An unpaid order gets the same answer as somebody else's order further down, so the two
    // cannot be told apart.
    expect((await apiGet(app, '/pay/payresult', { ordersn: sn }, cookie)).json()).toEqual({
      status: 'fail',
      data: NO_PAYMENT,
    });
    // Signed with the provider's private key, whose public half the shop checks notifications
    // against. App id, seller id and amount must match the shop's settings and the order, or the
    // payment is refused.
    const form = await alipayNotification(
      {
        tradeNo: 'T2026',
        appId: settings.alipay.appId,
        mchId: settings.alipay.sellerId,
        outTradeNo: sn,
        amountFen: 12_850,
        subject: '',
        createdAt: clock.now(),
        paidAt: Date.UTC(2026, 0, 15, 2, 3, 4),
      },
      keys.sandbox.alipay!.alipayPrivateKey,
      clock.now(),
    );
    // Sent without shop token or session, as a provider has neither. The body is form-encoded, the
    // content type under which Alipay posts its notifications.
    const notified = await app.inject({
      method: 'POST',
      url: '/paysandbox/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
    // Alipay takes this bare word as the acknowledgement and repeats the notification without it.
    expect(notified.body).toBe('success');
    // The payment was made at 02:03:04 UTC and reads 10:03:04 here, because shop time runs eight
    // hours ahead.
    expect((await apiGet(app, '/pay/payresult', { ordersn: sn }, cookie)).json()).toEqual({
      status: 'ok',
      data: { time_end: '2026-01-15 10:03:04', transaction_id: 'T2026' },
    });

    const other = await sessionCookie(app, await addUser(app));
    expect((await apiGet(app, '/pay/payresult', { ordersn: sn }, other)).json()).toEqual({
      status: 'fail',
      data: NO_PAYMENT,
    });
  });
});

describe('the sandbox, end to end over HTTP', () => {
  const origin = 'http://shop.test';

  // Goes the way of a provider app: hands over the payment data, loads the page at the address it
  // gets back, and picks out the hidden form token that a submit must carry.
  async function openCashier(provider: 'alipay' | 'wxpay', orderInfo: unknown) {
    const res = await app.inject({
      method: 'POST',
      url: '/paysandbox/provider/cashier',
      payload: { provider, orderInfo, origin },
    });
    expect(res.json().status).toBe('ok');
    const page = await app.inject({ method: 'GET', url: `/paysandbox/${res.json().data.url}` });
    // The page may be framed only by the origin named when the cashier was opened.
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors ${origin}`);
    // A page without the field gives a null match, so the test stops here with an error instead of
    // posting an undefined token.
    const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)![1]!;
    return { url: `/paysandbox/${res.json().data.url}`, page: page.body, formToken };
  }

  const submit = (url: string, form: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  it('WeChat Pay: prepay, app parameters signed over the prepay id, cashier, notification: the order is paid', async () => {
    const sn = await addOrder(app, uid, { totalFen: 990 });
    const res = await pay('wx', { sn, price: '9.90' });
    const params = res.json().data;
    expect(params).toMatchObject({
      appid: settings.wechat.appId,
      partnerid: settings.wechat.mchId,
      prepayid: expect.stringMatching(/^wx/),
    });
    // The four values are signed as lines in exactly this order, each ended by a newline. Swapping
    // two of them would break the signature.
    expect(
      rsaVerify(
        signingLines(params.appid, params.timestamp, params.noncestr, params.prepayid),
        params.sign,
        keys.sandbox.wechat!.merchantPublicKey,
      ),
    ).toBe(true);

    const cashier = await openCashier('wxpay', { ...params, package: 'Sign=WXPay' });
    expect(cashier.page).toContain('9.90');
    expect(cashier.page).toContain(sn);
    // A wrong token is turned away without using up the address: the next submit, with the right
    // token, still pays.
    expect((await submit(cashier.url, { form_token: 'guess', action: 'pay' })).statusCode).toBe(403);
    const done = await submit(cashier.url, { form_token: cashier.formToken, action: 'pay' });
    expect(done.body).toContain('data-outcome="success"');
    // Read straight after the submit, without waiting, so the notification has to be handled
    // before the cashier answers.
    expect(await orderRow(app, sn)).toMatchObject({ status: 'paid', pay_channel: 'wx' });
    // The address was for one payment.
    expect((await submit(cashier.url, { form_token: cashier.formToken, action: 'pay' })).statusCode).toBe(403);
  });

  it('Alipay: the order string opens the cashier; paying sends the signed form notification', async () => {
    const sn = await addOrder(app, uid, { type: 'REG', totalFen: 100 });
    // '1' is accepted for 100 fen because amounts are compared in fen, not as text; '1.00' would
    // do as well.
    const orderInfo = (await pay('zfb', { sn, price: '1' })).json().data;
    const cashier = await openCashier('alipay', orderInfo);
    await submit(cashier.url, { form_token: cashier.formToken, action: 'pay' });
    expect(await orderRow(app, sn)).toMatchObject({ status: 'paid', pay_channel: 'zfb' });
    // The order string still carries a good signature, but its trade is paid, so the sandbox opens
    // no second cashier for it.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/paysandbox/provider/cashier',
          payload: { provider: 'alipay', orderInfo, origin },
        })
      ).json(),
    ).toEqual({ status: 'fail', data: '交易已支付' });
  });

  it('"取消" leaves the order payable; an order string altered after signing opens nothing', async () => {
    const sn = await addOrder(app, uid, { totalFen: 100 });
    const orderInfo: string = (await pay('zfb', { sn, price: '1.00' })).json().data;
    const cashier = await openCashier('alipay', orderInfo);
    expect((await submit(cashier.url, { form_token: cashier.formToken, action: 'cancel' })).body).toContain(
      'data-outcome="cancel"',
    );
    expect(await orderRow(app, sn)).toMatchObject({ status: 'unpaid' });
    // A cancelled payment does not lock the order: the same number gets payment data a second
    // time.
    expect((await pay('zfb', { sn, price: '1.00' })).json().status).toBe('ok');

    // The JSON sits URL-encoded inside the order string, so both the search text and its
    // replacement are encoded too. The amount drops from 1.00 to 0.01 while `sign` stays as it
    // was.
    const altered = orderInfo.replace(
      encodeURIComponent('"total_amount":"1.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    // If the search text were not found, `replace` would return the string unchanged and the check
    // below would run on an unaltered order.
    expect(altered).not.toBe(orderInfo);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/paysandbox/provider/cashier',
          payload: { provider: 'alipay', orderInfo: altered, origin },
        })
      ).json(),
    ).toEqual({ status: 'fail', data: '验签出错' });
  });
});
