import type { ShopDb } from '../db/connection';
import type { ChannelMessage, MessageBus } from './bus';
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
  /** The oldest `HISTORY_CAP` messages of these channels from `since` on, oldest first. */
  storedSince(channels: readonly string[], since: number): Promise<ChannelMessage[]>;
}

const storedMessage = ({ id, ...message }: Omit<ChannelMessage, 'id'> & { id: number }): ChannelMessage => ({ ...message, id: String(id) });

export function createMessaging(db: ShopDb, bus: MessageBus, now: () => number, sockets: SocketRegistry): Messaging {
  return {
    bus,
    sockets,
    conversations: createConversations(db, bus, now),
    async publish(channel, content, sender) {
      const time = now();
      const { id } = await db.insertInto('im_messages').values({ channel, content, time, sender: sender ?? null }).returning('id').executeTakeFirstOrThrow();
      const message: ChannelMessage = { channel, content, time, id: String(id) };
      await db
        .deleteFrom('im_messages')
        .where('channel', '=', channel)
        .where('id', 'not in', (eb) =>
          eb.selectFrom('im_messages').select('id').where('channel', '=', channel).orderBy('time', 'desc').orderBy('id', 'desc').limit(HISTORY_CAP),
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
    async storedSince(channels, since) {
      if (channels.length === 0) return [];
      const rows = await db
        .selectFrom('im_messages')
        .select(['id', 'channel', 'content', 'time'])
        .where('channel', 'in', channels)
        .where('time', '>=', since)
        .orderBy('time')
        .orderBy('id')
        .limit(HISTORY_CAP)
        .execute();
      return rows.map(storedMessage);
    },
  };
}
