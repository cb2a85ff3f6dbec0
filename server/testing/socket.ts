import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { userChannel } from '../messaging/channels';
import { sessionCookie } from './helper';

export type Frame = Record<string, unknown>;

/** A test client of /im: `request` waits for the answer to its reqId, `nextPush` for a pushed frame. */
export interface TestSocket {
  request(op: string, payload?: Frame): Promise<Frame>;
  /** Sends a raw text frame and waits for the next answer that has no pending reqId. */
  sendRaw(text: string): Promise<Frame>;
  nextPush(): Promise<Frame>;
  closed: Promise<number>;
  close(): void;
}

export interface TestSocketOptions {
  /** The page origin a browser would send. */
  origin?: string;
  /** Answer the server's pings (true); false plays a client that went away. */
  autoPong?: boolean;
}

const listening = new WeakMap<FastifyInstance, Promise<unknown>>();

/** Listens on a free port (once per app, however many sockets open at once) and opens a socket with the given cookie. */
export async function openTestSocket(
  app: FastifyInstance,
  cookie?: string,
  options: TestSocketOptions = {},
): Promise<TestSocket> {
  if (!listening.has(app))
    listening.set(app, app.server.listening ? Promise.resolve() : app.listen({ port: 0, host: '127.0.0.1' }));
  await listening.get(app);
  const { port } = app.server.address() as AddressInfo;
  return openSocketAt(`ws://127.0.0.1:${port}/im`, cookie, options);
}

/** A test client of the /im socket at `url` (a shop server, or the proxy in front of several). */
export async function openSocketAt(url: string, cookie?: string, options: TestSocketOptions = {}): Promise<TestSocket> {
  const ws = new WebSocket(url, {
    headers: cookie ? { cookie } : {},
    ...(options.origin ? { origin: options.origin } : {}),
    autoPong: options.autoPong ?? true,
  });

  const waiting = new Map<unknown, (f: Frame) => void>();
  const unmatched: ((f: Frame) => void)[] = [];
  const pushes: Frame[] = [];
  const pushWaiters: ((f: Frame) => void)[] = [];
  let nextReq = 1;

  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Frame;
    if ('reqId' in frame) {
      const resolve = waiting.get(frame.reqId) ?? unmatched.shift();
      waiting.delete(frame.reqId);
      resolve?.(frame);
    } else {
      const waiter = pushWaiters.shift();
      if (waiter) waiter(frame);
      else pushes.push(frame);
    }
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  return {
    request(op, payload = {}) {
      const reqId = nextReq++;
      return new Promise((resolve) => {
        waiting.set(reqId, resolve);
        ws.send(JSON.stringify({ op, reqId, ...payload }));
      });
    },
    sendRaw(text) {
      return new Promise((resolve) => {
        unmatched.push(resolve);
        ws.send(text);
      });
    },
    nextPush() {
      const ready = pushes.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => pushWaiters.push(resolve));
    },
    closed,
    close: () => ws.close(),
  };
}

/** A socket logged in as `uid` (with `cookie`, else a new session) that has passed `connect`. */
export async function connectAs(
  app: FastifyInstance,
  uid: string,
  cookie?: string,
  options?: TestSocketOptions,
): Promise<TestSocket> {
  const socket = await openTestSocket(app, cookie ?? (await sessionCookie(app, uid)), options);
  const answer = await socket.request('connect', { id: userChannel(uid), data: { name: '', avatar: '' } });
  if (answer.ok !== true) throw new Error(`connect refused: ${String(answer.error)}`);
  return socket;
}
