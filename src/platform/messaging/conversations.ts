// The customer-service scene of the messaging client: the shopper's one conversation with the
// shop's team, on the same socket as publish/subscribe.
import { TEAM_ID, type Conversation, type CsMessage, type Outgoing } from '@shared/service-messages';

/** What a scene needs of the messaging socket: requests, and the frames pushed for it. */
export interface SceneSocket {
  /** Low-level request for further scenes (customer-service conversations) built on the same socket. */
  request<T = Record<string, unknown>>(op: string, payload: Record<string, unknown>): Promise<T>;
  /** Frames the server pushes for a scene other than publish/subscribe. */
  onPush(op: string, listener: (frame: Record<string, unknown>) => void): () => void;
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

export function createConversations(client: SceneSocket): Conversations {
  const id = TEAM_ID;
  return {
    history: async ({ lastTimestamp, limit }) => (await client.request<{ content: CsMessage[] }>('csHistory', { id, lastTimestamp, limit })).content,
    latestConversations: async () => (await client.request<{ content: { conversations: Conversation[] } }>('csConversations', {})).content,
    markAsRead: async () => void (await client.request('csMarkRead', { id })),
    send: async (message) => (await client.request<{ message: CsMessage }>('csSend', { id, ...message })).message,
    onMessageReceived: (listener) => client.onPush('csMessage', (frame) => listener(frame.message as CsMessage)),
    onConversationsUpdated: (listener) => client.onPush('csConversations', (frame) => listener({ conversations: frame.conversations as Conversation[] })),
  };
}
