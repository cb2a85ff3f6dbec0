// After the broker was away, this server hands its listeners what was written meanwhile, read
// from the stored history: channel messages and customer-service conversation events. The bus
// drops what already came through the broker, by the message's id.
import type { StoredPage } from './bus';
import { USER_CHANNEL_PREFIX, SHARED_CHANNELS } from './channels';
import type { ClosableBus } from './redis-bus';
import { conversationChannel, DESK_CHANNEL, eventMessage } from './conversations/service';
import type { Messaging } from './service';

/**
 * Read from this much before the connection was lost: a publish that failed just before the
 * loss was noticed is still caught up. Twice-read messages are handed on once.
 */
export const CATCH_UP_MARGIN_MS = 5000;
/** Pages read at most per kind of message: an outage longer than these hold is told in part. */
const MAX_PAGES = 20;

const CONVERSATION_PREFIX = conversationChannel('');

/** Reads `read` page after page and hands each item to `handOn`. */
async function eachStored<T>(read: (after?: number) => Promise<StoredPage<T>>, handOn: (item: T) => void) {
  let after: number | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const stored = await read(after);
    stored.items.forEach(handOn);
    if (stored.after === undefined) return;
    after = stored.after;
  }
}

export async function catchUpFromHistory(
  messaging: Messaging,
  bus: ClosableBus,
  lostAt: number,
  now: () => number,
): Promise<void> {
  const since = lostAt - CATCH_UP_MARGIN_MS;
  const channels = bus.channels();
  const stored = channels.filter((c) => SHARED_CHANNELS.includes(c) || c.startsWith(USER_CHANNEL_PREFIX));
  await eachStored(
    (after) => messaging.storedSince(stored, since, after),
    (message) => bus.replay(message.channel, message),
  );

  const desk = channels.includes(DESK_CHANNEL);
  const shoppers = channels
    .filter((c) => c.startsWith(CONVERSATION_PREFIX))
    .map((c) => c.slice(CONVERSATION_PREFIX.length));
  await eachStored(
    (after) => messaging.conversations.eventsSince(since, desk ? 'all' : shoppers, after),
    (event) => {
      const to = [conversationChannel(event.uid), ...(desk ? [DESK_CHANNEL] : [])].filter((c) => channels.includes(c));
      for (const channel of to) bus.replay(channel, eventMessage(channel, event, now()));
    },
  );
}
