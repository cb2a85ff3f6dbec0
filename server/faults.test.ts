import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type ShopDb } from './db/connection';
import { userChannel } from './messaging/channels';
import { TEAM_ID } from './messaging/conversations/message';
import { domesticSpecOf, pageGoodsOf, type PageBuyer, type PageGoods } from './orders/testing/order-bodies';
import { testBrokerUrl } from './testing/database';
import {
  createOrder,
  freightOf,
  paid,
  payOrder,
  register,
  shopperAt,
  staffAt,
  type Answer,
  type Shopper,
  type Staff,
} from './testing/http-shop';
import {
  makeNetwork,
  namespacesUnavailable,
  relayInto,
  startHubServices,
  type HubServices,
  type Network,
  type Relay,
} from './testing/netns';
import {
  clientBuildFor,
  DEPLOY_STAFF_PASSWORD,
  DEPLOY_TOKEN,
  productionEnv,
  startShop,
  type ShopProcess,
} from './testing/shop-process';
import { openSocketAt, type TestSocket } from './testing/socket';

// Two shop servers on machines of their own, PostgreSQL and Redis on a third (network namespaces
// joined by a bridge); under traffic, nftables cuts one server off from both for CUT_MS. Run with
// SHOP_TEST_FAULTS=1, as root with iproute2 and nftables; about a minute.
const CUT_MS = 30_000;
/** How long the cut server gets, after the cut, to sell again and deliver what was written meanwhile. */
const RECOVERY_MS = 30_000;
const BUSY = '服务器繁忙，请稍后再试';
const PACE_MS = 2_500;
/**
 * How long a shopper waits for an answer: a query under way when the cable went is answered once it
 * is back, or fails at the server's own deadline; either is an answer, none is a failure.
 */
const ANSWER_WAIT_MS = 45_000;

const wanted = process.env.SHOP_TEST_FAULTS === '1';
const unavailable = wanted && testBrokerUrl() ? namespacesUnavailable() : '';
if (unavailable) console.warn(`server/faults.test.ts: skipped, network namespaces are not available (${unavailable})`);

interface Tally {
  sold: string[];
  paid: string[];
  busy: number;
  /** Answers other than a sale or a busy 503: status and body, or "none". */
  other: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!wanted || !testBrokerUrl() || unavailable !== '')('a server cut off from PostgreSQL and Redis', () => {
  let network: Network;
  let db: ShopDb;
  let scratch: string;
  const servers: ShopProcess[] = [];
  const relays: Relay[] = [];
  const sockets: TestSocket[] = [];
  let staff: Staff;
  const shoppers: { shopper: Shopper; buyer: PageBuyer }[] = [];
  let goods: PageGoods[];
  let fee: number;
  let services: HubServices;

  beforeAll(async () => {
    network = makeNetwork(2);
    const { hub } = network;
    services = await startHubServices(hub);
    db = openDatabase({ path: ':memory:', url: services.localDbUrl });
    scratch = mkdtempSync(join(tmpdir(), 'qnlr-faults-'));
    const env = productionEnv({
      HOST: '127.0.0.1',
      PORT: '8080',
      SHOP_DB_URL: services.dbUrl,
      SHOP_BROKER_URL: services.brokerUrl,
      SHOP_UPLOADS: join(scratch, 'uploads'),
      SHOP_PRIVATE: join(scratch, 'private'),
      SHOP_TRUST_PROXY: '127.0.0.1',
    });
    env.SHOP_DIST = clientBuildFor(join(scratch, 'dist'), env);
    for (const machine of network.servers) {
      const relay = await relayInto(machine, 8080);
      relays.push(relay);
      servers.push(await startShop(env, { wrap: machine.wrap, reachAt: relay.url }));
    }
    staff = await staffAt(relays[0]!.url, DEPLOY_STAFF_PASSWORD);
    // One shopper on each server, registered through the first.
    for (const [i, relay] of relays.entries()) {
      // Each from an address of its own, as the proxy in front names them: limits are per address.
      const shopper = shopperAt(relay.url, DEPLOY_TOKEN, { timeoutMs: ANSWER_WAIT_MS, address: `203.0.113.${i + 1}` });
      shoppers.push({ shopper, buyer: await register(shopper, staff, `1370000010${i}`) });
    }
    goods = [await pageGoodsOf(db, await domesticSpecOf(db), 1)];
    fee = await freightOf(shoppers[0]!.shopper, goods);
  }, 120_000);

  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    await Promise.all(servers.map((server) => server.stop()));
    await Promise.all(relays.map((relay) => relay.stop()));
    await db?.destroy();
    services?.stop();
    network?.remove();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }, 60_000);

  /** Buys and pays on `shopper`'s server until `until()` holds, tallying what each answer was. */
  async function sell(shopper: Shopper, buyer: PageBuyer, tally: Tally, until: () => boolean) {
    const note = (answer: Answer | undefined) => {
      if (answer?.status === 503 && JSON.stringify(answer.body).includes(BUSY)) tally.busy++;
      else tally.other.push(answer ? `${answer.status} ${JSON.stringify(answer.body).slice(0, 80)}` : 'none');
    };
    while (!until()) {
      const order = await createOrder(shopper, buyer, goods, fee).catch(() => undefined);
      if (order?.body?.status !== 'ok') {
        note(order);
        await sleep(PACE_MS);
        continue;
      }
      tally.sold.push(order.body.data);
      const cashier = await payOrder(shopper, order.body.data, await totalOf(order.body.data)).catch(() => undefined);
      if (cashier && paid(cashier)) tally.paid.push(order.body.data);
      else note(cashier);
      // A shopper's pace, within the payment limits of one address.
      await sleep(PACE_MS);
    }
  }

  const totalOf = async (sn: string) =>
    (
      (await db.selectFrom('orders').select('total_fen').where('sn', '=', sn).executeTakeFirstOrThrow()).total_fen / 100
    ).toFixed(2);

  it('the other server keeps selling; the cut one answers busy, recovers by itself and delivers what was written meanwhile', async () => {
    const [one, two] = shoppers as [(typeof shoppers)[0], (typeof shoppers)[0]];
    // The shopper on the server to be cut has the chat open there; as the phone does, a socket that
    // closes is opened again and the chat's history read.
    const arrived = new Map<string, number>();
    let testing = true;
    const note = (text: string | undefined) => text && !arrived.has(text) && arrived.set(text, Date.now());
    const openChat = async () => {
      const socket = await openSocketAt(`${relays[1]!.url.replace('http', 'ws')}/im`, two.shopper.cookie);
      sockets.push(socket);
      expect(
        await socket.request('connect', { id: userChannel(two.buyer.u_id), data: { name: '', avatar: '' } }),
      ).toMatchObject({ ok: true });
      const history = await socket.request('csHistory', { id: TEAM_ID, limit: 50 });
      for (const message of (history.content ?? []) as { payload?: { text?: string } }[]) note(message.payload?.text);
      void (async () => {
        for (;;) {
          const frame = (await socket.nextPush()) as { op?: string; message?: { payload?: { text?: string } } };
          if (frame.op === 'csMessage') note(frame.message?.payload?.text);
        }
      })();
      return socket;
    };
    const first = await openChat();
    await first.request('csSend', { id: TEAM_ID, type: 'text', payload: { text: '断网测试' } });
    expect((await staff.post('/console/desk/accept', { uid: two.buyer.u_id })).body).toEqual({ ok: true });
    void (async () => {
      for (let socket = first; testing;) {
        await socket.closed;
        while (testing) {
          await sleep(1_000);
          const again = await openChat().catch(() => undefined);
          if (again) {
            socket = again;
            break;
          }
        }
      }
    })();

    const cutServer = network.servers[1]!;
    let cutting = true;
    const uncut: Tally = { sold: [], paid: [], busy: 0, other: [] };
    const cut: Tally = { sold: [], paid: [], busy: 0, other: [] };
    const written = new Set<string>();
    network.cut(cutServer, [services.dbPort, services.brokerPort]);
    const began = Date.now();
    const traffic = Promise.all([
      sell(one.shopper, one.buyer, uncut, () => !cutting),
      sell(two.shopper, two.buyer, cut, () => !cutting),
      (async () => {
        // The desk writes through the server that still reaches everything.
        for (let i = 0; cutting; i++) {
          const text = `断网期间第${i + 1}条`;
          const reply = await staff.post('/console/desk/reply', { uid: two.buyer.u_id, type: 'text', text });
          if (reply.body?.ok === true) written.add(text);
          await sleep(1_000);
        }
      })(),
    ]);
    await sleep(CUT_MS);
    network.heal(cutServer);
    const healed = Date.now();
    cutting = false;
    // By itself: the first sale the cut server makes again (while what it had in hand is still
    // under way), and the messages written meanwhile.
    const after: Tally = { sold: [], paid: [], busy: 0, other: [] };
    const [soldAgainAt] = await Promise.all([
      sell(two.shopper, two.buyer, after, () => after.paid.length > 0 || Date.now() - healed > RECOVERY_MS).then(() =>
        Date.now(),
      ),
      traffic,
    ]);
    while ([...written].some((text) => !arrived.has(text)) && Date.now() - healed < RECOVERY_MS) await sleep(200);
    testing = false;
    const delivered = [...written].filter((text) => arrived.has(text));
    const arrivedAfterCut = Math.max(0, ...delivered.map((text) => (arrived.get(text)! - healed) / 1000));
    console.info(
      `cut for ${((healed - began) / 1000).toFixed(0)} s: the other server sold ${uncut.sold.length} (paid ${uncut.paid.length}, ${uncut.other.length} failed); ` +
        `the cut one sold ${cut.sold.length}, answered busy ${cut.busy} times and otherwise ${JSON.stringify(cut.other)}; it sold again ${((soldAgainAt - healed) / 1000).toFixed(1)} s after the cut; ` +
        `${delivered.length} of ${written.size} messages written meanwhile arrived, the last ${arrivedAfterCut.toFixed(1)} s after the cut`,
    );

    expect(uncut.other).toEqual([]);
    expect(uncut.paid.length).toBeGreaterThan(0);
    expect(cut.busy).toBeGreaterThan(0);
    expect(cut.other).toEqual([]);
    expect(after.paid).toHaveLength(1);
    // Nothing answered is lost: every order made is there, every payment taken is on its order.
    const sold = [...uncut.sold, ...cut.sold, ...after.sold];
    const rows = await db.selectFrom('orders').select(['sn', 'status']).where('sn', 'in', sold).execute();
    expect(rows).toHaveLength(sold.length);
    const paidSns = new Set([...uncut.paid, ...cut.paid, ...after.paid]);
    expect(rows.filter((row) => paidSns.has(row.sn)).map((row) => row.status)).toEqual([...paidSns].map(() => 'paid'));
    expect(written.size).toBeGreaterThan(0);
    expect(delivered).toHaveLength(written.size);
  }, 120_000);
});
