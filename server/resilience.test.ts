import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, listStaffMembers } from './console/staff';
import { REASONS } from './lib/envelope';
import { userChannel } from './messaging/channels';
import { TEAM_ID, type CsMessage } from './messaging/conversations/message';
import type { ChannelMessage } from './messaging/bus';
import { pageGoodsOf, pageOrderParams } from './orders/testing/order-bodies';
import { MAX_UNPAID_ORDERS } from './orders/create';
import { findUser } from './repositories/users';
import { testDbUrl } from './testing/database';
import { addUser, apiGet, apiPost, buildTestShops, sessionCookie } from './testing/helper';
import { connectAs, type Frame, type TestSocket } from './testing/socket';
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

interface Phone {
  /** Text → when it was first on the phone: the desk's messages, and the notices of the shopper's channel. */
  received: Map<string, number>;
  notices: Map<string, number>;
  /** Messages one socket was handed more than once. */
  twice: string[];
  /** The connection drops; the phone connects again and asks for what it missed, as the shop's client does. */
  reconnect(): Promise<void>;
  close(): void;
}

/** The shopper's phone on `app`, speaking the /im frames: it listens to its conversation and its own channel. */
async function phoneOn(app: FastifyInstance, uid: string, cookie: string): Promise<Phone> {
  const received = new Map<string, number>();
  const notices = new Map<string, number>();
  const twice: string[] = [];
  let newestChat = 0;
  let newestNotice = 0;
  let socket: TestSocket | undefined;
  const chat = (m: CsMessage) => {
    newestChat = Math.max(newestChat, m.timestamp);
    if (m.type === 'text' && !received.has(String(m.payload.text))) received.set(String(m.payload.text), Date.now());
  };
  const notice = (m: ChannelMessage) => {
    newestNotice = Math.max(newestNotice, m.time);
    if (!notices.has(m.content)) notices.set(m.content, Date.now());
  };
  async function open() {
    const mine = await connectAs(app, uid, cookie);
    socket = mine;
    const pushed = new Set<string>();
    const once = (id: string) => (pushed.has(id) ? void twice.push(id) : void pushed.add(id));
    void (async () => {
      for (;;) {
        const frame: Frame = await mine.nextPush();
        if (frame.op === 'csMessage') {
          once(`cs ${(frame.message as CsMessage).messageId}`);
          chat(frame.message as CsMessage);
        } else if (frame.op === 'message') {
          once(`${String(frame.channel)} ${String(frame.id)}`);
          notice(frame as unknown as ChannelMessage);
        }
      }
    })();
    const since = newestNotice;
    await mine.request('subscribe', { channel: userChannel(uid) });
    (
      (await mine.request('csHistory', { id: TEAM_ID, sinceTimestamp: newestChat, limit: 50 })).content as CsMessage[]
    ).forEach(chat);
    if (since) {
      const { messages } = (await mine.request('history', { channel: userChannel(uid), limit: 20 })).content as {
        messages: ChannelMessage[];
      };
      messages.filter((m) => m.time >= since).forEach(notice);
    }
  }
  await open();
  return {
    received,
    notices,
    twice,
    async reconnect() {
      socket?.close();
      await open();
    },
    close: () => socket?.close(),
  };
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
  let phone: Phone | undefined;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: true });
    redis = await startRedisServer();
    shops = await buildTestShops(2, { dbUrl: cluster.url, brokerUrl: redis.url });
    for (const shop of shops) await shop.listen({ port: 0, host: '127.0.0.1' });
  }, 60_000);
  afterAll(async () => {
    phone?.close();
    await Promise.all((shops ?? []).map((shop) => shop.close()));
    await redis?.stop();
    cluster?.remove();
  });

  it('keeps both serving: busy answers meanwhile, every answered order kept, every desk message on the shopper’s phone', async () => {
    const [one, other] = shops as [FastifyInstance, FastifyInstance];
    await one.db.updateTable('products').set({ kc_sum: 1_000_000 }).where('id', '=', 1).execute();
    const goods = [await pageGoodsOf(one.db, 11, 1)];
    const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
    const fee = (await apiGet(one, '/express/getwlyf', { province: '广东省', city: '深圳市', weight })).json()
      .data as number;
    const buyers = await Promise.all(
      Array.from({ length: BUYERS }, async () => {
        const uid = await addUser(one, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
        const buyer = (await findUser(one.db, uid))!;
        return {
          cookie: await sessionCookie(one, uid),
          params: pageOrderParams({ buyer, goods, yunfei: fee }).create,
          orders: 0,
          busy: false,
        };
      }),
    );

    // The shopper's phone, on the other server; the desk member serves the conversation from the first server.
    await addStaffMember(one.db, '小美', 'desk-pass-2026', 'service', one.now());
    const staff = (await listStaffMembers(one.db)).find((m) => m.name === '小美')!;
    const uid = await addUser(one);
    const cookie = await sessionCookie(one, uid);
    await one.messaging.conversations.sendAsShopper(uid, '顾客', { type: 'text', payload: { text: '在吗' } });
    await one.messaging.conversations.accept(uid, staff);
    const shopper = await phoneOn(other, uid, cookie);
    phone = shopper;
    const { received, notices } = shopper;

    // Traffic: orders through both servers, and the desk's replies, until told to stop.
    const answers: Answer[] = [];
    const answeredOrders: string[] = [];
    const written: string[] = [];
    const published: string[] = [];
    const writtenAt = new Map<string, number>();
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
        const res: LightMyRequestResponse = await apiPost(
          shops[server]!,
          '/order/creatorder',
          buyer.params,
          buyer.cookie,
        );
        buyer.busy = false;
        const body = res.json() as Answer['body'];
        answers.push({
          at: Date.now(),
          server,
          status: res.statusCode,
          body,
          retryAfter: res.headers['retry-after'] as string | undefined,
        });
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
      const firstOk = (server: number) =>
        answers.find((a) => a.server === server && a.at > from && a.status === 200 && a.body.status === 'ok');
      await until(
        () => 'both servers create orders again',
        () => !!firstOk(0) && !!firstOk(1),
        RECOVERY_LIMIT_MS,
      );
      return Math.max(firstOk(0)!.at, firstOk(1)!.at) - from;
    };
    const outage = async (
      label: string,
      down: () => void | Promise<void>,
      up: () => void | Promise<void>,
      downMs: number,
    ) => {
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
    outages.push(
      await outage(
        'PostgreSQL stop -m fast',
        () => cluster.stop('fast'),
        () => cluster.start(),
        3000,
      ),
    );
    outages.push(
      await outage(
        'PostgreSQL kill -9',
        () => cluster.kill(),
        () => cluster.start(),
        2000,
      ),
    );
    const beforeRedis = written.length;
    outages.push(
      await outage(
        'Redis kill -9, and the phone’s connection dropped meanwhile',
        async () => {
          await redis.stop();
          await sleep(2000);
          await shopper.reconnect();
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
    const missing = () => written.filter((t) => !received.has(t));
    await until(
      () => `the desk’s messages on the phone; ${missing().length} of ${written.length} missing`,
      () => written.every((t) => received.has(t)),
      15_000,
    );
    await until(
      () =>
        `the notices on the phone; ${published.filter((n) => !notices.has(n)).length} of ${published.length} missing`,
      () => published.every((n) => notices.has(n)),
      15_000,
    );
    // No socket was handed a message twice: what came through the broker and what the server caught up are one.
    expect(shopper.twice).toEqual([]);
    expect(writtenDuringRedis).toBeGreaterThan(0);

    // Every failure was a busy answer the page can show, never a fault; and some came.
    const failed = answers.filter((a) => a.status !== 200);
    expect(failed.length).toBeGreaterThan(0);
    for (const a of failed)
      expect(a).toMatchObject({
        status: 503,
        body: { status: 'fail', data: REASONS.busy },
        retryAfter: expect.any(String),
      });
    expect(answers.filter((a) => a.status === 200 && a.body.status !== 'ok')).toEqual([]);

    // Both servers live and serve; every order they answered is stored.
    for (const shop of shops)
      expect((await apiGet(shop, '/user/getUserinfo', { uid }, cookie)).json()).toMatchObject({ status: 'ok' });
    const stored = await one.db.selectFrom('orders').select('sn').where('sn', 'in', answeredOrders).execute();
    expect(stored.map((o) => o.sn).sort()).toEqual([...answeredOrders].sort());

    console.info(
      JSON.stringify({
        orders: { answered: answeredOrders.length, failedBusy: failed.length, all: answers.length },
        desk: {
          written: written.length,
          writtenWhileRedisAway: writtenDuringRedis,
          refusedWhileDatabaseAway: replyFailures,
          onPhone: written.filter((t) => received.has(t)).length,
          latestMs: Math.max(...written.map((t) => received.get(t)! - writtenAt.get(t)!)),
        },
        notices: { published: published.length, onPhone: published.filter((n) => notices.has(n)).length },
        outages,
      }),
    );
  }, 90_000);
});
