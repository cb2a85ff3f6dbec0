// Fan-out through Redis publish/subscribe: a message published on any shop server reaches the
// sockets held by every server of the shop. Each server subscribes once to all of the shop's
// channels and hands what arrives to its local listeners, its own publications included, so
// every server sees the messages in the one order Redis gives them.
import { Redis } from 'ioredis';
import { createLocalBus, type ChannelMessage, type MessageBus } from './bus';

export interface ClosableBus extends MessageBus {
  /** Resolves once both Redis connections are ready. */
  ready(): Promise<void>;
  /** Resolves when Redis answers on both connections. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** `prefix` keeps the channels of one shop apart from other shops on the same Redis. */
export function createRedisBus(url: string, prefix: string, onError: (err: unknown) => void): ClosableBus {
  const PREFIX = `${prefix}:im:`;
  const publisher = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  const subscriber = new Redis(url, { lazyConnect: true });
  const local = createLocalBus(onError);
  publisher.on('error', onError);
  subscriber.on('error', onError);
  subscriber.on('pmessage', (_pattern, channel, text) => {
    let message: ChannelMessage;
    try {
      message = JSON.parse(text) as ChannelMessage;
    } catch (err) {
      onError(err);
      return;
    }
    local.publish(channel.slice(PREFIX.length), message);
  });
  const connected = Promise.all([publisher.connect(), subscriber.connect().then(() => subscriber.psubscribe(`${PREFIX}*`))]);
  return {
    publish(channel, message) {
      publisher.publish(PREFIX + channel, JSON.stringify(message)).catch(onError);
    },
    subscribe: (channel, listener) => local.subscribe(channel, listener),
    ready: async () => void (await connected),
    ping: async () => void (await Promise.all([publisher.ping(), subscriber.ping()])),
    async close() {
      await connected.catch(() => undefined);
      publisher.disconnect();
      subscriber.disconnect();
    },
  };
}
