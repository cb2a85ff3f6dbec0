import type { Generated } from 'kysely';

/** Tables of the customer-service conversations (the messages migration). */
export type ConversationTables = {
  /** One row per shopper who has written to the shop or been written to. */
  cs_conversations: {
    user_id: string;
    status: ConversationStatus;
    /** The member who accepted it; null while it waits. */
    staff_id: number | null;
    /** Newest message id each side has read. */
    user_read_id: number;
    staff_read_id: number;
    last_id: number;
    updated_at: number;
  };
  cs_messages: {
    id: Generated<number>;
    message_id: string;
    user_id: string;
    sender_id: string;
    sender_name: string;
    type: string;
    /** JSON of the message's payload. */
    payload: string;
    to_id: string;
    timestamp: number;
  };
};

/** waiting: the shopper wrote and nobody has accepted; open: a member serves it; ended. */
export type ConversationStatus = 'waiting' | 'open' | 'ended';
