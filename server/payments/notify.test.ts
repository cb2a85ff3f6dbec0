/*
 * Drives the two provider notification routes end to end: a trade is signed with the sandbox keys,
 * posted through the test server, and judged by the answer, the order row, the audit rows and the
 * refunds due. Each refusal case starts from an order that would otherwise be paid, so the one
 * altered detail is what decides. The clock is shared by the whole run, while server and shopper
 * are made anew for each test, which lets the tests expect exact contents of the audit and refund
 * tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addUser, buildTestServer, testClock } from '../testing/helper';
import { alipayNotification, wechatNotification, type PaidTrade } from './sandbox/notifications';
import { addOrder, orderRow, sandboxKeys } from './testing';
import { NOTIFICATIONS_KEPT } from './audit';
import { readPaymentSettings } from './settings';
import { randomBytes } from 'node:crypto';

/**
 * Source of the app, seller and merchant ids a trade carries by default; a case that overrides one
 * of them expects to be refused for it.
 */
const settings = readPaymentSettings({});
const keys = sandboxKeys();
/**
 * Made once and not reset between tests, and the last test moves it forward, so expected times are
 * taken from `clock.now()` rather than written as constants.
 */
const clock = testClock();
let app: FastifyInstance;
let uid: string;

beforeEach(async () => {
  app = await buildTestServer({ now: clock.now });
  uid = await addUser(app);
});
afterEach(() => app.close());

/**
 * The default 12,850 fen has to equal the total `addOrder` gives an order by default, because
 * `recordPayment` refuses any difference. `fields` is spread last so that a case can override any
 * of the defaults.
 */
const trade = (sn: string, fields: Partial<PaidTrade> = {}): PaidTrade => ({
  tradeNo: '2026011522001400001234567890',
  appId: settings.alipay.appId,
  mchId: settings.alipay.sellerId,
  outTradeNo: sn,
  amountFen: 12_850,
  subject: '订单',
  createdAt: clock.now(),
  paidAt: clock.now(),
  ...fields,
});

/**
 * `URLSearchParams` percent-encodes the + and = of a base64 signature; sent raw, a + would be
 * decoded as a space and a good signature would fail.
 */
const postAlipay = (form: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/paysandbox/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });

/**
 * Signs whatever the trade says, so a trade with a wrong amount or id still has a valid signature
 * and gets as far as the checks behind it.
 */
const signedAlipay = (t: PaidTrade) => alipayNotification(t, keys.sandbox.alipay!.alipayPrivateKey, clock.now());

/**
 * Holds the APIv3 key beside the signing key because `wechatNotification` both encrypts the
 * resource and signs the body; one case below swaps the encryption key alone.
 */
const wechatSigner = {
  platformPrivateKey: keys.sandbox.wechat!.platformPrivateKey,
  platformSerial: keys.wechat.platformSerial,
  apiV3Key: keys.wechat.apiV3Key,
};
/**
 * The caller's fields come after the WeChat ids, and those override the Alipay ids set by `trade`.
 */
const wxTrade = (sn: string, fields: Partial<PaidTrade> = {}) =>
  trade(sn, {
    tradeNo: '4200002026011512345678',
    appId: settings.wechat.appId,
    mchId: settings.wechat.mchId,
    ...fields,
  });
/**
 * The body goes out as the very string that was signed; parsing and serialising it again could
 * change its text and break the signature.
 */
const postWechat = (n: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url: '/paysandbox/notify/wechat', headers: n.headers, payload: n.body });

/**
 * Rows come in the order they were written. A notification turned away by the limit leaves no row
 * here.
 */
const audit = () => app.db.selectFrom('pay_notifications').select(['channel', 'verdict']).orderBy('id').execute();

describe('Alipay notification', () => {
  it('a signed TRADE_SUCCESS for the order and its amount pays it once, with the provider time and number', async () => {
    const sn = await addOrder(app, uid);
    // Paid 30 seconds before it is delivered, so the `paid_at` check tells the provider's time
    // from the time of arrival.
    const res = await postAlipay(await signedAlipay(trade(sn, { paidAt: clock.now() - 30_000 })));
    expect(res.body).toBe('success');
    expect(await orderRow(app, sn)).toMatchObject({
      status: 'paid',
      pay_channel: 'zfb',
      transaction_id: '2026011522001400001234567890',
      paid_at: clock.now() - 30_000,
    });
  });

  // Each forge gets the valid form and the order number. Those that spread the form alter it after
  // signing, so the old signature no longer fits; those that call `signedAlipay` sign the wrong
  // detail itself. The signed amount of 1 fen, for example, passes the signature and is refused by
  // the ledger against 12,850.
  it.each([
    ['a bad signature', (f: Record<string, string>) => ({ ...f, sign: f.sign!.replace(/^.{8}/, 'AAAAAAAA') })],
    ['an amount changed after signing', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['another amount, signed', (_f: Record<string, string>, sn: string) => signedAlipay(trade(sn, { amountFen: 1 }))],
    [
      'another app id, signed',
      (_f: Record<string, string>, sn: string) => signedAlipay(trade(sn, { appId: '2021009999999999' })),
    ],
    [
      'another seller, signed',
      (_f: Record<string, string>, sn: string) => signedAlipay(trade(sn, { mchId: '2088999999999999' })),
    ],
    ['an unknown order, signed', () => signedAlipay(trade('99999999'))],
    ['a trade not paid', (f: Record<string, string>) => ({ ...f, trade_status: 'WAIT_BUYER_PAY' })],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ])('%s changes nothing and is answered "fail"', async (_name, forge) => {
    const sn = await addOrder(app, uid);
    const res = await postAlipay(await forge(await signedAlipay(trade(sn)), sn));
    expect(res.body).toBe('fail');
    expect(await orderRow(app, sn)).toMatchObject({ status: 'unpaid', paid_at: null, transaction_id: null });
    // Exactly one row: a refusal is recorded too, and recorded once.
    expect(await audit()).toEqual([{ channel: 'zfb', verdict: 'refused' }]);
  });

  it('the same notification twice, one after the other and at once, records one payment', async () => {
    const sn = await addOrder(app, uid);
    const form = await signedAlipay(trade(sn));
    // All three are in flight together, so they meet at the row lock in `recordPayment`: the first
    // to hold it changes the order, and the others then find their own transaction number on it
    // and count as repeats.
    const answers = await Promise.all([postAlipay(form), postAlipay(form), postAlipay(form)]);
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success']);
    expect((await postAlipay(form)).body).toBe('success');
    // Sorted because which of the three wins the lock is not fixed.
    expect((await audit()).map((a) => a.verdict).sort()).toEqual(['paid', 'repeat', 'repeat', 'repeat']);
    // A repeat returns before the ledger's refund insert; were it taken for a second payment, the
    // shopper would get the money back for an order that stays paid.
    expect(await app.db.selectFrom('pay_refunds_due').selectAll().execute()).toEqual([]);
  });

  it('a paid newcomer order marks the newcomer offer used', async () => {
    const sn = await addOrder(app, uid, { type: 'REG' });
    // The flag is set in the same transaction as the payment, so it can be read as soon as the
    // answer is back.
    await postAlipay(await signedAlipay(trade(sn)));
    const user = await app.db
      .selectFrom('users')
      .select('u_regdiscount')
      .where('u_id', '=', uid)
      .executeTakeFirstOrThrow();
    expect(user.u_regdiscount).toBe('Y');
  });

  it('money for an expired order, or a second payment of a paid one, is kept to refund and leaves the order as it was', async () => {
    const expired = await addOrder(app, uid, { status: 'expired' });
    // The answer is "success" although the order stays expired: the money is noted for refund, and
    // "fail" would make Alipay send the same notification again.
    expect((await postAlipay(await signedAlipay(trade(expired)))).body).toBe('success');
    expect(await orderRow(app, expired)).toMatchObject({ status: 'expired', transaction_id: null });

    const paid = await addOrder(app, uid);
    // A1 and W1 must differ from each other and come through different channels, so the second
    // counts as another payment and not as a repeat.
    await postAlipay(await signedAlipay(trade(paid, { tradeNo: 'A1' })));
    await postWechat(await wechatNotification(wxTrade(paid, { tradeNo: 'W1' }), wechatSigner, clock.now()));
    expect(await orderRow(app, paid)).toMatchObject({ status: 'paid', pay_channel: 'zfb', transaction_id: 'A1' });

    const due = await app.db
      .selectFrom('pay_refunds_due')
      .select(['channel', 'sn', 'transaction_id', 'reason'])
      .orderBy('id')
      .execute();
    // The ledger picks the reason by whether the order already holds a transaction number: the
    // expired one has none and gives its status, the paid one holds A1.
    expect(due).toEqual([
      { channel: 'zfb', sn: expired, transaction_id: '2026011522001400001234567890', reason: 'order expired' },
      { channel: 'wx', sn: paid, transaction_id: 'W1', reason: 'order paid already' },
    ]);
  });
});

describe('WeChat Pay notification', () => {
  it('a signed, encrypted TRANSACTION.SUCCESS pays the order: 204', async () => {
    const sn = await addOrder(app, uid);
    const res = await postWechat(await wechatNotification(wxTrade(sn), wechatSigner, clock.now()));
    expect(res.statusCode).toBe(204);
    expect(await orderRow(app, sn)).toMatchObject({
      status: 'paid',
      pay_channel: 'wx',
      transaction_id: '4200002026011512345678',
    });
  });

  // Sixteen random bytes in hex make 32 characters, the length of an APIv3 key, so encrypting
  // works and the failure comes when the shop decrypts.
  const otherKey = randomBytes(16).toString('hex');
  /** A signed notification delivered without one of its headers. */
  const withoutHeader = (name: string) => async (sn: string) => {
    const n = await wechatNotification(wxTrade(sn), wechatSigner, clock.now());
    // The header is dropped after signing, so the body and the remaining headers are still the
    // genuine ones.
    const { [name]: _left, ...headers } = n.headers;
    return { ...n, headers };
  };
  // The status shows which stage refused: 401 when the reading itself is not believed, 400 when it
  // is believed but the ledger turns it down, as with 100 fen for an order of 12,850 or an unknown
  // order. The serial is not part of the signed text, so that case needs a check of its own. The
  // old timestamp is signed as sent, ten minutes back, so its age alone is wrong.
  it.each([
    [
      'a bad signature',
      async (sn: string) => {
        const n = await wechatNotification(wxTrade(sn), wechatSigner, clock.now());
        // One added space leaves the JSON valid but no longer the text that was signed.
        return { ...n, body: n.body.replace('支付成功', '支付成功 ') };
      },
      401,
    ],
    [
      'another serial',
      async (sn: string) => {
        const n = await wechatNotification(wxTrade(sn), wechatSigner, clock.now());
        return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'ABC' } };
      },
      401,
    ],
    ['an old timestamp', (sn: string) => wechatNotification(wxTrade(sn), wechatSigner, clock.now() - 10 * 60_000), 401],
    ['no Wechatpay-Signature header', withoutHeader('wechatpay-signature'), 401],
    ['no Wechatpay-Timestamp header', withoutHeader('wechatpay-timestamp'), 401],
    ['no Wechatpay-Nonce header', withoutHeader('wechatpay-nonce'), 401],
    ['no Wechatpay-Serial header', withoutHeader('wechatpay-serial'), 401],
    [
      'a resource under another APIv3 key',
      (sn: string) => wechatNotification(wxTrade(sn), { ...wechatSigner, apiV3Key: otherKey }, clock.now()),
      401,
    ],
    [
      'another amount',
      (sn: string) => wechatNotification(wxTrade(sn, { amountFen: 100 }), wechatSigner, clock.now()),
      400,
    ],
    [
      'another app id',
      (sn: string) => wechatNotification(wxTrade(sn, { appId: 'wx9999999999999999' }), wechatSigner, clock.now()),
      401,
    ],
    [
      'another merchant',
      (sn: string) => wechatNotification(wxTrade(sn, { mchId: '1999999999' }), wechatSigner, clock.now()),
      401,
    ],
    ['an unknown order', () => wechatNotification(wxTrade('88888888'), wechatSigner, clock.now()), 400],
  ])('%s changes nothing and answers FAIL', async (_name, forge, status) => {
    const sn = await addOrder(app, uid);
    const res = await postWechat(await forge(sn));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect(await orderRow(app, sn)).toMatchObject({ status: 'unpaid', transaction_id: null });
  });

  it('two deliveries of one notification at once record one payment', async () => {
    const sn = await addOrder(app, uid);
    const n = await wechatNotification(wxTrade(sn), wechatSigner, clock.now());
    const answers = await Promise.all([postWechat(n), postWechat(n)]);
    // A repeat is answered 204 like the payment itself, since any verdict but a refusal ends the
    // provider's retries.
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204]);
    expect((await audit()).map((a) => a.verdict).sort()).toEqual(['paid', 'repeat']);
  });
});

describe('the notification audit', () => {
  it('keeps the latest notifications only', async () => {
    // Fills the table exactly to its bound, so a single further notification has to push one out.
    const old = Array.from({ length: NOTIFICATIONS_KEPT }, (_, i) => ({
      channel: 'zfb' as const,
      received_at: i,
      verdict: 'refused' as const,
      reason: 'old',
      out_trade_no: null,
      transaction_id: null,
      amount_fen: null,
    }));
    // Inserted in slices because databases cap the bound values of one statement; 500 rows of 7
    // columns are 3,500 values.
    for (let i = 0; i < old.length; i += 500)
      await app.db
        .insertInto('pay_notifications')
        .values(old.slice(i, i + 500))
        .execute();
    // Carries no signature but is the first such from this address, so it is under the limit and
    // gets recorded.
    await postAlipay({ forged: 'yes' });
    const rows = await app.db.selectFrom('pay_notifications').select(['reason']).orderBy('id', 'desc').execute();
    expect(rows).toHaveLength(NOTIFICATIONS_KEPT);
    expect(rows[0]!.reason).toBe('bad signature');
  });
});

describe('notifications from one address', () => {
  it('signed ones are never limited: 130 payments in a minute from one sender all pay', async () => {
    const sns: string[] = [];
    // 130 is more than twice the 60 unsigned ones allowed per window, and the clock stands still
    // during the loop, so they fall within one window.
    for (let i = 0; i < 130; i++) sns.push(await addOrder(app, uid, { totalFen: 100 }));
    const answers: string[] = [];
    // Each trade has its own number, T0 to T129, and the amount matches the 100 fen of its order.
    for (const [i, sn] of sns.entries())
      answers.push((await postAlipay(await signedAlipay(trade(sn, { tradeNo: `T${i}`, amountFen: 100 })))).body);
    expect(answers.filter((a) => a !== 'success')).toEqual([]);
    const paid = await app.db
      .selectFrom('orders')
      .select('sn')
      .where('sn', 'in', sns)
      .where('status', '=', 'paid')
      .execute();
    expect(paid).toHaveLength(130);
  });

  it('unsigned ones beyond a bound are refused unrecorded, while signed ones still pay', async () => {
    const forged = { app_id: settings.alipay.appId, out_trade_no: '1', sign_type: 'RSA2', sign: 'x' };
    const answers = [];
    // Even turns go to WeChat Pay and odd ones to Alipay, 33 and 32 in all. Both routes draw on
    // one counter per address, so 60 pass and the last 5 get 429; separate counters would let all
    // 65 through.
    for (let i = 0; i < 65; i++)
      answers.push(
        (
          await (i % 2
            ? postAlipay(forged)
            : postWechat({ headers: { 'content-type': 'application/json' }, body: '{}' }))
        ).statusCode,
      );
    expect(answers.filter((status) => status === 429)).toHaveLength(5);
    expect(await audit()).toHaveLength(60);

    // The address has used up its allowance by now, but the counter is consulted only for unsigned
    // readings.
    const sn = await addOrder(app, uid);
    expect((await postAlipay(await signedAlipay(trade(sn)))).body).toBe('success');
    expect(
      (await postWechat(await wechatNotification(wxTrade(await addOrder(app, uid)), wechatSigner, clock.now())))
        .statusCode,
    ).toBe(204);
    // Another address is counted apart.
    const other = await app.inject({
      method: 'POST',
      url: '/paysandbox/notify/alipay',
      remoteAddress: '10.1.2.3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(forged).toString(),
    });
    // The forged form is still answered "fail", but with status 200; only the limit gives 429.
    expect(other.statusCode).toBe(200);
    // One full window length, after which the first address may send unsigned ones again.
    clock.advance(60_000);
    expect((await postAlipay(forged)).statusCode).toBe(200);
  });
});
