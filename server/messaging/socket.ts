import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { findUser } from '../repositories/users';
import { userChannel } from './channels';
import { IM_ERRORS, ImRefusal, type ImConnection, type ImRequest } from './connection';
import { socketOps } from './ops/index';

const CLOSE_REFUSED = 4401;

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

/** The socket's own work for `connect`: the identity must be the upgrade request's session user. */
async function connect(app: FastifyInstance, request: FastifyRequest, frame: ImRequest, socket: WebSocket) {
  const session = await request.sessionUser();
  const user = session && (await findUser(app.db, session.uid));
  if (!user || frame.id !== userChannel(user.u_id)) return undefined;
  const cleanups: (() => void)[] = [];
  const conn: ImConnection = {
    app,
    uid: user.u_id,
    id: userChannel(user.u_id),
    profile: { name: user.u_name, avatar: user.u_headimg },
    push: (f) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f));
    },
    subscriptions: new Map(),
    onClose: (cleanup) => cleanups.push(cleanup),
    lastPublishAt: -Infinity,
  };
  conn.onClose(() => {
    for (const end of conn.subscriptions.values()) end();
    conn.subscriptions.clear();
  });
  socket.once('close', () => cleanups.forEach((cleanup) => cleanup()));
  return conn;
}

/** WebSocket endpoint /im: JSON frames, each request answered by `{ reqId, ok, ... }`. */
export default async function imSocket(app: FastifyInstance) {
  app.get('/im', { websocket: true }, (socket, request) => {
    let conn: ImConnection | undefined;
    let closed = false;
    // Frames are handled one after another, in the order they came.
    let queue = Promise.resolve();
    const answer = (f: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f));
    };

    async function handle(frame: ImRequest | undefined): Promise<void> {
      if (closed) return;
      const reqId = frame?.reqId ?? null;
      if (!frame) return answer({ reqId, ok: false, error: IM_ERRORS.malformed });
      try {
        if (frame.op === 'connect') {
          if (conn) throw new ImRefusal(IM_ERRORS.alreadyConnected);
          conn = await connect(app, request, frame, socket);
          if (!conn) {
            answer({ reqId, ok: false, error: IM_ERRORS.identity });
            return socket.close(CLOSE_REFUSED, 'identity');
          }
          return answer({ reqId, ok: true, id: conn.id });
        }
        if (!conn) throw new ImRefusal(IM_ERRORS.notConnected);
        const op = Object.hasOwn(socketOps, frame.op) ? socketOps[frame.op] : undefined;
        if (!op) throw new ImRefusal(IM_ERRORS.unknownOp);
        answer({ ...(await op(conn, frame)), reqId, ok: true });
      } catch (err) {
        if (!(err instanceof ImRefusal)) request.log.error({ err, op: frame.op }, 'messaging op failed');
        answer({ reqId, ok: false, error: err instanceof ImRefusal ? err.message : IM_ERRORS.busy });
      }
    }

    socket.on('message', (raw, isBinary) => {
      const frame = parseFrame(raw, isBinary);
      queue = queue.then(() => handle(frame));
    });
    socket.once('close', () => {
      closed = true;
    });
  });
}
