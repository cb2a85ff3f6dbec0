// The customer-service scene of the messaging client: the shopper's one conversation with the
// shop's team, on the same socket as publish/subscribe.
import type { MessagingClient } from './client';

/** The shop's customer-service team. */
export const TEAM_ID = 'shop_qnlr';

export interface CsMessage {
  messageId: string;
  type: string;
  timestamp: number;
  senderId: string;
  senderData: { name: string };
  teamId: string;
  to: string;
  payload: Record<string, unknown> & { text?: string; url?: string; width?: number; height?: number; duration?: number; transferTo?: { data?: { name?: string } } };
}

export interface Conversation {
  unread: number;
  teamId: string;
  lastMessage: Pick<CsMessage, 'timestamp' | 'type' | 'payload' | 'to' | 'teamId'> | null;
}

/** What a message carries before the shop stores it: text, or an uploaded file by its name. */
export type Outgoing =
  | { type: 'text'; payload: { text: string } }
  | { type: 'image'; payload: { file: string; width: number; height: number } }
  | { type: 'audio'; payload: { file: string; duration: number } };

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

export function createConversations(client: Pick<MessagingClient, 'request' | 'onPush'>): Conversations {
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
