import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { sharedPlugin } from '../lib/plugin';
import { sessionLimits } from '../plugins/session';
import { liveSessionIds } from '../repositories/sessions';
import { createLocalBus, type MessageBus } from './bus';
import { catchUpFromHistory } from './catch-up';
import { createRedisBus, type ClosableBus } from './redis-bus';
import { CLOSE, HEARTBEAT_MS, SocketRegistry } from './registry';
import { createMessaging, type Messaging } from './service';
import imSocket from './socket';

/** The bus's own channel for ended sessions; not a channel clients may read (see channels.ts). */
const SESSIONS_ENDED = '#sessions-ended';

declare module 'fastify' {
  interface FastifyInstance {
    messaging: Messaging;
  }
}

export interface MessagingPluginOptions extends Record<string, unknown> {
  bus?: MessageBus;
}

/** Frames the socket library refuses (too large, malformed) carry a `WS_ERR_` code. */
const isFrameError = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('WS_ERR_');

export function onSocketError(this: unknown, err: Error, socket: WebSocket, request: FastifyRequest) {
  // A client's bad frame is the client's fault, not the server's: a line, no stack.
  if (isFrameError(err))
    request.log.warn({ code: (err as Error & { code: string }).code, reason: err.message }, 'socket frame refused');
  else request.log.error({ err }, 'messaging socket failed');
  socket.terminate();
}

/**
 * The websocket plugin's preClose: a stopping server closes every socket with "service restart",
 * so clients reconnect (to another server, or to this one back up) instead of taking it as an
 * end. Requests in flight carry on meanwhile.
 */
async function closeSocketsForRestart(this: FastifyInstance) {
  for (const client of this.websocketServer.clients) client.close(CLOSE.restart, 'server restart');
}

/** `app.messaging` for the shop side and the /im socket for clients, on the server's own port. */
export const messagingPlugin = sharedPlugin<MessagingPluginOptions>(
  'shop-messaging',
  async (app, { bus }) => {
    const onError = (err: unknown) => app.log.error({ err }, 'message fan-out failed');
    const broker = !bus && app.config.brokerUrl ? await openBroker(app, onError) : undefined;
    const fanOut = bus ?? broker ?? createLocalBus(onError);
    const sockets = new SocketRegistry((ids) => liveSessionIds(app.db, ids, app.now(), sessionLimits(app)));
    const messaging = createMessaging(app.db, fanOut, app.now, sockets);
    app.decorate('messaging', messaging);
    broker?.onResumed((lostAt) => {
      catchUpFromHistory(messaging, broker, lostAt, app.now).catch((err: unknown) =>
        app.log.error({ err }, 'catching up after the broker outage failed'),
      );
    });
    // A session that ends on any server closes its sockets on every server.
    fanOut.subscribe(SESSIONS_ENDED, (message) => sockets.closeSessions(JSON.parse(message.content) as string[]));
    app.sessionEvents.onEnded((ids) =>
      fanOut.publish(SESSIONS_ENDED, { channel: SESSIONS_ENDED, content: JSON.stringify(ids), time: app.now() }),
    );

    const heartbeat = setInterval(() => {
      sockets.sweep().catch((err: unknown) => app.log.error({ err }, 'socket heartbeat failed'));
    }, HEARTBEAT_MS);
    heartbeat.unref();
    app.addHook('onClose', async () => clearInterval(heartbeat));

    await app.register(websocket, {
      options: { maxPayload: 64 * 1024 },
      errorHandler: onSocketError,
      preClose: closeSocketsForRestart,
    });
    await app.register(imSocket, { registry: sockets });
  },
  ['shop-db', 'shop-session', 'shop-health'],
);

/**
 * The shared broker of several shop servers, closed with this one. Redis may go away and come
 * back while the server runs: the bus reconnects by itself, and this server then hands on what
 * was written meanwhile from the stored history.
 */
async function openBroker(app: FastifyInstance, onError: (err: unknown) => void): Promise<ClosableBus> {
  const broker = createRedisBus(
    app.config.brokerUrl,
    app.config.brokerPrefix,
    {
      onError,
      onLost: (reason) => app.log.warn({ reason }, 'broker connection lost; reconnecting'),
      onBack: () => app.log.info('broker connection back; catching up from the stored messages'),
    },
    app.now,
  );
  app.addHook('onClose', () => broker.close());
  app.addReadinessCheck('broker', () => broker.ping());
  await broker.ready();
  return broker;
}
