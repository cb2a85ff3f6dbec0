// After the broker was away, this server hands its listeners what was written meanwhile, read
// from the stored history: channel messages and customer-service conversation events. The bus
// drops what already came through the broker, by the message's id.
import { USER_CHANNEL_PREFIX, SHARED_CHANNELS } from './channels';
import type { ClosableBus } from './redis-bus';
import { conversationChannel, DESK_CHANNEL, eventMessage } from './conversations/service';
import type { Messaging } from './service';

/**
 * Read from this much before the connection was lost: a publish that failed just before the
 * loss was noticed is still caught up. Twice-read messages are handed on once.
 */
export const CATCH_UP_MARGIN_MS = 5000;

const CONVERSATION_PREFIX = conversationChannel('');

export async function catchUpFromHistory(messaging: Messaging, bus: ClosableBus, lostAt: number, now: () => number): Promise<void> {
  const since = lostAt - CATCH_UP_MARGIN_MS;
  const channels = bus.channels();
  const stored = channels.filter((c) => SHARED_CHANNELS.includes(c) || c.startsWith(USER_CHANNEL_PREFIX));
  for (const message of await messaging.storedSince(stored, since)) bus.replay(message.channel, message);

  const desk = channels.includes(DESK_CHANNEL);
  const shoppers = channels.filter((c) => c.startsWith(CONVERSATION_PREFIX)).map((c) => c.slice(CONVERSATION_PREFIX.length));
  const events = await messaging.conversations.eventsSince(since, desk ? 'all' : shoppers);
  for (const event of events) {
    const to = [conversationChannel(event.uid), ...(desk ? [DESK_CHANNEL] : [])].filter((c) => channels.includes(c));
    for (const channel of to) bus.replay(channel, eventMessage(channel, event, now()));
  }
}
