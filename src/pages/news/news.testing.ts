// A messaging service the news pages' tests play: channel histories and conversations they set,
// and pushes they deliver to the listeners the page registered.
import { vi } from 'vitest';
import type { ChannelMessage, ConnectionStatus, MessagingClient } from '@/platform/messaging/client';
import type { Conversation, CsMessage } from '@shared/service-messages';

/**
 * With no options the client is connected, has no conversations and fails each history request.
 * The page sees the client while the test uses the returned handles, and both work on the same
 * status, handlers and sets.
 */
export function fakeMessaging(
  o: {
    status?: ConnectionStatus;
    histories?: Record<string, ChannelMessage[]>;
    conversations?: Conversation[];
    csHistory?: CsMessage[][];
  } = {},
) {
  let status: ConnectionStatus = o.status ?? 'connected';
  // One handler per channel: a second subscription to the same channel replaces the first, so a
  // doubled one shows in the subscribe mock's call count and not in listeners().
  const handlers = new Map<string, (m: ChannelMessage) => void>();
  // Listeners are held by identity, and the function returned on registration removes exactly that
  // one. A page that registers a new closure at each show would make the size grow.
  const updated = new Set<(e: { conversations: Conversation[] }) => void>();
  const received = new Set<(m: CsMessage) => void>();
  // A copy, because cs.history takes pages off the front and the test's own array should stay
  // whole.
  const pages = [...(o.csHistory ?? [])];
  const sent: unknown[] = [];
  const client = {
    getConnectionStatus: () => status,
    connect: vi.fn(() => void (status = 'connected')),
    disconnect: vi.fn(() => void (status = 'disconnected')),
    pubsub: {
      subscribe: vi.fn(
        ({ channel, onMessage }: { channel: string; onMessage: (m: ChannelMessage) => void }) =>
          void handlers.set(channel, onMessage),
      ),
      unsubscribe: vi.fn(({ channel }: { channel: string }) => void handlers.delete(channel)),
      publish: vi.fn(),
      // A channel without a history given answers as a failed exchange.
      history: vi.fn(
        ({
          channel,
          limit,
          onSuccess,
          onFailed,
        }: {
          channel: string;
          limit: number;
          onSuccess?: (r: { content: { messages: ChannelMessage[] } }) => void;
          onFailed?: (e: { code: number; content: string }) => void;
        }) => {
          const messages = o.histories?.[channel];
          // The answer comes after the caller has finished, as a real one would, so tests can see
          // the loading state before a flush. slice(-limit) keeps the end of the list: with limit
          // 1, [a, b] answers [b], so histories are expected oldest first when the limit cuts
          // them.
          queueMicrotask(() =>
            messages
              ? onSuccess?.({ content: { messages: messages.slice(-limit) } })
              : onFailed?.({ code: 500, content: 'socket' }),
          );
        },
      ),
    },
    cs: {
      history: vi.fn(async (_p: { lastTimestamp?: number; limit: number }) => {
        // Each call uses up one page. Once they run out the call rejects, which lets a test play a
        // failure after a set number of pages.
        const page = pages.shift();
        if (!page) throw new Error('timeout');
        return page;
      }),
      latestConversations: vi.fn(async () => ({ conversations: o.conversations ?? [] })),
      markAsRead: vi.fn(async () => undefined),
      send: vi.fn(async (message: unknown) => {
        // Messages are recorded as handed over and echoed back as the answer, so a test can
        // compare sent with what it expects.
        sent.push(message);
        return message as CsMessage;
      }),
      onMessageReceived: vi.fn((l: (m: CsMessage) => void) => (received.add(l), () => void received.delete(l))),
      onConversationsUpdated: vi.fn(
        (l: (e: { conversations: Conversation[] }) => void) => (updated.add(l), () => void updated.delete(l)),
      ),
    },
    request: vi.fn(),
    onPush: vi.fn(),
  };
  // client and fake are the same object: one typed for the page, the other with its mocks still
  // visible to the test.
  return {
    client: client as unknown as MessagingClient,
    fake: client,
    sent,
    // Changes the status silently. No listener is told, so the page notices it the next time it
    // asks.
    setStatus: (s: ConnectionStatus) => void (status = s),
    // Does nothing for a channel without a handler, so a notice after an unsubscribe is simply
    // lost.
    notice: (channel: string, content: string, time: number) => handlers.get(channel)?.({ channel, content, time }),
    update: (conversations: Conversation[]) => updated.forEach((l) => l({ conversations })),
    receive: (message: CsMessage) => received.forEach((l) => l(message)),
    // Channels keep the order in which they were subscribed, which the tests compare literally.
    listeners: () => ({ channels: [...handlers.keys()], updated: updated.size, received: received.size }),
  };
}

/** A customer-service message with the fields a test names. */
export function csMessage(over: Partial<CsMessage> = {}): CsMessage {
  // The defaults make a message that counts for the message centre: sent by the shop's team to the
  // test shopper. over replaces whole fields, so a given payload does not keep the default text.
  return {
    messageId: `m${Math.random()}`,
    type: 'text',
    timestamp: 0,
    senderId: 'staff_1',
    senderData: { name: '小美' },
    teamId: 'shop_qnlr',
    to: 'qnlrimuser_12',
    payload: { text: '您好' },
    ...over,
  };
}
