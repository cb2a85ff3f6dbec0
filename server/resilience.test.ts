import type { AddressInfo } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createMessagingClient, type MessagingClient, type SocketLike } from '../src/platform/messaging/client';
import { addStaffMember, listStaffMembers } from './console/staff';
import { REASONS } from './lib/envelope';
import { userChannel } from './messaging/channels';
import { pageGoodsOf, pageOrderParams } from './orders/testing/page';
import { MAX_UNPAID_ORDERS } from './orders/create';
import { findUser } from './repositories/users';
import { testDbUrl } from './testing/database';
import { addUser, apiGet, apiPost, buildTestShops, sessionCookie } from './testing/helper';
import { startPostgresCluster, startRedisServer, type PostgresCluster, type RedisServer } from './testing/services';

// Two shop servers on a PostgreSQL and a Redis of this test's own, which it stops, crashes and
// starts again while shoppers order on both servers and the desk writes to a shopper whose phone
// is connected to the other server.

const BUYERS = 100;
const ORDER_WORKERS = 3;
const PAUSE_MS = 120;
/** The most a server may take to serve again once the database is back. */
const RECOVERY_LIMIT_MS = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: () => string, done: () => boolean, limitMs: number) {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`not within ${limitMs} ms: ${what()}`);
    await sleep(50);
  }
}

interface Answer {
  at: number;
  server: number;
  status: number;
  body: { status: string; data: unknown };
  retryAfter?: string;
}

describe.skipIf(!testDbUrl())('two shop servers while their database and broker restart', () => {
  let cluster: PostgresCluster;
  let redis: RedisServer;
  let shops: FastifyInstance[];
  let shopper: MessagingClient;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: true });
    redis = await startRedisServer();
    shops = await buildTestShops(2, { dbUrl: cluster.url, brokerUrl: redis.url });
    for (const shop of shops) await shop.listen({ port: 0, host: '127.0.0.1' });
  }, 60_000);
  afterAll(async () => {
    shopper?.disconnect();
    await Promise.all((shops ?? []).map((shop) => shop.close()));
    await redis?.stop();
    cluster?.remove();
  });

  it('keeps both serving: busy answers meanwhile, every answered order kept, every desk message on the shopper’s phone', async () => {
    const [one, other] = shops as [FastifyInstance, FastifyInstance];
    await one.db.updateTable('products').set({ kc_sum: 1_000_000 }).where('id', '=', 1).execute();
    const goods = [await pageGoodsOf(one.db, 11, 1)];
    const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
    const fee = (await apiGet(one, '/express/getwlyf', { province: '广东省', city: '深圳市', weight })).json().data as number;
    const buyers = await Promise.all(
      Array.from({ length: BUYERS }, async () => {
        const uid = await addUser(one, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
        const buyer = (await findUser(one.db, uid))!;
        return { cookie: await sessionCookie(one, uid), params: pageOrderParams({ buyer, goods, yunfei: fee }).create, orders: 0, busy: false };
      }),
    );

    // The shopper's phone, on the other server, with the shop's own messaging client; the desk
    // member serves the conversation from the first server.
    await addStaffMember(one.db, '小美', 'desk-pass-2026', 'service', one.now());
    const staff = (await listStaffMembers(one.db)).find((m) => m.name === '小美')!;
    const uid = await addUser(one);
    const cookie = await sessionCookie(one, uid);
    await one.messaging.conversations.sendAsShopper(uid, '顾客', { type: 'text', payload: { text: '在吗' } });
    await one.messaging.conversations.accept(uid, staff);
    const phoneSockets: WebSocket[] = [];
    shopper = createMessagingClient({
      url: `ws://127.0.0.1:${(other.server.address() as AddressInfo).port}/im`,
      openSocket: (url) => {
        const ws = new WebSocket(url, { headers: { cookie } });
        phoneSockets.push(ws);
        return ws as unknown as SocketLike;
      },
      onOnline: () => undefined,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    await new Promise<void>((resolve, reject) => shopper.connect({ id: userChannel(uid), data: { name: '顾客', avatar: '' }, onSuccess: resolve, onFailed: reject }));
    const received: string[] = [];
    shopper.cs.onMessageReceived((m) => {
      if (m.type !== 'text') return;
      received.push(String(m.payload.text));
      lateMs.push(Date.now() - (writtenAt.get(String(m.payload.text)) ?? Date.now()));
    });
    await shopper.cs.latestConversations();
    const notices: string[] = [];
    await new Promise<void>((resolve, reject) =>
      shopper.pubsub.subscribe({ channel: userChannel(uid), onMessage: (m) => notices.push(m.content), onSuccess: resolve, onFailed: reject }),
    );

    // Traffic: orders through both servers, and the desk's replies, until told to stop.
    const answers: Answer[] = [];
    const answeredOrders: string[] = [];
    const written: string[] = [];
    const published: string[] = [];
    const writtenAt = new Map<string, number>();
    const lateMs: number[] = [];
    let replyFailures = 0;
    let running = true;
    let cursor = 0;
    // A buyer at a time per worker, below the unpaid-order limit by one: an order whose answer
    // was lost may have been made.
    const nextBuyer = () => {
      for (let k = 0; k < BUYERS; k++) {
        const buyer = buyers[cursor++ % BUYERS]!;
        if (!buyer.busy && buyer.orders < MAX_UNPAID_ORDERS - 1) return buyer;
      }
      return undefined;
    };
    const orderWorker = async (worker: number) => {
      for (let i = worker; running; i++) {
        const buyer = nextBuyer();
        if (!buyer) return;
        const server = i % 2;
        buyer.busy = true;
        const res: LightMyRequestResponse = await apiPost(shops[server]!, '/order/creatorder', buyer.params, buyer.cookie);
        buyer.busy = false;
        const body = res.json() as Answer['body'];
        answers.push({ at: Date.now(), server, status: res.statusCode, body, retryAfter: res.headers['retry-after'] as string | undefined });
        if (res.statusCode === 200 && body.status === 'ok') {
          buyer.orders += 1;
          answeredOrders.push(String(body.data));
        }
        await sleep(PAUSE_MS);
      }
    };
    const desk = async () => {
      for (let i = 1; running; i++) {
        const text = `第${i}条回复`;
        try {
          await one.messaging.conversations.reply(uid, staff, { type: 'text', payload: { text } });
          written.push(text);
          writtenAt.set(text, Date.now());
        } catch {
          replyFailures += 1;
        }
        // A notice on the shopper's own channel, as an order's news is told.
        const notice = `第${i}条通知`;
        await one.messaging.publish(userChannel(uid), notice).then(
          () => published.push(notice),
          () => undefined,
        );
        await sleep(200);
      }
    };
    const traffic = Promise.all([...Array.from({ length: ORDER_WORKERS }, (_, w) => orderWorker(w)), desk()]);

    /** Both servers have created an order since `from`; the seconds that took from `from`. */
    const serving = async (from: number) => {
      const firstOk = (server: number) => answers.find((a) => a.server === server && a.at > from && a.status === 200 && a.body.status === 'ok');
      await until(() => 'both servers create orders again', () => !!firstOk(0) && !!firstOk(1), RECOVERY_LIMIT_MS);
      return Math.max(firstOk(0)!.at, firstOk(1)!.at) - from;
    };
    const outage = async (label: string, down: () => void | Promise<void>, up: () => void | Promise<void>, downMs: number) => {
      await sleep(1500);
      const start = Date.now();
      await down();
      await sleep(downMs);
      await up();
      const back = Date.now();
      const serveAgainMs = await serving(back);
      const busy = answers.filter((a) => a.status !== 200 && a.at >= start && a.at <= back + serveAgainMs).length;
      return { label, downMs: back - start, serveAgainMs, busyAnswers: busy };
    };

    const outages = [];
    outages.push(await outage('PostgreSQL stop -m fast', () => cluster.stop('fast'), () => cluster.start(), 3000));
    outages.push(await outage('PostgreSQL kill -9', () => cluster.kill(), () => cluster.start(), 2000));
    const beforeRedis = written.length;
    outages.push(
      await outage(
        'Redis kill -9, and the phone’s connection dropped meanwhile',
        async () => {
          await redis.stop();
          await sleep(2000);
          phoneSockets.at(-1)!.terminate();
        },
        () => redis.start(),
        6000,
      ),
    );
    await sleep(1500);
    running = false;
    await traffic;
    const writtenDuringRedis = written.length - beforeRedis;

    // Every message the desk was told was written reaches the phone, once.
    const missing = () => written.filter((t) => !received.includes(t));
    await until(() => `the desk’s messages on the phone; ${missing().length} of ${written.length} missing`, () => written.every((t) => received.includes(t)), 15_000);
    expect(new Set(received).size).toBe(received.length);
    await until(() => `the notices on the phone; ${published.filter((n) => !notices.includes(n)).length} of ${published.length} missing`, () => published.every((n) => notices.includes(n)), 15_000);
    expect(new Set(notices).size).toBe(notices.length);
    expect(writtenDuringRedis).toBeGreaterThan(0);

    // Every failure was a busy answer the page can show, never a fault; and some came.
    const failed = answers.filter((a) => a.status !== 200);
    expect(failed.length).toBeGreaterThan(0);
    for (const a of failed) expect(a).toMatchObject({ status: 503, body: { status: 'fail', data: REASONS.busy }, retryAfter: expect.any(String) });
    expect(answers.filter((a) => a.status === 200 && a.body.status !== 'ok')).toEqual([]);

    // Both servers live and serve; every order they answered is stored.
    for (const shop of shops) expect((await apiGet(shop, '/user/getUserinfo', { uid }, cookie)).json()).toMatchObject({ status: 'ok' });
    const stored = await one.db.selectFrom('orders').select('sn').where('sn', 'in', answeredOrders).execute();
    expect(stored.map((o) => o.sn).sort()).toEqual([...answeredOrders].sort());

    console.info(
      JSON.stringify({
        orders: { answered: answeredOrders.length, failedBusy: failed.length, all: answers.length },
        desk: { written: written.length, writtenWhileRedisAway: writtenDuringRedis, refusedWhileDatabaseAway: replyFailures, onPhone: received.length, latestMs: Math.max(...lateMs) },
        notices: { published: published.length, onPhone: notices.length },
        outages,
      }),
    );
  }, 90_000);
});
