// The customer-service scene of the messaging client: the shopper's one conversation with the
// shop's team, on the same socket as publish/subscribe.
import { recentIds } from './seen';
import { TEAM_ID, type Conversation, type CsMessage, type Outgoing } from '@shared/service-messages';

/** What a scene needs of the messaging socket: requests, and the frames pushed for it. */
export interface SceneSocket {
  /** Low-level request for further scenes (customer-service conversations) built on the same socket. */
  request<T = Record<string, unknown>>(op: string, payload: Record<string, unknown>): Promise<T>;
  /** Frames the server pushes for a scene other than publish/subscribe. */
  onPush(op: string, listener: (frame: Record<string, unknown>) => void): () => void;
  /**
   * Runs on each connection that opens: `resumed` when it replaces one that dropped (the server
   * knows nothing of what a scene had asked for), not on the first after `connect`.
   */
  onConnected(listener: (resumed: boolean) => void): () => void;
}

export interface Conversations {
  /** Messages before `lastTimestamp` (the newest when none), at most `limit`, oldest first. */
  history(o: { lastTimestamp?: number; limit: number }): Promise<CsMessage[]>;
  latestConversations(): Promise<{ conversations: Conversation[] }>;
  markAsRead(): Promise<void>;
  /** Resolves with the message as the shop stored it. */
  send(message: Outgoing): Promise<CsMessage>;
  /** The team's messages as they arrive; returns the function that ends the listening. */
  onMessageReceived(listener: (message: CsMessage) => void): () => void;
  onConversationsUpdated(listener: (o: { conversations: Conversation[] }) => void): () => void;
}

/** Messages one catch-up after a reconnect asks for at most (the server's page). */
const CATCH_UP_PAGE = 50;

/**
 * The conversation's messages arrive pushed while the connection is open. After a dropped
 * connection is back, the scene asks for what was written since the newest message it has seen
 * (the server's pushes stopped with the old connection) and hands on what it had not seen, once
 * each; then the latest conversations, for the unread marks.
 */
export function createConversations(client: SceneSocket): Conversations {
  const id = TEAM_ID;
  const received = new Set<(message: CsMessage) => void>();
  const updated = new Set<(o: { conversations: Conversation[] }) => void>();
  // What this connection's shopper has seen of the conversation: nothing until a page asks for it.
  let used = false;
  let newest = 0;
  let seen = recentIds();
  const note = (message: CsMessage) => {
    newest = Math.max(newest, message.timestamp);
    return seen.add(message.messageId);
  };
  const receive = (message: CsMessage) => {
    if (note(message)) received.forEach((listener) => listener(message));
  };
  const request = <T>(op: string, payload: Record<string, unknown>) => {
    used = true;
    return client.request<T>(op, payload);
  };
  const latestConversations = async () =>
    (await request<{ content: { conversations: Conversation[] } }>('csConversations', {})).content;

  client.onPush('csMessage', (frame) => receive(frame.message as CsMessage));
  client.onPush('csConversations', (frame) =>
    updated.forEach((listener) => listener({ conversations: frame.conversations as Conversation[] })),
  );
  client.onConnected((resumed) => {
    if (!resumed) {
      used = false;
      newest = 0;
      seen = recentIds();
      return;
    }
    if (!used) return;
    void (async () => {
      const missed = (
        await request<{ content: CsMessage[] }>('csHistory', { id, sinceTimestamp: newest, limit: CATCH_UP_PAGE })
      ).content;
      // The shopper's own messages are shown by the page that sent them, as the server pushes none.
      for (const message of missed) if (message.to !== TEAM_ID) receive(message);
      const conversations = await latestConversations();
      updated.forEach((listener) => listener(conversations));
    })().catch(() => undefined);
  });

  return {
    async history({ lastTimestamp, limit }) {
      const page = (await request<{ content: CsMessage[] }>('csHistory', { id, lastTimestamp, limit })).content;
      page.forEach(note);
      return page;
    },
    latestConversations,
    markAsRead: async () => void (await request('csMarkRead', { id })),
    async send(message) {
      const stored = (await request<{ message: CsMessage }>('csSend', { id, ...message })).message;
      note(stored);
      return stored;
    },
    onMessageReceived: (listener) => (received.add(listener), () => void received.delete(listener)),
    onConversationsUpdated: (listener) => (updated.add(listener), () => void updated.delete(listener)),
  };
}
