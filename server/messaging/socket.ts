import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { fail, REASONS } from '../lib/envelope';
import { clientKey, windowLimit } from '../lib/limiter';
import { sessionLimits } from '../plugins/session';
import { findSessionById } from '../repositories/sessions';
import { findUser } from '../repositories/users';
import { userChannel } from './channels';
import { IM_ERRORS, ImRefusal, type ImConnection, type ImRequest } from './connection';
import { socketOps } from './ops/index';
import { CLOSE, type SocketRegistry, type TrackedSocket } from './registry';

/** Client messages a user may publish per window, and all users of one client address together. */
export const PUBLISH_LIMITS = {
  windowMs: 2000,
  perUser: 1,
  perAddress: 3,
} as const;

function parseFrame(raw: unknown, isBinary: boolean): ImRequest | undefined {
  if (isBinary) return undefined;
  try {
    const frame: unknown = JSON.parse(String(raw));
    if (frame && typeof frame === 'object' && !Array.isArray(frame) && typeof (frame as ImRequest).op === 'string') {
      return frame as ImRequest;
    }
  } catch {
    // answered as malformed below
  }
  return undefined;
}

/**
 * Whether a page of `origin` may open the socket: the shop's own host, the hosts of `SHOP_HOSTS`,
 * `SHOP_PUBLIC_BASE` and `SHOP_ORIGINS`. Browsers always send an Origin; a request without one is no page's (the app's
 * own runtime, a server), so cross-site hijacking does not apply to it.
 */
export function originAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const { publicBase, origins, hosts } = request.server.config;
  if (url.host === request.host || hosts.includes(url.hostname)) return true;
  return [publicBase, ...origins].some(
    (allowed) => allowed !== '' && URL.canParse(allowed) && new URL(allowed).origin === url.origin,
  );
}

async function refuseForeignOrigin(request: FastifyRequest, reply: FastifyReply) {
  if (!originAllowed(request)) {
    request.log.warn({ origin: request.headers.origin }, 'messaging socket refused: foreign origin');
    return reply.code(403).send(fail(REASONS.forbidden));
  }
}

/** A refusal that ends the socket: the answer's error and the close code. */
interface Closing {
  error: string;
  code: number;
}

export interface ImSocketOptions extends Record<string, unknown> {
  registry: SocketRegistry;
}

/** WebSocket endpoint /im: JSON frames, each request answered by `{ reqId, ok, ... }`. */
export default async function imSocket(app: FastifyInstance, { registry }: ImSocketOptions) {
  const byUser = windowLimit(app.db, app.now, 'im-publish-user', PUBLISH_LIMITS.perUser, PUBLISH_LIMITS.windowMs);
  const byAddress = windowLimit(
    app.db,
    app.now,
    'im-publish-client',
    PUBLISH_LIMITS.perAddress,
    PUBLISH_LIMITS.windowMs,
  );
  const sessionLive = (id: string) => findSessionById(app.db, id, app.now(), sessionLimits(app));

  /** `connect`: the identity must be the upgrade request's session user. */
  async function connect(
    request: FastifyRequest,
    frame: ImRequest,
    tracked: TrackedSocket,
  ): Promise<ImConnection | Closing> {
    const session = await request.sessionUser();
    const user = session && (await findUser(app.db, session.uid));
    if (!session || !user || frame.id !== userChannel(user.u_id))
      return { error: IM_ERRORS.identity, code: CLOSE.session };
    if (!registry.bind(tracked, session.id, user.u_id)) return { error: IM_ERRORS.tooMany, code: CLOSE.tooMany };
    const { socket, address } = tracked;
    const cleanups: (() => void)[] = [];
    const conn: ImConnection = {
      app,
      uid: user.u_id,
      id: userChannel(user.u_id),
      profile: { name: user.u_name, avatar: user.u_headimg },
      address,
      push: (f) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f));
      },
      subscriptions: new Map(),
      onClose: (cleanup) => cleanups.push(cleanup),
      mayPublish: async () => (await byUser.take(user.u_id)) && (await byAddress.take(address)),
    };
    conn.onClose(() => {
      for (const end of conn.subscriptions.values()) end();
      conn.subscriptions.clear();
    });
    socket.once('close', () => cleanups.forEach((cleanup) => cleanup()));
    return conn;
  }

  app.get('/im', { websocket: true, compress: false, onRequest: refuseForeignOrigin }, (socket: WebSocket, request) => {
    const tracked = registry.add(socket, clientKey(request));
    if (!tracked) return;
    let conn: ImConnection | undefined;
    let closed = false;
    // Frames are handled one after another, in the order they came.
    let queue = Promise.resolve();
    const answer = (f: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f));
    };
    const refuseAndClose = (reqId: unknown, { error, code }: Closing) => {
      answer({ reqId, ok: false, error });
      closed = true;
      socket.close(code, 'refused');
    };

    const handle = async (frame: ImRequest | undefined): Promise<void> => {
      if (closed) return;
      const reqId = frame?.reqId ?? null;
      if (!frame) return answer({ reqId, ok: false, error: IM_ERRORS.malformed });
      try {
        if (frame.op === 'connect') {
          if (conn) throw new ImRefusal(IM_ERRORS.alreadyConnected);
          const connected = await connect(request, frame, tracked);
          if (!('uid' in connected)) return refuseAndClose(reqId, connected);
          conn = connected;
          return answer({ reqId, ok: true, id: conn.id });
        }
        if (!conn) throw new ImRefusal(IM_ERRORS.notConnected);
        // Every op acts for a live session only: a logout or an expiry ends what the socket may do.
        const sessionId = tracked.session?.id;
        if (!sessionId || !(await sessionLive(sessionId))) {
          return refuseAndClose(reqId, { error: IM_ERRORS.sessionEnded, code: CLOSE.session });
        }
        const op = Object.hasOwn(socketOps, frame.op) ? socketOps[frame.op] : undefined;
        if (!op) throw new ImRefusal(IM_ERRORS.unknownOp);
        answer({ ...(await op(conn, frame)), reqId, ok: true });
      } catch (err) {
        if (!(err instanceof ImRefusal)) request.log.error({ err, op: frame.op }, 'messaging op failed');
        answer({ reqId, ok: false, error: err instanceof ImRefusal ? err.message : IM_ERRORS.busy });
      }
    };

    socket.on('message', (raw, isBinary) => {
      const frame = parseFrame(raw, isBinary);
      queue = queue.then(() => handle(frame));
    });
    socket.once('close', () => {
      closed = true;
    });
  });
}
