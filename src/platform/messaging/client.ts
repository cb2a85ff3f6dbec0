// Client of the shop's messaging service: one connection per run, publish/subscribe with
// channel history. It speaks JSON frames over a WebSocket; the server takes the identity from
// the session, so `id` here must be the logged-in user's.

import { reconnectDelay, SERVICE_RESTART } from './backoff';
import { createConversations, type Conversations, type SceneSocket } from './conversations';
import { recentIds } from './seen';

/**
 * 'connecting' lasts from the opening of the socket until the server has answered the connect
 * frame, so an open socket alone does not yet count as 'connected'.
 */
export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected';

/** The service answered and refused the request; the message is its reason, for the user. */
export class ImRefused extends Error {}

export interface ChannelMessage {
  channel: string;
  content: string;
  time: number;
  /** The stored message's id within its channel (servers that give one). */
  id?: string;
}

/**
 * The codes tell the failures apart: 500 when no socket could be created, 401 when the connect
 * exchange failed, 400 for any other request.
 */
interface Callbacks<T = void> {
  onSuccess?: (result: T) => void;
  onFailed?: (error: { code: number; content: string }) => void;
}

export interface PubSub {
  subscribe(o: { channel: string; onMessage: (m: ChannelMessage) => void } & Callbacks): void;
  unsubscribe(o: { channel: string } & Callbacks): void;
  publish(o: { channel: string; message: string } & Callbacks): void;
  history(o: { channel: string; limit: number } & Callbacks<{ content: { messages: ChannelMessage[] } }>): void;
}

export interface MessagingClient extends SceneSocket {
  connect(o: { id: string; data: { name: string; avatar: string } } & Callbacks): void;
  disconnect(o?: Callbacks): void;
  getConnectionStatus(): ConnectionStatus;
  pubsub: PubSub;
  /** The customer-service scene: the shopper's conversation with the shop's team. */
  cs: Conversations;
}

/**
 * The part of the browser's WebSocket used here. A readyState of 1 means open, the one state in
 * which frames are sent.
 */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface MessagingDeps {
  url: string;
  openSocket: (url: string) => SocketLike;
  /** Registers a callback for "the network is back". */
  onOnline: (listener: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** In [0, 1): spreads the reconnects of many phones apart. */
  random?: () => number;
  requestTimeoutMs?: number;
}

/** Messages a subscription re-reads after a reconnect, for those that came meanwhile. */
const CATCH_UP_HISTORY = 20;

/** The server's answer refused the request (as opposed to a connection that failed). */

type Pending = { resolve: (frame: Record<string, unknown>) => void; reject: (err: Error) => void };

export function createMessagingClient(deps: MessagingDeps): MessagingClient {
  let status: ConnectionStatus = 'disconnected';
  let socket: SocketLike | undefined;
  let identity: { id: string; data: { name: string; avatar: string } } | undefined;
  let wanted = false;
  let nextReq = 1;
  const pending = new Map<number, Pending>();
  const subscriptions = new Map<string, Set<(m: ChannelMessage) => void>>();
  const pushListeners = new Map<string, Set<(frame: Record<string, unknown>) => void>>();
  const connectedListeners = new Set<(resumed: boolean) => void>();
  // Failed attempts since the last connection that worked: the next wait grows with them.
  let attempts = 0;
  // Whether this run of `connect` had a connection open already.
  let resumes = false;
  // Per channel the time of the newest message heard, and the ids heard, so that a reconnect
  // hands on from the history only what did not come.
  const newestHeard = new Map<string, number>();
  let heard = recentIds();
  // Subscriptions asked for while the connection is still opening: answered once it is open.
  let waiting: (() => void)[] = [];

  // Requests made while the connection is opening: sent once it is open, failed if it is not.
  let queued: Pending[] = [];

  const failAll = (reason: string) => {
    for (const p of pending.values()) p.reject(new Error(reason));
    pending.clear();
    const held = queued;
    queued = [];
    held.forEach((p) => p.reject(new Error(reason)));
  };

  function send(op: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (status === 'connecting' && op !== 'connect') {
      return new Promise((resolve, reject) => {
        const held: Pending = { resolve: () => send(op, payload).then(resolve, reject), reject };
        queued.push(held);
        // A connection that never opens does not hold the request for ever.
        deps.setTimeout(() => {
          if (!queued.includes(held)) return;
          queued = queued.filter((p) => p !== held);
          reject(new Error('timeout'));
        }, deps.requestTimeoutMs ?? 60_000);
      });
    }
    return new Promise((resolve, reject) => {
      if (!socket || socket.readyState !== 1) return reject(new Error('not connected'));
      const reqId = nextReq++;
      pending.set(reqId, { resolve, reject });
      socket.send(JSON.stringify({ op, reqId, ...payload }));
      deps.setTimeout(() => {
        if (pending.delete(reqId)) reject(new Error('timeout'));
      }, deps.requestTimeoutMs ?? 60_000);
    });
  }

  function onFrame(raw: unknown) {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (typeof frame.reqId === 'number' && pending.has(frame.reqId)) {
      const p = pending.get(frame.reqId)!;
      pending.delete(frame.reqId);
      if (frame.ok) p.resolve(frame);
      else p.reject(new ImRefused(String(frame.error ?? 'refused')));
      return;
    }
    if (frame.op === 'message' && typeof frame.channel === 'string') {
      const message: ChannelMessage = {
        channel: frame.channel,
        content: String(frame.content ?? ''),
        time: Number(frame.time),
      };
      if (typeof frame.id === 'string') message.id = frame.id;
      hear(message);
      return;
    }
    if (typeof frame.op === 'string') pushListeners.get(frame.op)?.forEach((listener) => listener(frame));
  }

  /** Hands a message to the channel's subscribers once: live, or caught up from the history. */
  function hear(message: ChannelMessage) {
    if (message.id !== undefined && !heard.add(`${message.channel}\n${message.id}`)) return;
    newestHeard.set(message.channel, Math.max(newestHeard.get(message.channel) ?? 0, message.time));
    subscriptions.get(message.channel)?.forEach((listener) => listener(message));
  }

  /**
   * Subscribes on an opened connection; after a reconnect, hands on the channel's messages
   * written while the connection was away: from the newest heard on, those not heard yet (by
   * id; a server that gives no ids, by a later time).
   */
  async function resubscribe(channel: string) {
    const since = newestHeard.get(channel);
    await send('subscribe', { channel });
    if (since === undefined) return;
    const frame = await send('history', { channel, limit: CATCH_UP_HISTORY });
    const messages = (frame.content as { messages?: ChannelMessage[] } | undefined)?.messages ?? [];
    for (const m of messages) if (m.id !== undefined ? m.time >= since : m.time > since) hear(m);
  }

  // The callbacks of `connect`, told once: by the first connection that opens, or by a refusal.
  let connecting: Callbacks | undefined;
  const settleConnect = () => {
    const callbacks = connecting;
    connecting = undefined;
    return callbacks;
  };

  function open() {
    if (!identity) return;
    status = 'connecting';
    let ws: SocketLike;
    try {
      ws = deps.openSocket(deps.url);
    } catch {
      status = 'disconnected';
      settleConnect()?.onFailed?.({ code: 500, content: 'socket' });
      return;
    }
    socket = ws;
    ws.onmessage = (ev) => onFrame(ev.data);
    ws.onopen = async () => {
      try {
        await send('connect', { id: identity!.id, data: identity!.data });
        status = 'connected';
        attempts = 0;
        const resumed = resumes;
        resumes = true;
        // The subscriptions asked for while opening, or, after a reconnect, all again: the server knows nothing of this client.
        for (const channel of subscriptions.keys()) resubscribe(channel).catch(() => undefined);
        connectedListeners.forEach((listener) => listener(resumed));
        const answered = waiting;
        waiting = [];
        answered.forEach((done) => done());
        const held = queued;
        queued = [];
        held.forEach((p) => p.resolve({}));
        settleConnect()?.onSuccess?.();
      } catch (err) {
        // A connection lost before the answer (a server that restarts) is tried again; only the
        // server's refusal of the identity ends the wish to be connected.
        if (!(err instanceof ImRefused)) return ws.close();
        wanted = false;
        status = 'disconnected';
        failAll(err.message);
        settleConnect()?.onFailed?.({ code: 401, content: err.message });
        ws.close();
      }
    };
    ws.onclose = (ev) => {
      if (socket !== ws) return;
      socket = undefined;
      status = 'disconnected';
      failAll('closed');
      // A dropped connection is opened again while the page still wants it, after a wait that
      // grows with each failed attempt; a server that says it restarts is back soon.
      if (!wanted) return;
      if ((ev as { code?: unknown } | null)?.code === SERVICE_RESTART) attempts = 0;
      const delay = reconnectDelay(attempts++, deps.random ?? Math.random);
      deps.setTimeout(() => wanted && status === 'disconnected' && open(), delay);
    };
    ws.onerror = () => undefined;
  }

  deps.onOnline(() => {
    if (wanted && status === 'disconnected') open();
  });

  const asCallbacks = <T>(promise: Promise<T>, c: Callbacks<T>) =>
    promise.then(
      (v) => c.onSuccess?.(v),
      (err: Error) => c.onFailed?.({ code: 400, content: err.message }),
    );

  const request = <T>(op: string, payload: Record<string, unknown>) => send(op, payload) as Promise<T>;
  function onPush(op: string, listener: (frame: Record<string, unknown>) => void) {
    const listeners = pushListeners.get(op) ?? new Set();
    listeners.add(listener);
    pushListeners.set(op, listeners);
    return () => void listeners.delete(listener);
  }
  function onConnected(listener: (resumed: boolean) => void) {
    connectedListeners.add(listener);
    return () => void connectedListeners.delete(listener);
  }

  return {
    connect({ id, data, ...callbacks }) {
      if (status !== 'disconnected') return;
      identity = { id, data };
      wanted = true;
      // What was heard belongs to the connection before (perhaps another shopper's).
      resumes = false;
      attempts = 0;
      newestHeard.clear();
      heard = recentIds();
      connecting = callbacks;
      open();
    },
    disconnect(callbacks) {
      wanted = false;
      connecting = undefined;
      const ws = socket;
      socket = undefined;
      status = 'disconnected';
      failAll('closed');
      ws?.close();
      callbacks?.onSuccess?.();
    },
    getConnectionStatus: () => status,
    pubsub: {
      subscribe({ channel, onMessage, ...c }) {
        const listeners = subscriptions.get(channel) ?? new Set();
        listeners.add(onMessage);
        subscriptions.set(channel, listeners);
        if (status === 'connecting') {
          waiting.push(() => c.onSuccess?.());
          return;
        }
        asCallbacks(
          send('subscribe', { channel }).then(() => undefined),
          c,
        );
      },
      unsubscribe({ channel, ...c }) {
        subscriptions.delete(channel);
        asCallbacks(
          send('unsubscribe', { channel }).then(() => undefined),
          c,
        );
      },
      publish({ channel, message, ...c }) {
        asCallbacks(
          send('publish', { channel, message }).then(() => undefined),
          c,
        );
      },
      history({ channel, limit, ...c }) {
        asCallbacks(
          send('history', { channel, limit }).then((frame) => ({
            content: frame.content as { messages: ChannelMessage[] },
          })),
          c,
        );
      },
    },
    cs: createConversations({ request, onPush, onConnected }),
    request,
    onPush,
    onConnected,
  };
}
