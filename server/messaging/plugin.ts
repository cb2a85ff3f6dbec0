import websocket from '@fastify/websocket';
import { sharedPlugin } from '../lib/plugin';
import type { FastifyInstance } from 'fastify';
import { createLocalBus, type MessageBus } from './bus';
import { createRedisBus } from './redis-bus';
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
    const onError = (err: unknown) => app.log.error({ err }, 'message fan-out failed');
    const fanOut = bus ?? (app.config.brokerUrl ? await openBroker(app, onError) : createLocalBus(onError));
    app.decorate('messaging', createMessaging(app.db, fanOut, app.now));
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
    await app.register(imSocket);
  },
  ['shop-db', 'shop-session'],
);

/** The shared broker of several shop servers, closed with this one. */
async function openBroker(app: FastifyInstance, onError: (err: unknown) => void): Promise<MessageBus> {
  const broker = createRedisBus(app.config.brokerUrl, app.config.brokerPrefix, onError);
  app.addHook('onClose', () => broker.close());
  await broker.ready();
  return broker;
}
