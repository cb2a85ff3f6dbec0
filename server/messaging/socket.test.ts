/*
 * Drives the /im socket of a test server through client connections and checks what a client gets
 * back: answers, pushes and close codes. Tests subscribe first, publish through `app.messaging` or
 * a second socket, then read `nextPush` or `closed`. Rules that depend on time are reached by
 * advancing an injected clock or calling `sweep()` directly, not by waiting for the heartbeat
 * timer. Tracked sockets are closed before their server in `afterEach`; the clean-up suite builds
 * and closes its own server, around a bus that counts subscriptions.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_IDLE_MS } from '../repositories/sessions';
import { outboxReader } from '../sms/gateway';
import { addUser, apiGet, apiPost, buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';
import { connectAs, openTestSocket, type TestSocket } from '../testing/socket';
import { createLocalBus, type MessageBus } from './bus';
import { userChannel } from './channels';
import { onSocketError } from './plugin';
import { CLOSE, MAX_SOCKETS_PER_ADDRESS, MAX_SOCKETS_PER_USER } from './registry';
import { HISTORY_CAP } from './service';
import { PUBLISH_LIMITS } from './socket';

describe('messaging socket /im', () => {
  // Created once for the suite, not per test, so time advanced in one test carries over to the
  // next; expectations have to be relative to `clock.now()`.
  const clock = testClock();
  let app: FastifyInstance;
  let other: string;
  const sockets: TestSocket[] = [];
  // The comma expression returns the socket after storing it, so `track` can wrap an open call or
  // be passed to `then`.
  const track = (s: TestSocket) => (sockets.push(s), s);
  // Opens a new socket on every call, and each one counts towards the demo user's
  // `MAX_SOCKETS_PER_USER`.
  const me = () => connectAs(app, DEMO_USER.u_id).then(track);

  beforeEach(async () => {
    app = await buildTestServer({ now: clock.now });
    other = await addUser(app);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing back its contents, so the next test starts
    // with none of these sockets.
    sockets.splice(0).forEach((s) => s.close());
    await app.close();
  });

  describe('connect', () => {
    // The cookie and id are functions because this table is built while tests are being collected,
    // before `beforeEach` has assigned `app` and `other`.
    it.each([
      ['no session', () => undefined, () => userChannel(DEMO_USER.u_id)],
      ["another user's id", () => sessionCookie(app, DEMO_USER.u_id), () => userChannel(other)],
      ['an id without the prefix', () => sessionCookie(app, DEMO_USER.u_id), () => DEMO_USER.u_id],
    ])('refuses and closes a connection with %s', async (_label, cookie, id) => {
      const socket = track(await openTestSocket(app, await cookie()));
      const answer = await socket.request('connect', { id: id(), data: { name: 'x', avatar: '' } });
      expect(answer).toMatchObject({ ok: false });
      expect(answer.error).toEqual(expect.any(String));
      // The literal value of `CLOSE.session`: a failed `connect` is answered first and the socket
      // closed after.
      expect(await socket.closed).toBe(4401);
    });

    it('takes the identity of the session user', async () => {
      const socket = track(await openTestSocket(app, await sessionCookie(app, DEMO_USER.u_id)));
      // `toEqual` compares the whole answer, so echoing the made-up name or avatar back would fail
      // the test as surely as a wrong id.
      expect(
        await socket.request('connect', { id: userChannel(DEMO_USER.u_id), data: { name: '冒名', avatar: '' } }),
      ).toEqual({
        reqId: 1,
        ok: true,
        id: userChannel(DEMO_USER.u_id),
      });
    });

    it('requires connect before any other op', async () => {
      const socket = track(await openTestSocket(app, await sessionCookie(app, DEMO_USER.u_id)));
      expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: false });
    });
  });

  it('delivers a shop notice to subscribers and keeps it in the history', async () => {
    const socket = await me();
    expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: true });
    // The subscription must be confirmed before this runs: the bus hands a message to those
    // subscribed at that moment, and a later subscriber finds it only in the history.
    const sent = await app.messaging.publish('mallservice', '双十一活动开始啦');
    expect(await socket.nextPush()).toEqual({
      op: 'message',
      channel: 'mallservice',
      content: '双十一活动开始啦',
      time: sent.time,
      id: sent.id,
    });

    // The stored time can be compared with `clock.now()` because the clock has not moved since the
    // message was published.
    const history = await socket.request('history', { channel: 'mallservice', limit: 10 });
    expect(history).toMatchObject({
      ok: true,
      content: { messages: [{ content: '双十一活动开始啦', time: clock.now() }] },
    });
  });

  it('answers the newest messages of a channel, oldest first, at most 100', async () => {
    for (let i = 1; i <= 105; i++) {
      await app.messaging.publish('activityservice', `通知${i}`);
      // One second apart, so the order rests on `time` alone; messages with equal times would be
      // ordered by id.
      clock.advance(1000);
    }
    const socket = await me();
    const contents = async (limit: number) =>
      (
        (await socket.request('history', { channel: 'activityservice', limit })).content as {
          messages: { content: string }[];
        }
      ).messages.map((m) => m.content);
    expect(await contents(3)).toEqual(['通知103', '通知104', '通知105']);
    // `history` clamps the limit to `HISTORY_CAP`, so asking for 500 yields 100 instead of an
    // error.
    expect(await contents(500)).toHaveLength(100);
    // Of 105 messages the newest 100 stay, numbers 6 to 105, and the oldest of those comes first.
    expect((await contents(500))[0]).toBe('通知6');
  });

  it('stops delivering after unsubscribe', async () => {
    const socket = await me();
    // A second subscriber proves that "one" really went out; silence on the first socket alone
    // could just mean that nothing was sent.
    const listening = await me();
    await socket.request('subscribe', { channel: 'mallservice' });
    await listening.request('subscribe', { channel: 'mallservice' });
    await socket.request('unsubscribe', { channel: 'mallservice' });
    await app.messaging.publish('mallservice', 'one');
    expect((await listening.nextPush()).content).toBe('one');
    await socket.request('subscribe', { channel: 'MiaoshaNews' });
    await app.messaging.publish('MiaoshaNews', 'two');
    // Pushes arrive in order: had "one" reached the unsubscribed socket, it would come first.
    expect((await socket.nextPush()).content).toBe('two');
  });

  describe('client publishing', () => {
    it('is refused on shop channels and delivered on MiaoshaNews', async () => {
      const publisher = await me();
      const reader = await connectAs(app, other).then(track);
      await reader.request('subscribe', { channel: 'mallservice' });
      await reader.request('subscribe', { channel: 'MiaoshaNews' });

      // Includes the publisher's own channel: being allowed to read a channel gives a client no
      // right to write to it.
      for (const channel of [
        'mallservice',
        'activityservice',
        userChannel(other),
        userChannel(DEMO_USER.u_id),
        'random',
      ]) {
        expect(await publisher.request('publish', { channel, message: '假通知' })).toMatchObject({ ok: false });
      }
      expect(await publisher.request('publish', { channel: 'MiaoshaNews', message: 'MIAOSHA OK' })).toMatchObject({
        ok: true,
      });
      // The reader also follows `mallservice`, so a refused notice that had been fanned out anyway
      // would arrive before this message and fail the match.
      expect(await reader.nextPush()).toMatchObject({ channel: 'MiaoshaNews', content: 'MIAOSHA OK' });
    });

    it('accepts no other text from a client on MiaoshaNews', async () => {
      const publisher = await me();
      expect(await publisher.request('publish', { channel: 'MiaoshaNews', message: '秒杀结束啦' })).toMatchObject({
        ok: false,
      });
    });

    it("is limited to one message per 2 s per user, across all of the user's sockets", async () => {
      const own = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => me()));
      const publishAll = () =>
        Promise.all(own.map((s) => s.request('publish', { channel: 'MiaoshaNews', message: 'MIAOSHA OK' })));
      // All five sockets publish at the same clock time and one gets through, so the allowance
      // belongs to the user and not to the socket.
      expect((await publishAll()).filter((a) => a.ok)).toHaveLength(1);
      clock.advance(1999);
      expect((await publishAll()).filter((a) => a.ok)).toHaveLength(0);
      clock.advance(1);
      // The attempt at 1999 ms is refused and the one at 2000 ms passes, which also shows that
      // refused attempts do not restart the 2 s wait.
      expect((await publishAll()).filter((a) => a.ok)).toHaveLength(1);
    });

    it('is limited per client address, however many users publish from it', async () => {
      // Six different users, so the per-user limit refuses none of them. The test tells something
      // only while `PUBLISH_LIMITS.perAddress` is below six; raise this number along with the
      // limit.
      const users = await Promise.all(Array.from({ length: 6 }, () => addUser(app)));
      // This local list hides the suite's `sockets`, but `track` still stores into the outer one,
      // so `afterEach` closes these too.
      const sockets = await Promise.all(users.map((uid) => connectAs(app, uid).then(track)));
      const answers = await Promise.all(
        sockets.map((s) => s.request('publish', { channel: 'MiaoshaNews', message: 'MIAOSHA OK' })),
      );
      expect(answers.filter((a) => a.ok)).toHaveLength(PUBLISH_LIMITS.perAddress);
    });
  });

  describe('connection caps', () => {
    it("refuses a user's connection past the cap and lets one in once another closes", async () => {
      const own = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => me()));
      // Opened without `connectAs` because opening succeeds: the user cap is checked in `bind`,
      // when `connect` names the user, and the refusal itself is what the test wants to see.
      const extra = track(await openTestSocket(app, await sessionCookie(app, DEMO_USER.u_id)));
      expect(
        await extra.request('connect', { id: userChannel(DEMO_USER.u_id), data: { name: '', avatar: '' } }),
      ).toMatchObject({ ok: false });
      expect(await extra.closed).toBe(CLOSE.tooMany);
      own[0]!.close();
      await own[0]!.closed;
      // The client can see its close before the server has run its own close handler and freed the
      // slot, so connecting is retried until it succeeds.
      await vi.waitFor(async () => expect(await me()).toBeDefined());
    });

    it('closes sockets of one client address past its cap', async () => {
      const cookie = await sessionCookie(app, other);
      // One user may open this many because the user cap counts only sockets past `connect`; the
      // address cap counts them from the moment they open.
      const open = await Promise.all(
        Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, () => openTestSocket(app, cookie).then(track)),
      );
      const extra = track(await openTestSocket(app, cookie));
      expect(await extra.closed).toBe(CLOSE.tooMany);
      // Going over the cap costs only the newcomer its socket; those already open go on working.
      expect(await open[0]!.request('connect', { id: userChannel(other), data: {} })).toMatchObject({ ok: true });
    });
  });

  describe('channel access', () => {
    it.each(['subscribe', 'history'])("refuses %s on another user's channel", async (op) => {
      // Stored beforehand so that a wrongly granted `history` would have something to reveal; the
      // check on the serialized answer looks for that text.
      await app.messaging.publish(userChannel(other), '您的订单已发货');
      const socket = await me();
      const answer = await socket.request(op, { channel: userChannel(other), limit: 10 });
      expect(answer).toMatchObject({ ok: false });
      expect(JSON.stringify(answer)).not.toContain('已发货');
    });

    it.each(['subscribe', 'history'])('refuses %s on an unknown channel', async (op) => {
      const socket = await me();
      expect(await socket.request(op, { channel: 'shop_qnlr', limit: 10 })).toMatchObject({ ok: false });
    });

    it('lets users read their own channel', async () => {
      const socket = await me();
      expect(await socket.request('subscribe', { channel: userChannel(DEMO_USER.u_id) })).toMatchObject({ ok: true });
      await app.messaging.publish(userChannel(DEMO_USER.u_id), '您的订单已发货');
      expect(await socket.nextPush()).toMatchObject({ content: '您的订单已发货' });
    });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['a frame without op', '{"reqId":7}'],
    ['an unknown op', '{"op":"explode","reqId":8}'],
    ['a subscribe without channel', '{"op":"subscribe","reqId":9}'],
    ['a publish with an object message', '{"op":"publish","reqId":10,"channel":"MiaoshaNews","message":{}}'],
  ])('answers %s with an error and stays open', async (_label, raw) => {
    const socket = await me();
    expect(await socket.sendRaw(raw)).toMatchObject({ ok: false, error: expect.any(String) });
    // A second, valid request on the same socket shows that the bad frame did not close it.
    expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: true });
  });
});

describe('messaging socket clean-up', () => {
  it('ends the subscriptions of a closed socket', async () => {
    const local = createLocalBus();
    let active = 0;
    // The server listens on the bus itself (ended sessions); the socket's own come on top.
    let serverOwn = 0;
    // Placeholder until the test swaps in a promise's `resolve`; the unsubscribe wrapper calls
    // whichever function is current when the count returns to the baseline.
    let idle = () => {};
    const bus: MessageBus = {
      publish: local.publish,
      subscribe(channel, listener) {
        active += 1;
        const end = local.subscribe(channel, listener);
        // The real subscription is ended before the count drops, so by the time `idle` fires the
        // local bus has let go of the listener.
        return () => {
          end();
          if (--active === serverOwn) idle();
        };
      },
    };
    const app = await buildTestServer({ bus });
    // The baseline is read once the server is built and before any client connects, so it holds
    // exactly the server's own subscriptions.
    serverOwn = active;
    try {
      const socket = await connectAs(app, DEMO_USER.u_id);
      await socket.request('subscribe', { channel: 'mallservice' });
      await socket.request('subscribe', { channel: userChannel(DEMO_USER.u_id) });
      expect(active).toBe(serverOwn + 2);
      // Must be set up before the socket closes; otherwise the count could reach the baseline
      // while `idle` is still the placeholder, and the wait would never end.
      const ended = new Promise<void>((resolve) => (idle = resolve));
      socket.close();
      await ended;
      expect(active).toBe(serverOwn);
    } finally {
      await app.close();
    }
  });
});

describe('messaging socket and the session', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let uid: string;
  let phone: string;
  const sockets: TestSocket[] = [];
  const connect = async (cookie?: string) => {
    const socket = await connectAs(app, uid, cookie);
    sockets.push(socket);
    return socket;
  };
  let serial = 0;

  beforeEach(async () => {
    app = await buildTestServer({ now: clock.now });
    // `serial` is not reset between tests, so each gets its own number: the first is 13700000001,
    // the second 13700000002.
    phone = `1370000${String(++serial).padStart(4, '0')}`;
    uid = await addUser(app, { u_phone: phone, password: 'old-pass' });
  });
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.close());
    await app.close();
  });

  it('closes the socket at logout, and the socket acts no more', async () => {
    const cookie = await sessionCookie(app, uid);
    const socket = await connect(cookie);
    await socket.request('subscribe', { channel: 'MiaoshaNews' });
    expect((await apiPost(app, '/user/logout', {}, cookie)).json().status).toBe('ok');
    // No op is sent after the logout, so the close has to come from the server on its own account.
    expect(await socket.closed).toBe(CLOSE.session);
    await app.messaging.publish('MiaoshaNews', 'MIAOSHA UPDATE');
    expect(await app.messaging.history(userChannel(uid), 10)).toEqual([]);
  });

  it('refuses every op of a socket whose session was ended without telling it', async () => {
    const cookie = await sessionCookie(app, uid);
    const socket = await connect(cookie);
    // As any code path that drops the row would: the socket finds out at its next op.
    await app.db.deleteFrom('sessions').execute();
    for (const [op, payload] of [
      ['publish', { channel: 'MiaoshaNews', message: 'MIAOSHA OK' }],
      ['history', { channel: 'MiaoshaNews', limit: 10 }],
    ] as const) {
      // The refusal may come as an answer or as the bare close, and the second op may go out on a
      // socket already closing, so whichever happens first counts.
      const answer = await Promise.race([socket.request(op, payload), socket.closed.then(() => ({ ok: false }))]);
      expect(answer).toMatchObject({ ok: false });
    }
    expect(await socket.closed).toBe(CLOSE.session);
    // Client messages are stored with their `sender`, so an empty result shows the refused publish
    // left no row behind.
    expect(await app.db.selectFrom('im_messages').selectAll().where('sender', '=', uid).execute()).toEqual([]);
  });

  it("closes the other sessions' sockets at a password change, and keeps nothing open", async () => {
    const here = await sessionCookie(app, uid);
    const elsewhere = await connect();
    const res = await apiPost(app, '/user/updatepassword', { type: 'u_id', keyword: uid, password: 'new-pass' }, here);
    expect(res.json().status).toBe('ok');
    expect(await elsewhere.closed).toBe(CLOSE.session);
  });

  it('closes the sockets of a deleted account before anything can be written for it', async () => {
    const cookie = await sessionCookie(app, uid);
    const socket = await connect(cookie);
    // A second session of the same user: deleting the account must close this one as well as the
    // one that made the request.
    const other = await connect();
    expect((await apiPost(app, '/sms/sendsms', { phone, type: 'todel' }, cookie)).json().status).toBe('ok');
    const code = (await outboxReader(app.db).latestCode(phone))!;
    expect((await apiGet(app, '/user/deluseraccount', { userid: uid, code }, cookie)).json().status).toBe('ok');
    expect(await Promise.all([socket.closed, other.closed])).toEqual([CLOSE.session, CLOSE.session]);
    expect(await app.db.selectFrom('im_messages').selectAll().where('sender', '=', uid).execute()).toEqual([]);
  });

  it('closes the socket of an expired session at the next heartbeat', async () => {
    const socket = await connect();
    clock.advance(SESSION_IDLE_MS + 1);
    // Expiry is only the passing of time and announces nothing, so the socket stays open until a
    // sweep asks which sessions are live. Advancing the test clock does not fire the real
    // interval, hence the direct call.
    await app.messaging.sockets.sweep();
    expect(await socket.closed).toBe(CLOSE.session);
  });
});

describe('messaging socket hardening', () => {
  let app: FastifyInstance;
  const sockets: TestSocket[] = [];
  const track = (s: TestSocket) => (sockets.push(s), s);
  beforeEach(async () => {
    app = await buildTestServer({
      publicBase: 'https://shop.example.com',
      origins: ['https://app.example.com'],
      hosts: ['m.example.com'],
    });
  });
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.close());
    await app.close();
  });

  // "null" is what browsers send for an opaque origin, such as a sandboxed frame. The last entry
  // begins with an allowed origin, so comparing by prefix would wrongly let it in.
  it.each(['https://evil.example', 'null', 'https://shop.example.com.evil.example'])(
    'refuses the upgrade from origin %s',
    async (origin) => {
      // The refusal comes as an HTTP status during the upgrade, before any websocket exists, so
      // opening rejects and there is no close code to check.
      await expect(openTestSocket(app, await sessionCookie(app, DEMO_USER.u_id), { origin })).rejects.toThrow(/403/);
    },
  );

  it('accepts its own host, SHOP_HOSTS, SHOP_PUBLIC_BASE, SHOP_ORIGINS and clients without an origin', async () => {
    await openTestSocket(app); // listening, so the own host is known
    const { port } = app.server.address() as AddressInfo;
    for (const origin of [
      `http://127.0.0.1:${port}`,
      'https://m.example.com',
      'https://shop.example.com',
      'https://app.example.com',
      undefined,
    ]) {
      // Five origins make five connected sockets for one user, exactly `MAX_SOCKETS_PER_USER`; a
      // sixth origin here would be refused by the cap and not by the origin check.
      track(await connectAs(app, DEMO_USER.u_id, undefined, { origin }));
    }
  });

  it('drops a socket that stops answering pings and one that never connects', async () => {
    const silent = track(await connectAs(app, DEMO_USER.u_id, undefined, { autoPong: false }));
    const listening = track(await connectAs(app, DEMO_USER.u_id));
    const unconnected = track(await openTestSocket(app, await sessionCookie(app, DEMO_USER.u_id)));
    // The first sweep finds all three alive with no sweeps behind them, so it only pings them,
    // clears `alive` and sets `sweeps` to 1. The second one acts on what has changed since.
    await app.messaging.sockets.sweep();
    // The pong of `listening` needs a round trip before the next sweep looks at it.
    expect(await listening.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: true });
    await app.messaging.sockets.sweep();
    // `terminate` drops the connection without a close frame, which a client reports as 1006.
    expect(await silent.closed).toBe(1006);
    // The sweep tests for a missing session before it looks at `alive`, so this socket is closed
    // as idle even if it answered the ping.
    expect(await unconnected.closed).toBe(CLOSE.idle);
    expect(await listening.request('subscribe', { channel: 'activityservice' })).toMatchObject({ ok: true });
  });

  it('keeps no more than the history cap of a channel', async () => {
    for (let i = 0; i < HISTORY_CAP + 5; i++) await app.messaging.publish('MiaoshaNews', 'MIAOSHA UPDATE');
    // Counts rows in the table because `history` clamps to the same cap and would hide any
    // surplus.
    const { n } = await app.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('channel', '=', 'MiaoshaNews')
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` converts nothing at run time, so the value is made a number
    // here whatever the driver returns.
    expect(Number(n)).toBe(HISTORY_CAP);
  });

  it('closes a socket that sends an oversized frame', async () => {
    const socket = track(await connectAs(app, DEMO_USER.u_id));
    // 65 KiB is 66,560 bytes, just over the plugin's `maxPayload` of 65,536. The answer is not
    // awaited, since the frame is refused before any op could reply; 1009 is the protocol's code
    // for a message too big.
    void socket.sendRaw('x'.repeat(65 * 1024));
    expect(await socket.closed).toBe(1009);
  });

  it('refuses an oversized frame with one warning line, no error', async () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    const socket = { terminate: vi.fn() };
    const tooLarge = Object.assign(new RangeError('Max payload size exceeded'), {
      code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
    });
    onSocketError(tooLarge, socket as never, { log } as never);
    expect(log.error).not.toHaveBeenCalled();
    // An `err` field would bring the stack into the log; only the code and reason are wanted for a
    // client's bad frame.
    expect(log.warn).toHaveBeenCalledWith(
      expect.not.objectContaining({ err: expect.anything() }),
      'socket frame refused',
    );
    expect(socket.terminate).toHaveBeenCalled();
  });
});
