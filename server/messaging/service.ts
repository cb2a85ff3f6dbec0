import type { ShopDb } from '../db/connection';
import type { ChannelMessage, MessageBus, StoredPage } from './bus';
import type { SocketRegistry } from './registry';
import { createConversations, type Conversations } from './conversations/service';

/** Messages a history answers at most; each channel keeps no more than these. */
export const HISTORY_CAP = 100;

/** The shop's side of messaging: `app.messaging`. */
export interface Messaging {
  readonly bus: MessageBus;
  /** The clients' open /im sockets. */
  readonly sockets: SocketRegistry;
  /** The shoppers' customer-service conversations with the team. */
  readonly conversations: Conversations;
  /**
   * Stores a message, drops the channel's messages past the newest `HISTORY_CAP`, and hands it
   * to the channel's subscribers. `sender` is a u_id, none for the shop.
   */
  publish(channel: string, content: string, sender?: string): Promise<ChannelMessage>;
  /** The newest `limit` messages of a channel (at most 100), oldest first. */
  history(channel: string, limit: number): Promise<ChannelMessage[]>;
  /** The messages of these channels from `since` on, in the order they were stored, `HISTORY_CAP` a page. */
  storedSince(channels: readonly string[], since: number, after?: number): Promise<StoredPage<ChannelMessage>>;
}

const storedMessage = ({ id, ...message }: Omit<ChannelMessage, 'id'> & { id: number }): ChannelMessage => ({
  ...message,
  id: String(id),
});

export function createMessaging(db: ShopDb, bus: MessageBus, now: () => number, sockets: SocketRegistry): Messaging {
  return {
    bus,
    sockets,
    conversations: createConversations(db, bus, now),
    async publish(channel, content, sender) {
      const time = now();
      const { id } = await db
        .insertInto('im_messages')
        .values({ channel, content, time, sender: sender ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const message: ChannelMessage = { channel, content, time, id: String(id) };
      await db
        .deleteFrom('im_messages')
        .where('channel', '=', channel)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('im_messages')
            .select('id')
            .where('channel', '=', channel)
            .orderBy('time', 'desc')
            .orderBy('id', 'desc')
            .limit(HISTORY_CAP),
        )
        .execute();
      bus.publish(channel, message);
      return message;
    },
    async history(channel, limit) {
      const rows = await db
        .selectFrom('im_messages')
        .select(['id', 'channel', 'content', 'time'])
        .where('channel', '=', channel)
        .orderBy('time', 'desc')
        .orderBy('id', 'desc')
        .limit(Math.min(Math.max(Math.trunc(limit), 1), HISTORY_CAP))
        .execute();
      return rows.reverse().map(storedMessage);
    },
    async storedSince(channels, since, after = 0) {
      if (channels.length === 0) return { items: [] };
      const rows = await db
        .selectFrom('im_messages')
        .select(['id', 'channel', 'content', 'time'])
        .where('channel', 'in', channels)
        .where('time', '>=', since)
        .where('id', '>', after)
        .orderBy('id')
        .limit(HISTORY_CAP)
        .execute();
      return { items: rows.map(storedMessage), ...(rows.length === HISTORY_CAP ? { after: rows.at(-1)!.id } : {}) };
    },
  };
}
