/*
 * Runs a shop on a real local port and checks what its payment result endpoint does when no
 * provider notification has been taken yet. One group pays at the built-in sandbox cashier and
 * expects the shop's own trade query to settle the order, once even if a notification arrives
 * meanwhile. The other points both channels at a local HTTP server whose answers claim payment
 * without a valid provider signature, and expects a refusal. Each test calls shopLosingNotices
 * first or right after starting that server, since it fills the shared variables the helpers read.
 */
import { createServer, type Server } from 'node:http';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, apiGet, buildTestServer, sessionCookie, testClock } from '../testing/helper';
import { NO_PAYMENT } from '../routes/pay';
import { formatShopTime } from '../lib/time';
import {
  alipayNotification,
  alipayQueryAnswer,
  platformHeaders,
  wechatTransaction,
  type PaidTrade,
} from './sandbox/notifications';
import { readPaymentSettings, type PaymentSettings } from './settings';
import { addOrder, orderRow, payAtCashier, sandboxKeys } from './testing';
import { recordAttempt } from './trade-check';

const settings = readPaymentSettings({});
const keys = sandboxKeys();

let app: FastifyInstance;
let fake: Server | undefined;
let clock: ReturnType<typeof testClock>;
let uid: string;
let cookie: string;

afterEach(async () => {
  await app.close();
  // Only the second group starts the extra server, so the promise resolves at once when there is
  // none.
  await new Promise((resolve) => (fake ? fake.close(resolve) : resolve(undefined)));
  fake = undefined;
});

/** A shop whose providers' notifications never reach it (its public address is wrong). */
async function shopLosingNotices(payment: Partial<PaymentSettings> = {}) {
  clock = testClock(Date.now());
  // The overrides are spread last, so a test can replace a whole channel's settings while the
  // unreachable notification base stays.
  app = await buildTestServer({
    now: clock.now,
    payment: { ...settings, notifyBase: 'http://127.0.0.1:9', ...payment },
  });
  // A real listener is needed, not just inject: with no gateway configured the shop calls its
  // sandbox over HTTP at its own address, and ownOrigin throws until the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  uid = await addUser(app);
  cookie = await sessionCookie(app, uid);
}

const audit = () =>
  app.db.selectFrom('pay_notifications').select(['channel', 'source', 'verdict']).orderBy('id').execute();
const payresult = (sn: string) => apiGet(app, '/pay/payresult', { ordersn: sn }, cookie);

describe('the payment result check when no notification came', () => {
  it.each(['zfb', 'wx'] as const)(
    'asks the provider (%s) and records the payment from its signed answer',
    async (channel) => {
      await shopLosingNotices();
      const sn = await addOrder(app, uid);
      const trade = await payAtCashier(app, cookie, channel, sn);
      // Still unpaid after the cashier took the money, so the change below can only come from the
      // query.
      expect(await orderRow(app, sn)).toMatchObject({ status: 'unpaid' });

      expect((await payresult(sn)).json()).toEqual({
        status: 'ok',
        data: { time_end: formatShopTime(trade.paid_at!), transaction_id: trade.trade_no },
      });
      expect(await orderRow(app, sn)).toMatchObject({
        status: 'paid',
        pay_channel: channel,
        transaction_id: trade.trade_no,
      });
      expect(await audit()).toEqual([{ channel, source: 'query', verdict: 'paid' }]);
    },
  );

  // Without a pay_attempts row the loop in askProviders has nothing to go through, so settle never
  // runs and the audit table stays empty.
  it('asks nobody for an order whose payment was never started, and nothing changes', async () => {
    await shopLosingNotices();
    const sn = await addOrder(app, uid);
    expect((await payresult(sn)).json()).toEqual({ status: 'fail', data: NO_PAYMENT });
    expect(await audit()).toEqual([]);
  });

  it('records one payment when the notification arrives while the provider is asked', async () => {
    await shopLosingNotices();
    const sn = await addOrder(app, uid);
    const trade = await payAtCashier(app, cookie, 'zfb', sn);
    // Built from the sandbox's own trade, so the notification and the query answer name the same
    // transaction.
    const paid: PaidTrade = {
      tradeNo: trade.trade_no,
      appId: trade.app_id,
      mchId: trade.mch_id,
      outTradeNo: sn,
      amountFen: trade.amount_fen,
      subject: trade.subject,
      createdAt: trade.created_at,
      paidAt: trade.paid_at!,
    };
    const form = await alipayNotification(paid, keys.sandbox.alipay!.alipayPrivateKey, clock.now());
    const [checked, notified] = await Promise.all([
      payresult(sn),
      app.inject({
        method: 'POST',
        url: '/paysandbox/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      }),
    ]);
    expect(checked.json().status).toBe('ok');
    expect(notified.body).toBe('success');
    // Either report may be recorded first, so the verdicts are sorted before comparing.
    expect((await audit()).map((a) => a.verdict).sort()).toEqual(['paid', 'repeat']);
    // The second report of one transaction must not count as extra money to give back.
    expect(await app.db.selectFrom('pay_refunds_due').selectAll().execute()).toEqual([]);
  });
});

describe('a trade query answer not signed by the provider', () => {
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

  /** A stand-in for the provider's API that says every order was paid, signed as `signing` says. */
  async function forger(signing: 'other key' | 'unsigned') {
    fake = createServer(async (req, res) => {
      const paid = (outTradeNo: string, appId: string, mchId: string): PaidTrade => ({
        tradeNo: 'FORGED1',
        appId,
        mchId,
        outTradeNo,
        amountFen: 12_850,
        subject: '',
        createdAt: clock.now(),
        paidAt: clock.now(),
      });
      if (req.url?.startsWith('/v3/')) {
        // The digits end at the query string: ".../out-trade-no/2026123456780001?mchid=..." gives
        // 2026123456780001.
        const sn = /out-trade-no\/(\d+)/.exec(req.url)![1]!;
        const body = JSON.stringify(
          wechatTransaction(paid(sn, settings.wechat.appId, settings.wechat.mchId), 'SUCCESS'),
        );
        const headers =
          signing === 'unsigned'
            ? {}
            : await platformHeaders(
                body,
                { platformPrivateKey: otherKey, platformSerial: keys.wechat.platformSerial },
                clock.now(),
              );
        res.writeHead(200, { 'content-type': 'application/json', ...headers }).end(body);
        return;
      }
      let form = '';
      req.on('data', (chunk) => (form += chunk));
      req.on('end', async () => {
        const outTradeNo = JSON.parse(new URLSearchParams(form).get('biz_content') ?? '{}').out_trade_no as string;
        const answer = await alipayQueryAnswer(
          { paid: paid(outTradeNo, settings.alipay.appId, settings.alipay.sellerId), status: 'TRADE_SUCCESS' },
          otherKey,
        );
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(signing === 'unsigned' ? answer.replace(/,"sign":"[^"]*"/, '') : answer);
      });
    });
    await new Promise<void>((resolve) => fake!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  }

  it.each([
    ['zfb', 'other key'],
    ['zfb', 'unsigned'],
    ['wx', 'other key'],
    ['wx', 'unsigned'],
  ] as const)('is not believed (%s, %s): the order stays unpaid', async (channel, signing) => {
    // Started before the shop because its address goes into the settings; it reads the clock only
    // when a request comes, by which time the shop has set it.
    const base = await forger(signing);
    await shopLosingNotices({
      alipay: { ...settings.alipay, gateway: `${base}/gateway.do` },
      wechat: { ...settings.wechat, apiBase: base },
    });
    const sn = await addOrder(app, uid);
    // Stands in for starting a payment; without this row no provider would be asked.
    await recordAttempt(app, sn, channel);

    expect((await payresult(sn)).json()).toEqual({ status: 'fail', data: NO_PAYMENT });
    expect(await orderRow(app, sn)).toMatchObject({ status: 'unpaid', transaction_id: null });
    // The refused row proves the answer was read and turned down; an unreachable provider would
    // only be logged.
    expect(await audit()).toEqual([{ channel, source: 'query', verdict: 'refused' }]);
  });
});
