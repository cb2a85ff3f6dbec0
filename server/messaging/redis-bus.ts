// Fan-out through Redis publish/subscribe: a message published on any shop server reaches the
// sockets held by every server of the shop. Each server subscribes once to all of the shop's
// channels and hands what arrives to its local listeners, its own publications included, so
// every server sees the messages in the one order Redis gives them.
//
// Redis keeps nothing for a subscriber that is away: what was published while this server's
// connection was down never comes. Every message is stored before it is published, so once the
// connection is back the server is told since when it was away and catches up from the stored
// history (see catch-up.ts); a message that comes both ways is handed on once, by its id.
import { Redis } from 'ioredis';
import { createLocalBus, type ChannelMessage, type MessageBus } from './bus';

export interface ClosableBus extends MessageBus {
  /** Resolves once both Redis connections are ready. */
  ready(): Promise<void>;
  /** Resolves when Redis answers on both connections. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** Told, once the subscription is back after Redis went away, the time the connection was lost. */
  onResumed(listener: (lostAt: number) => void): void;
  /** Hands a message read from the stored history to this server's listeners, unless it already came. */
  replay(channel: string, message: ChannelMessage): void;
  /** The channels this server's listeners follow. */
  channels(): string[];
}

export interface BrokerEvents {
  /** A message that could not be read, or a listener that failed. */
  onError(err: unknown): void;
  /** The connection to Redis broke or could not be made; told once per outage. */
  onLost(reason: string): void;
  onBack(): void;
}

/** Ids of messages handed on lately, per channel, kept to tell a caught-up message that also came through Redis. */
const REMEMBERED_IDS = 5000;
/** Reconnect attempts come at growing intervals up to this. */
const RECONNECT_CAP_MS = 2000;
const retryStrategy = (attempt: number) => Math.min(attempt * 100, RECONNECT_CAP_MS);

/** `prefix` keeps the channels of one shop apart from other shops on the same Redis. */
export function createRedisBus(
  url: string,
  prefix: string,
  events: BrokerEvents,
  now: () => number = Date.now,
): ClosableBus {
  const PREFIX = `${prefix}:im:`;
  const PATTERN = `${PREFIX}*`;
  // A publish while Redis is away fails after a few attempts instead of waiting in memory: the
  // message is stored already, and the servers catch up from there.
  const publisher = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, retryStrategy });
  const subscriber = new Redis(url, { lazyConnect: true, retryStrategy });
  const local = createLocalBus(events.onError);
  const resumed = new Set<(lostAt: number) => void>();
  const handedOn = new Set<string>();
  let lostAt: number | undefined;
  let closing = false;

  function deliver(channel: string, message: ChannelMessage) {
    if (message.id !== undefined) {
      const key = `${channel}\n${message.id}`;
      if (handedOn.has(key)) return;
      handedOn.add(key);
      if (handedOn.size > REMEMBERED_IDS) handedOn.delete(handedOn.values().next().value!);
    }
    local.publish(channel, message);
  }

  const lost = (reason: string) => {
    if (closing || lostAt !== undefined) return;
    lostAt = now();
    events.onLost(reason);
  };
  // The subscriber's connection tells an outage; the publisher's, on the same Redis, would repeat it.
  publisher.on('error', () => undefined);
  subscriber.on('error', (err: Error) => lost(err.message));
  subscriber.on('close', () => lost('connection closed'));
  subscriber.on('ready', () => {
    const since = lostAt;
    if (since === undefined) return;
    // Subscribed again (ioredis does it by itself; asking once more waits for Redis to confirm),
    // then caught up: a message published from here on comes through Redis.
    subscriber.psubscribe(PATTERN).then(
      () => {
        if (lostAt !== since) return;
        lostAt = undefined;
        events.onBack();
        for (const listener of resumed) listener(since);
      },
      () => undefined,
    );
  });
  subscriber.on('pmessage', (_pattern, channel, text) => {
    let message: ChannelMessage;
    try {
      message = JSON.parse(text) as ChannelMessage;
    } catch (err) {
      events.onError(err);
      return;
    }
    deliver(channel.slice(PREFIX.length), message);
  });
  const connected = Promise.all([publisher.connect(), subscriber.connect().then(() => subscriber.psubscribe(PATTERN))]);
  return {
    publish(channel, message) {
      publisher.publish(PREFIX + channel, JSON.stringify(message)).catch((err: unknown) => {
        if (lostAt === undefined) events.onError(err);
      });
    },
    subscribe: (channel, listener) => local.subscribe(channel, listener),
    ready: async () => void (await connected),
    ping: async () => void (await Promise.all([publisher.ping(), subscriber.ping()])),
    onResumed: (listener) => void resumed.add(listener),
    replay: deliver,
    channels: local.channels,
    async close() {
      closing = true;
      await connected.catch(() => undefined);
      publisher.disconnect();
      subscriber.disconnect();
    },
  };
}
