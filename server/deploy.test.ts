/*
 * Starts two production servers on one database and one broker behind nginx, then sells, chats and
 * restarts a server through the proxy. The setup is shared by all tests: a staff session, a
 * registered buyer and the shopper's session, whose cookie also opens the sockets. Requests
 * normally go to the proxy's address, while db reads the database directly to check what was
 * really stored. The restart test replaces the first server in the shared list, so the teardown
 * stops the process that is running by then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type ShopDb } from './db/connection';
import { userChannel } from './messaging/channels';
import { TEAM_ID } from './messaging/conversations/message';
import { domesticSpecOf, pageGoodsOf } from './orders/testing/order-bodies';
import { SHOP_SOURCE } from './plugins/token';
import { createTestDatabase, testBrokerUrl, type TestDatabase } from './testing/database';
import {
  createOrder,
  freightOf,
  paid,
  payOrder,
  register,
  shopperAt,
  staffAt,
  type Shopper,
  type Staff,
} from './testing/http-shop';
import { nginxPresent, startProxy, type ReverseProxy } from './testing/reverse-proxy';
import { freePort } from './testing/services';
import {
  clientBuildFor,
  DEPLOY_STAFF_PASSWORD,
  DEPLOY_TOKEN,
  productionEnv,
  READY_PROBE,
  startShop,
  type ShopProcess,
} from './testing/shop-process';
import { openSocketAt, type Frame, type TestSocket } from './testing/socket';

// compose.yaml's layout on one machine, without containers: two `npm start` servers in production
// mode on one PostgreSQL database and one Redis, sharing their uploads and private folders, behind
// nginx with deploy/nginx.conf. Everything a phone and the console do goes through the proxy.
const nginx = nginxPresent();
/** Shoppers ordering at once while a server restarts. */
const CLIENTS = 4;
if (!nginx && !process.env.CI)
  console.warn('server/deploy.test.ts: skipped, nginx is not installed (Debian: apt-get install nginx)');

// Without a broker address the suite is skipped everywhere. Missing nginx skips it only outside
// CI; in CI the suite still runs and fails in its setup, rather than passing unnoticed.
describe.skipIf(!testBrokerUrl() || (!nginx && !process.env.CI))('two production servers behind nginx', () => {
  let database: TestDatabase;
  let db: ShopDb;
  let scratch: string;
  let env: NodeJS.ProcessEnv;
  const servers: ShopProcess[] = [];
  let proxy: ReverseProxy;
  let staff: Staff;
  let shopper: Shopper;
  let buyer: Awaited<ReturnType<typeof register>>;
  const sockets: TestSocket[] = [];

  // The servers differ only in their port; sharing the rest is what lets either one answer for the
  // other.
  const serverEnv = (port: number) => ({ ...env, PORT: String(port) });

  beforeAll(async () => {
    database = await createTestDatabase();
    db = openDatabase({ path: ':memory:', url: database.dbUrl });
    scratch = mkdtempSync(join(tmpdir(), 'qnlr-deploy-'));
    // The ports are picked before anything starts, because the environment already needs the
    // proxy's public address.
    const [one, two, front] = [await freePort(), await freePort(), await freePort()];
    env = productionEnv({
      HOST: '127.0.0.1',
      SHOP_DB_URL: database.dbUrl,
      SHOP_BROKER_URL: testBrokerUrl(),
      SHOP_BROKER_PREFIX: database.brokerPrefix,
      SHOP_UPLOADS: join(scratch, 'uploads'),
      SHOP_PRIVATE: join(scratch, 'private'),
      SHOP_PUBLIC_BASE: `http://127.0.0.1:${front}`,
      SHOP_TRUST_PROXY: '127.0.0.1',
    });
    // Set afterwards, because the client build takes the finished environment as its input.
    env.SHOP_DIST = clientBuildFor(join(scratch, 'dist'), env);
    // One after the other: the first migrates and seeds, the second finds the shop in place.
    servers.push(await startShop(serverEnv(one)));
    servers.push(await startShop(serverEnv(two)));
    proxy = await startProxy('127.0.0.1', front, [`127.0.0.1:${one}`, `127.0.0.1:${two}`]);
    staff = await staffAt(proxy.url, DEPLOY_STAFF_PASSWORD);
    shopper = shopperAt(proxy.url, DEPLOY_TOKEN);
    // Registering needs the staff session as well as the shopper's, so it comes last.
    buyer = await register(shopper, staff, '13700000001');
  }, 120_000);

  // Users of a resource go before the resource: sockets, proxy and servers first, then the test's
  // own connection, and only then the database, since PostgreSQL refuses a plain drop while
  // sessions are open. The optional calls let this run after a setup that failed halfway.
  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    await proxy?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    await db?.destroy();
    await database?.drop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }, 60_000);

  async function goodsAndFee() {
    const goods = [await pageGoodsOf(db, await domesticSpecOf(db), 1)];
    return { goods, fee: await freightOf(shopper, goods) };
  }

  // Drops pushes of other kinds while waiting, so a frame skipped here is gone for later calls on
  // the same socket.
  async function pushOf(socket: TestSocket, op: string): Promise<Frame> {
    for (;;) {
      const frame = await socket.nextPush();
      if (frame.op === op) return frame;
    }
  }

  async function shopperSocket(): Promise<TestSocket> {
    // Only the first match is replaced, which turns http into ws and leaves the host and port
    // alone.
    const socket = await openSocketAt(`${proxy.url.replace('http', 'ws')}/im`, shopper.cookie);
    sockets.push(socket);
    expect(
      await socket.request('connect', { id: userChannel(buyer.u_id), data: { name: '', avatar: '' } }),
    ).toMatchObject({ ok: true });
    // As the chat page opens: its history, and from then on its conversation's news.
    expect(await socket.request('csHistory', { id: TEAM_ID })).toMatchObject({ ok: true });
    return socket;
  }

  it('sells through the proxy: the order is made, paid on the sandbox and known to both servers', async () => {
    const { goods, fee } = await goodsAndFee();
    const order = await createOrder(shopper, buyer, goods, fee);
    expect(order.body, JSON.stringify(order.body)).toMatchObject({ status: 'ok' });
    const sn = order.body.data as string;
    // The amount to pay is read from the stored order, in fen, and sent in yuan with two decimals:
    // 1234 becomes 12.34.
    const { total_fen } = await db
      .selectFrom('orders')
      .select('total_fen')
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow();
    expect(paid(await payOrder(shopper, sn, (total_fen / 100).toFixed(2)))).toBe(true);
    // Asked of each server without the proxy, with the session made through it.
    for (const server of servers) {
      const result = await fetch(`${server.url}/api_shop_1101/pay/payresult?ordersn=${sn}`, {
        headers: { token: DEPLOY_TOKEN, source: SHOP_SOURCE, cookie: shopper.cookie },
      });
      expect((await result.json()).status).toBe('ok');
    }
  });

  it("passes the socket upgrade: a desk reply reaches the shopper's phone", async () => {
    const socket = await shopperSocket();
    await socket.request('csSend', { id: TEAM_ID, type: 'text', payload: { text: '包裹到哪了' } });
    expect((await staff.post('/console/desk/accept', { uid: buyer.u_id })).body).toEqual({ ok: true });
    expect(
      (await staff.post('/console/desk/reply', { uid: buyer.u_id, type: 'text', text: '已发货[OK]' })).body,
    ).toEqual({ ok: true });
    // Messages of other types may come before the reply, so they are passed over until the first
    // text.
    for (;;) {
      const { message } = (await pushOf(socket, 'csMessage')) as {
        message: { type: string; payload: { text?: string } };
      };
      if (message.type === 'text') return expect(message.payload.text).toBe('已发货[OK]');
    }
  });

  it('keeps answering while one server restarts behind it', async () => {
    // The server about to stop may be holding this socket, so the variable is assigned again below
    // if it was closed.
    let socket = await shopperSocket();
    const { goods, fee } = await goodsAndFee();
    let restarting = true;
    const answers: number[] = [];
    const orders: string[] = [];
    // A client sends one request at a time, the probe and then an order, so it has at most one in
    // flight when the server stops. The limit on failures below rests on this.
    const traffic = async () => {
      while (restarting) {
        const probe = await fetch(proxy.url + READY_PROBE, {
          headers: { token: DEPLOY_TOKEN, source: SHOP_SOURCE },
        }).catch(() => undefined);
        // A request that got no answer at all is recorded as 0 and so counts as failed.
        answers.push(probe?.status ?? 0);
        const order = await createOrder(shopper, buyer, goods, fee).catch(() => undefined);
        answers.push(order?.status ?? 0);
        // Only orders confirmed to the client are noted; one whose answer was lost may still be
        // stored, and is not checked.
        if (order?.body?.status === 'ok') orders.push(order.body.data);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    // The clients start here and are not awaited yet, so their requests overlap the whole restart.
    const running = Promise.all(Array.from({ length: CLIENTS }, traffic));
    const began = Date.now();
    const endedBy = await servers[0]!.stop();
    // The new process must take the old port, because nginx was given its two addresses at the
    // start.
    servers[0] = await startShop(serverEnv(Number(new URL(servers[0]!.url).port)));
    restarting = false;
    // Each client finishes its current round before it sees the flag, so the lists are complete
    // only after this wait.
    await running;
    const failed = answers.filter((status) => status !== 200).length;
    console.info(
      `restart behind nginx: stopped by ${endedBy}, back in ${((Date.now() - began) / 1000).toFixed(1)} s; ${failed} of ${answers.length} requests failed`,
    );

    // Without at least one confirmed order, the check of the stored ones would prove nothing.
    expect(orders.length).toBeGreaterThan(0);
    // Once the stopping server refuses connections, nginx asks the other one; what may fail is a
    // request the stopping server had already taken (nginx sends no POST twice), one per client at most.
    expect(failed, proxy.errors()).toBeLessThanOrEqual(CLIENTS);
    const kept = await db.selectFrom('orders').select('sn').where('sn', 'in', orders).execute();
    // Every order number a client was given must be found in the database, including those
    // confirmed just before the stop.
    expect(kept).toHaveLength(orders.length);
    // The desk's word still reaches the phone, whichever server held its socket: one the restart
    // closed is opened again, as the phone does.
    if (
      await Promise.race([
        socket.closed.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 100)),
      ])
    )
      socket = await shopperSocket();
    expect((await staff.post('/console/desk/reply', { uid: buyer.u_id, type: 'text', text: '重启之后' })).body).toEqual(
      { ok: true },
    );
    // Waits for this exact text, since other messages of the same conversation may arrive first;
    // if it never comes, the test ends by its time limit.
    for (;;) {
      const { message } = (await pushOf(socket, 'csMessage')) as {
        message: { type: string; payload: { text?: string } };
      };
      if (message.payload.text === '重启之后') break;
    }
  }, 90_000);
});
