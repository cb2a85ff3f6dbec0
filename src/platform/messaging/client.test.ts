/*
 * Plays the server side of a socket to check the messaging client: its connection states, requests
 * and their answers, delivery by channel, and what survives a lost connection. The client gets its
 * socket factory, network listener and timer from the test, so nothing here touches a network or
 * real time. Sockets open and answer in microtasks, which settle() lets run; timers fire only when
 * the manual clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { createMessagingClient, type SocketLike } from './client';
import { createManualClock } from '@/platform/clock';

/** A socket whose server side the test plays: it answers every request as told. */
function fakeServer(answer: (frame: Record<string, unknown>) => Record<string, unknown> | undefined = () => ({ ok: true })) {
  // Sockets in the order they were opened, so sockets[1] is the one made by a reconnect and the
  // length counts the connection attempts.
  const sockets: (SocketLike & { sent: Record<string, unknown>[]; push(frame: object): void; drop(): void })[] = [];
  let online: () => void = () => undefined;
  const clock = createManualClock();
  const openSocket = () => {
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
        // The reqId is copied from the request so that the client can match the answer; the
        // microtask lets send() return first. When answer() gives undefined, the request stays
        // unanswered.
        if (reply) queueMicrotask(() => socket.onmessage?.({ data: JSON.stringify({ reqId: frame.reqId, ...reply }) }));
      },
      close() {
        socket.readyState = 3;
        socket.onclose?.({});
      },
      push(frame: object) {
        socket.onmessage?.({ data: JSON.stringify(frame) });
      },
      drop() {
        socket.readyState = 3;
        socket.onclose?.({});
      },
    };
    sockets.push(socket);
    // Opening waits a microtask because the client can set onopen only after openSocket() has
    // returned.
    queueMicrotask(() => {
      socket.readyState = 1;
      socket.onopen?.({});
    });
    return socket;
  };
  const client = createMessagingClient({ url: 'ws://shop.test/im', openSocket, onOnline: (l) => (online = l), setTimeout: (f, ms) => clock.setTimeout(f, ms) });
  // goOnline calls through the variable, so it reaches the listener the client registered, not the
  // empty one in place at the start.
  return { client, sockets, clock, goOnline: () => online() };
}

const settle = async () => {
  // Ten rounds, because a chain of open, connect, answer and follow-up request takes several
  // microtasks, one queued by another.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const identity = { id: 'qnlrimuser_7', data: { name: '小萌', avatar: '' } };

describe('messaging client', () => {
  it('goes disconnected → connecting → connected, and a second connect while connecting opens nothing', async () => {
    const { client, sockets } = fakeServer();
    expect(client.getConnectionStatus()).toBe('disconnected');
    client.connect(identity);
    // Still in the same synchronous run: the socket opens only in a microtask.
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
    client.connect({ ...identity, onFailed: (e) => (failed = e.content) });
    await settle();
    expect(failed).toBe('identity');
    expect(client.getConnectionStatus()).toBe('disconnected');
  });

  it('delivers channel messages to subscribers and answers history oldest first', async () => {
    const messages = [{ content: '上新啦', time: 1 }, { content: '秒杀开始', time: 2 }];
    const { client, sockets } = fakeServer((f) => (f.op === 'history' ? { ok: true, content: { messages } } : { ok: true }));
    client.connect(identity);
    await settle();
    const got: string[] = [];
    client.pubsub.subscribe({ channel: 'MiaoshaNews', onMessage: (m) => got.push(m.content) });
    // Pushed before the answer to the subscribe can arrive, so the handler has to be in place as
    // soon as subscribe() returns.
    sockets[0]!.push({ op: 'message', channel: 'MiaoshaNews', content: 'MIAOSHA OK', time: 3 });
    sockets[0]!.push({ op: 'message', channel: 'mallservice', content: '别的频道', time: 4 });
    let history: unknown;
    client.pubsub.history({ channel: 'mallservice', limit: 30, onSuccess: (r) => (history = r.content.messages) });
    await settle();
    expect(got).toEqual(['MIAOSHA OK']);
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
    // The caller subscribes only once; this second `subscribe` frame comes from the client itself,
    // after the new connect.
    expect(sockets[1]!.sent.map((f) => f.op)).toEqual(['connect', 'subscribe']);
  });

  it('a disconnect is final: the network coming back opens nothing', async () => {
    const { client, sockets, goOnline, clock } = fakeServer();
    client.connect(identity);
    await settle();
    client.disconnect();
    goOnline();
    // Would also fire a retry timer due within ten seconds, so the single socket rules out a
    // delayed reconnect in that span too.
    clock.advance(10_000);
    await settle();
    expect(sockets).toHaveLength(1);
    expect(client.getConnectionStatus()).toBe('disconnected');
  });
});

describe('subscribing while the connection opens', () => {
  it('is sent once the connection is open and reports success', async () => {
    const { client, sockets } = fakeServer();
    // No settle() follows here: the socket is still opening when the subscription is made.
    client.connect(identity);
    let ok = false;
    client.pubsub.subscribe({ channel: 'MiaoshaNews', onMessage: () => undefined, onSuccess: () => (ok = true), onFailed: () => (ok = false) });
    await settle();
    expect(ok).toBe(true);
    expect(sockets[0]!.sent.filter((f) => f.op === 'subscribe')).toHaveLength(1);
  });
});

describe('requests made while the connection opens', () => {
  it('are sent once it is open, and fail when the identity is refused', async () => {
    const messages = [{ content: '上新啦', time: 1 }];
    const { client, sockets } = fakeServer((f) => (f.op === 'history' ? { ok: true, content: { messages } } : { ok: true }));
    client.connect(identity);
    let history: unknown;
    client.pubsub.history({ channel: 'mallservice', limit: 1, onSuccess: (r) => (history = r.content.messages) });
    await settle();
    expect(history).toEqual(messages);
    // The connect goes first although the history request was made before the socket opened.
    expect(sockets[0]!.sent.map((f) => f.op)).toEqual(['connect', 'history']);

    const refused = fakeServer((f) => (f.op === 'connect' ? { ok: false, error: 'identity' } : { ok: true }));
    refused.client.connect(identity);
    let failed = '';
    // This request waits behind the connect, so the refusal of the identity has to fail it as
    // well.
    refused.client.pubsub.history({ channel: 'mallservice', limit: 1, onFailed: (e) => (failed = e.content) });
    await settle();
    expect(failed).toBe('identity');
  });

  it('fail after the time-out when the connection never opens', async () => {
    const clock = createManualClock();
    // readyState stays 0 and nothing calls onopen, so only the timer can end the request.
    const never = { readyState: 0, send: () => undefined, close: () => undefined, onopen: null, onclose: null, onmessage: null, onerror: null };
    const client = createMessagingClient({ url: 'ws://shop.test/im', openSocket: () => never, onOnline: () => undefined, setTimeout: (f, ms) => clock.setTimeout(f, ms) });
    client.connect(identity);
    let failed = '';
    client.pubsub.history({ channel: 'mallservice', limit: 1, onFailed: (e) => (failed = e.content) });
    // advance() includes timers due exactly at its end, so a 60-second time-out fires; it has to
    // be set by the time history() returns.
    clock.advance(60_000);
    await settle();
    expect(failed).toBe('timeout');
  });
});
