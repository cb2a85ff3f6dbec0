// The customer-service conversation as it travels between the shopper's chat page and the
// shop: the team's id and the message shapes. Shared because the server stores and pushes
// exactly what the page reads and sends.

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
  payload: Record<string, unknown> & {
    text?: string;
    url?: string;
    width?: number;
    height?: number;
    duration?: number;
    transferTo?: { data?: { name?: string } };
  };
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
