/*
 * Checks the messaging client from connecting to catching up after a lost connection, with no
 * network and no real time. A scripted server hands the client fake sockets, records the frames it
 * sends and answers them in microtasks, while timers run on a manual clock. A test therefore moves
 * two things by hand: `settle` lets answers arrive, and advancing the clock lets waits and
 * time-outs expire. Mixing up their order changes what is tested, since a reconnect wait is only
 * set once the socket's loss has been handled.
 */
import { describe, expect, it } from 'vitest';
import { RECONNECT_DELAYS, reconnectDelay, SERVICE_RESTART } from './backoff';
import { createMessagingClient, type SocketLike } from './client';
import { TEAM_ID } from '@shared/service-messages';
import { createManualClock } from '@/platform/clock';

/** A socket whose server side the test plays: it answers every request as told. */
function fakeServer(
  answer: (frame: Record<string, unknown>) => Record<string, unknown> | undefined = () => ({ ok: true }),
  random?: () => number,
) {
  // One entry per opening, in order, so `sockets[1]` is the first reconnect and `sent` shows what
  // went over that connection alone.
  const sockets: (SocketLike & {
    sent: Record<string, unknown>[];
    push(frame: object): void;
    drop(code?: number): void;
  })[] = [];
  let online: () => void = () => undefined;
  const clock = createManualClock();
  // While the server is away, a socket fails to open; `openedAt` holds when each was tried.
  const server = { away: false, openedAt: [] as number[] };
  const openSocket = () => {
    server.openedAt.push(clock.now());
    const socket = {
      readyState: 0,
      sent: [] as Record<string, unknown>[],
      onopen: null as SocketLike['onopen'],
      onclose: null as SocketLike['onclose'],
      onmessage: null as SocketLike['onmessage'],
      onerror: null as SocketLike['onerror'],
      send(text: string) {
        const frame = JSON.parse(text);
        socket.sent.push(frame);
        const reply = answer(frame);
        // The answer carries the request's `reqId`, by which the client finds the waiting promise.
        // An `answer` that returns undefined leaves the request open, as a server does that dies
        // before replying.
        if (reply) queueMicrotask(() => socket.onmessage?.({ data: JSON.stringify({ reqId: frame.reqId, ...reply }) }));
      },
      // Calls `onclose` without a code and before `close` returns. The client ignores the event if
      // it has already let go of this socket, as it does in `disconnect`.
      close() {
        socket.readyState = 3;
        socket.onclose?.({});
      },
      push(frame: object) {
        socket.onmessage?.({ data: JSON.stringify(frame) });
      },
      // To the client any code but `SERVICE_RESTART` is an ordinary loss, after which the waits go
      // on growing.
      drop(code = 1006) {
        socket.readyState = 3;
        socket.onclose?.({ code });
      },
    };
    sockets.push(socket);
    // Read when the socket is made, so changing `server.away` later does not alter an attempt
    // already under way.
    const away = server.away;
    // Delayed by a microtask because the client sets its handlers only after `openSocket` has
    // returned; opening at once would find `onopen` still null.
    queueMicrotask(() => {
      if (away) return socket.drop();
      socket.readyState = 1;
      socket.onopen?.({});
    });
    return socket;
  };
  const client = createMessagingClient({
    url: 'ws://shop.test/im',
    openSocket,
    onOnline: (l) => (online = l),
    // Reconnect waits and request time-outs both go through this clock, so neither expires until a
    // test advances it.
    setTimeout: (f, ms) => clock.setTimeout(f, ms),
    random,
  });
  return { client, sockets, clock, server, goOnline: () => online() };
}

/**
 * Ten microtask turns cover the longest chain used here: open, connect and its answer, subscribe,
 * history and its answer. The clock stands still meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const identity = { id: 'qnlrimuser_7', data: { name: '小萌', avatar: '' } };

describe('messaging client', () => {
  it('goes disconnected → connecting → connected, and a second connect while connecting opens nothing', async () => {
    const { client, sockets } = fakeServer();
    expect(client.getConnectionStatus()).toBe('disconnected');
    client.connect(identity);
    expect(client.getConnectionStatus()).toBe('connecting');
    client.connect(identity);
    await settle();
    expect(client.getConnectionStatus()).toBe('connected');
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sent[0]).toMatchObject({ op: 'connect', id: 'qnlrimuser_7', data: { name: '小萌' } });
  });

  it('a refused identity ends disconnected and reports the failure', async () => {
    const { client } = fakeServer((f) => (f.op === 'connect' ? { ok: false, error: 'identity' } : { ok: true }));
    let failed = '';
    // The refusal comes back as `ImRefused`, which also clears the wish to be connected, so
    // closing the socket afterwards plans no further attempt.
    client.connect({ ...identity, onFailed: (e) => (failed = e.content) });
    await settle();
    expect(failed).toBe('identity');
    expect(client.getConnectionStatus()).toBe('disconnected');
  });

  it('delivers channel messages to subscribers and answers history oldest first', async () => {
    const messages = [
      { content: '上新啦', time: 1 },
      { content: '秒杀开始', time: 2 },
    ];
    const { client, sockets } = fakeServer((f) =>
      f.op === 'history' ? { ok: true, content: { messages } } : { ok: true },
    );
    client.connect(identity);
    await settle();
    const got: string[] = [];
    client.pubsub.subscribe({ channel: 'MiaoshaNews', onMessage: (m) => got.push(m.content) });
    sockets[0]!.push({ op: 'message', channel: 'MiaoshaNews', content: 'MIAOSHA OK', time: 3 });
    // Nobody subscribed to this channel, so the frame reaches no listener and `got` keeps a single
    // entry.
    sockets[0]!.push({ op: 'message', channel: 'mallservice', content: '别的频道', time: 4 });
    let history: unknown;
    client.pubsub.history({ channel: 'mallservice', limit: 30, onSuccess: (r) => (history = r.content.messages) });
    await settle();
    expect(got).toEqual(['MIAOSHA OK']);
    // The client passes the list on in the server's order; it does no sorting of its own.
    expect(history).toEqual(messages);
  });

  it('after the network returns it connects again and subscribes again', async () => {
    const { client, sockets, goOnline } = fakeServer();
    client.connect(identity);
    await settle();
    client.pubsub.subscribe({ channel: 'MiaoshaNews', onMessage: () => undefined });
    await settle();
    sockets[0]!.drop();
    expect(client.getConnectionStatus()).toBe('disconnected');
    goOnline();
    await settle();
    expect(client.getConnectionStatus()).toBe('connected');
    // No `history` follows the subscribe, because no message was heard on the channel before the
    // drop and there is no time to catch up from.
    expect(sockets[1]!.sent.map((f) => f.op)).toEqual(['connect', 'subscribe']);
  });

  it('a disconnect is final: the network coming back opens nothing', async () => {
    const { client, sockets, goOnline, clock } = fakeServer();
    client.connect(identity);
    await settle();
    client.disconnect();
    goOnline();
    // Well past the first ceiling of 1000 ms: a reconnect wait left behind by the disconnect would
    // have expired by now.
    clock.advance(10_000);
    await settle();
    expect(sockets).toHaveLength(1);
    expect(client.getConnectionStatus()).toBe('disconnected');
  });
});

describe('subscribing while the connection opens', () => {
  it('is sent once the connection is open and reports success', async () => {
    const { client, sockets } = fakeServer();
    client.connect(identity);
    let ok = false;
    client.pubsub.subscribe({
      channel: 'MiaoshaNews',
      onMessage: () => undefined,
      // While connecting, success is reported when the connection opens, without waiting for the
      // server's answer to the subscribe frame itself.
      onSuccess: () => (ok = true),
      onFailed: () => (ok = false),
    });
    await settle();
    expect(ok).toBe(true);
    // The subscribe call sends nothing while connecting; the frame comes from the pass over all
    // subscriptions on opening. Sending in both places would give two.
    expect(sockets[0]!.sent.filter((f) => f.op === 'subscribe')).toHaveLength(1);
  });
});

describe('requests made while the connection opens', () => {
  it('are sent once it is open, and fail when the identity is refused', async () => {
    const messages = [{ content: '上新啦', time: 1 }];
    const { client, sockets } = fakeServer((f) =>
      f.op === 'history' ? { ok: true, content: { messages } } : { ok: true },
    );
    client.connect(identity);
    let history: unknown;
    client.pubsub.history({ channel: 'mallservice', limit: 1, onSuccess: (r) => (history = r.content.messages) });
    await settle();
    expect(history).toEqual(messages);
    // `connect` is exempt from the queue that holds other requests; were it held too, the
    // connection could never finish opening.
    expect(sockets[0]!.sent.map((f) => f.op)).toEqual(['connect', 'history']);

    const refused = fakeServer((f) => (f.op === 'connect' ? { ok: false, error: 'identity' } : { ok: true }));
    refused.client.connect(identity);
    let failed = '';
    refused.client.pubsub.history({ channel: 'mallservice', limit: 1, onFailed: (e) => (failed = e.content) });
    await settle();
    // The held request fails with the server's own reason rather than with "closed", because the
    // queue is emptied before the refused socket is closed.
    expect(failed).toBe('identity');
  });

  it('fail after the time-out when the connection never opens', async () => {
    const clock = createManualClock();
    const never = {
      readyState: 0,
      send: () => undefined,
      close: () => undefined,
      onopen: null,
      onclose: null,
      onmessage: null,
      onerror: null,
    };
    const client = createMessagingClient({
      url: 'ws://shop.test/im',
      // A socket that neither opens nor closes keeps the client in `connecting`, so the held
      // request can end only by its own timer.
      openSocket: () => never,
      onOnline: () => undefined,
      setTimeout: (f, ms) => clock.setTimeout(f, ms),
    });
    client.connect(identity);
    let failed = '';
    client.pubsub.history({ channel: 'mallservice', limit: 1, onFailed: (e) => (failed = e.content) });
    // Exactly the default time-out, as no `requestTimeoutMs` is given.
    clock.advance(60_000);
    await settle();
    expect(failed).toBe('timeout');
  });
});

describe('reconnecting after the connection dropped', () => {
  // Attempt 3 has a ceiling of 1000 × 2^3 = 8000, and a quarter of that is 2000. Attempt 5 would
  // reach 32,000 but is cut to the cap of 30,000, giving 29,970, and attempt 60 gives the same.
  it.each([
    { attempt: 0, random: 0.5, delay: 500 },
    { attempt: 1, random: 0.5, delay: 1000 },
    { attempt: 3, random: 0.25, delay: 2000 },
    { attempt: 4, random: 0.999, delay: 15_984 },
    { attempt: 5, random: 0.999, delay: 29_970 },
    { attempt: 60, random: 0.999, delay: 29_970 },
    { attempt: 2, random: 0, delay: 0 },
  ])(
    'waits random × min(cap, first × 2^attempt): attempt $attempt at $random waits $delay ms',
    ({ attempt, random, delay }) => {
      expect(reconnectDelay(attempt, () => random)).toBe(delay);
    },
  );

  /** Lets the clock run in steps, so each attempt's socket opens or fails before the next wait. */
  const run = async (clock: ReturnType<typeof createManualClock>, ms: number) => {
    // A failed socket drops during `settle`, at the end of a step, and only then is the next wait
    // set. One big advance would therefore see a single attempt. Waits that are multiples of 100
    // ms come out exact.
    for (let t = 0; t < ms; t += 100) {
      clock.advance(100);
      await settle();
    }
  };

  it('tries again after growing waits while the server stays away, and from the first step once a connection worked', async () => {
    const { client, sockets, clock, server } = fakeServer(undefined, () => 0.5);
    client.connect(identity);
    await settle();
    server.away = true;
    const dropped = clock.now();
    sockets[0]!.drop();
    await run(clock, 40_000);
    // The first wait counts from the drop, the later ones from the opening before, since a failing
    // socket is lost at the same clock time at which it was tried.
    const waits = server.openedAt.slice(1).map((at, i, all) => at - (i === 0 ? dropped : all[i - 1]!));
    // Half of the ceilings 1000, 2000, 4000, 8000, 16,000 and 30,000. Together they take 30,500
    // ms, so all six fit into the 40,000 run, and the seventh attempt, due at 45,500, falls into
    // the next one.
    expect(waits.slice(0, 6)).toEqual([500, 1000, 2000, 4000, 8000, 15_000]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(RECONNECT_DELAYS.capMs);

    server.away = false;
    await run(clock, 15_000);
    expect(client.getConnectionStatus()).toBe('connected');
    const opened = server.openedAt.length;
    const droppedAgain = clock.now();
    sockets.at(-1)!.drop();
    await run(clock, 600);
    expect(server.openedAt).toHaveLength(opened + 1);
    // Back to half of the first ceiling: the connection that worked has set the count of failed
    // attempts to zero.
    expect(server.openedAt.at(-1)! - droppedAgain).toBe(500);
  });

  it('spreads the returns of many phones over the first step', async () => {
    const randoms = [0.1, 0.6, 0.9];
    const phones = randoms.map((r) => fakeServer(undefined, () => r));
    for (const phone of phones) phone.client.connect(identity);
    await settle();
    for (const phone of phones) phone.sockets[0]!.drop();
    const returns = phones.map((phone) => {
      // Every phone has its own clock. The socket is opened inside the timer, so `openedAt` is
      // filled without a `settle`.
      phone.clock.advance(RECONNECT_DELAYS.firstMs);
      return phone.server.openedAt[1]! - phone.server.openedAt[0]!;
    });
    expect(returns).toEqual([100, 600, 900]);
  });

  it('comes back within the first step when the server closes for a restart, however long it was away before', async () => {
    // The restarting server takes the socket and closes it with "service restart" before it answers `connect`.
    let answering = true;
    const { client, sockets, clock, server } = fakeServer(
      (f) => (f.op === 'connect' && !answering ? undefined : { ok: true }),
      () => 0.5,
    );
    client.connect(identity);
    await settle();
    server.away = true;
    sockets[0]!.drop();
    await run(clock, 20_000);
    answering = false;
    server.away = false;
    // The attempt due 30,500 ms after the drop now opens, but its `connect` stays unanswered. An
    // open socket alone does not reset the count; only an answered `connect` or the restart code
    // does.
    await run(clock, 20_000);
    expect(client.getConnectionStatus()).toBe('connecting');
    const before = server.openedAt.length;
    const closed = clock.now();
    answering = true;
    sockets.at(-1)!.drop(SERVICE_RESTART);
    await run(clock, 600);
    expect(server.openedAt).toHaveLength(before + 1);
    // Without the reset the next wait would be half of the cap, 15,000 ms, and nothing would have
    // opened within the 600 ms run.
    expect(server.openedAt.at(-1)! - closed).toBe(500);
    expect(client.getConnectionStatus()).toBe('connected');
  });
});

describe('a connection lost before the server answered connect', () => {
  it('is tried again, and the page is told of the success once a connection opens', async () => {
    let answering = false;
    const { client, sockets, clock } = fakeServer(
      (f) => (f.op === 'connect' && !answering ? undefined : { ok: true }),
      () => 0.5,
    );
    const told: string[] = [];
    client.connect({ ...identity, onSuccess: () => told.push('ok'), onFailed: (e) => told.push(e.content) });
    await settle();
    answering = true;
    sockets[0]!.drop(SERVICE_RESTART);
    clock.advance(RECONNECT_DELAYS.firstMs);
    await settle();
    expect(client.getConnectionStatus()).toBe('connected');
    // The lost first attempt must not call `onFailed`: the callbacks are kept across the retry and
    // used up by the first connection that opens.
    expect(told).toEqual(['ok']);
  });
});

describe('what was written while the connection was away', () => {
  it('is handed to a channel subscriber once after the reconnect, from the history', async () => {
    // With 10 as the newest time heard, id 4 is too old and id 5 is already known, so ids 6 and 7
    // remain. Both bear the time 11, so the time alone could not tell them apart.
    const messages = [
      { channel: 'qnlrimuser_7', content: '旧通知', time: 9, id: '4' },
      { channel: 'qnlrimuser_7', content: '已收到', time: 10, id: '5' },
      { channel: 'qnlrimuser_7', content: '错过一', time: 11, id: '6' },
      { channel: 'qnlrimuser_7', content: '错过二', time: 11, id: '7' },
    ];
    const { client, sockets, goOnline } = fakeServer((f) =>
      f.op === 'history' ? { ok: true, content: { messages } } : { ok: true },
    );
    client.connect(identity);
    await settle();
    const got: string[] = [];
    client.pubsub.subscribe({ channel: 'qnlrimuser_7', onMessage: (m) => got.push(m.content) });
    await settle();
    sockets[0]!.push({ op: 'message', ...messages[1] });
    sockets[0]!.drop();
    goOnline();
    await settle();
    // The missed message also comes live: once is enough.
    sockets[1]!.push({ op: 'message', ...messages[2] });
    await settle();
    expect(sockets[1]!.sent.map((f) => f.op)).toEqual(['connect', 'subscribe', 'history']);
    expect(got).toEqual(['已收到', '错过一', '错过二']);
  });

  it('is asked for by the customer-service scene since its newest message, and the team’s are handed on once', async () => {
    const message = (messageId: string, timestamp: number, fromShopper = false) => ({
      messageId,
      timestamp,
      type: 'text',
      senderId: fromShopper ? 'qnlrimuser_7' : 'staff_1',
      senderData: { name: '' },
      teamId: TEAM_ID,
      to: fromShopper ? TEAM_ID : 'qnlrimuser_7',
      payload: { text: messageId },
    });
    const missed = [message('m2', 20, true), message('m3', 30), message('m4', 40)];
    const { client, sockets, goOnline } = fakeServer((f) => {
      // Without `sinceTimestamp` this is the page's first load and gives `m1`; with it, the
      // catch-up after the reconnect.
      if (f.op === 'csHistory')
        return { ok: true, content: f.sinceTimestamp === undefined ? [message('m1', 10)] : missed };
      if (f.op === 'csConversations') return { ok: true, content: { conversations: [] } };
      return { ok: true };
    });
    client.connect(identity);
    await settle();
    const got: string[] = [];
    client.cs.onMessageReceived((m) => got.push(m.messageId));
    let updates = 0;
    client.cs.onConversationsUpdated(() => (updates += 1));
    // Makes `m1`, at time 10, the newest message known to the scene, which is the point the
    // catch-up has to start from.
    await client.cs.history({ limit: 10 });
    sockets[0]!.drop();
    goOnline();
    await settle();
    // `m4` was already caught up from the history, so this live copy must not be handed on again,
    // while `m5` is new.
    sockets[1]!.push({ op: 'csMessage', message: message('m4', 40) });
    sockets[1]!.push({ op: 'csMessage', message: message('m5', 50) });
    await settle();
    expect(sockets[1]!.sent.find((f) => f.op === 'csHistory')).toMatchObject({ sinceTimestamp: 10 });
    // The shopper's own message is the sending page's to show.
    expect(got).toEqual(['m3', 'm4', 'm5']);
    expect(updates).toBe(1);
  });

  it('is not asked for by a scene the page never opened, nor after a fresh connect', async () => {
    const { client, sockets, goOnline } = fakeServer();
    client.connect(identity);
    await settle();
    sockets[0]!.drop();
    goOnline();
    await settle();
    // The second connection counts as resumed, yet with no channel subscribed and no scene opened
    // there is nothing to ask for beyond `connect`.
    expect(sockets[1]!.sent.map((f) => f.op)).toEqual(['connect']);
  });
});
