import websocket from '@fastify/websocket';
import { sharedPlugin } from '../lib/plugin';
import { createLocalBus, type MessageBus } from './bus';
import { createMessaging, type Messaging } from './service';
import imSocket from './socket';

declare module 'fastify' {
  interface FastifyInstance {
    messaging: Messaging;
  }
}

export interface MessagingPluginOptions extends Record<string, unknown> {
  bus?: MessageBus;
}

/** `app.messaging` for the shop side and the /im socket for clients, on the server's own port. */
export const messagingPlugin = sharedPlugin<MessagingPluginOptions>(
  'shop-messaging',
  async (app, { bus }) => {
    const fanOut = bus ?? createLocalBus((err) => app.log.error({ err }, 'message listener failed'));
    app.decorate('messaging', createMessaging(app.db, fanOut, app.now));
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
    await app.register(imSocket);
  },
  ['shop-db', 'shop-session'],
);
