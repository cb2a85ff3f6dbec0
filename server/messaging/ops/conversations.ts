import type { FastifyInstance } from 'fastify';
import { windowLimit } from '../../lib/limiter';
import { IM_ERRORS, ImRefusal, type ImConnection, type ImRequest, type OpHandler } from '../connection';
import { readContent, TEAM_ID } from '../conversations/message';
import { ownChatFile, shopperOwner } from '../conversations/files';
import { conversationChannel, type ConversationEvent } from '../conversations/service';

// The shopper's side of the customer-service conversation. Every op acts on the connection's own
// conversation: the team's id is the only peer there is, and the sender is always the shopper.

/** Messages a shopper may send per window, and all shoppers of one client address together, counted for the whole shop. */
export const CHAT_LIMITS = { windowMs: 10_000, perUser: 10, perAddress: 30 } as const;
const DEFAULT_PAGE = 10;

const limits = new WeakMap<
  FastifyInstance,
  { byUser: ReturnType<typeof windowLimit>; byAddress: ReturnType<typeof windowLimit> }
>();
function chatLimits(app: FastifyInstance) {
  let held = limits.get(app);
  if (!held) {
    held = {
      byUser: windowLimit(app.db, app.now, 'im-chat-user', CHAT_LIMITS.perUser, CHAT_LIMITS.windowMs),
      byAddress: windowLimit(app.db, app.now, 'im-chat-client', CHAT_LIMITS.perAddress, CHAT_LIMITS.windowMs),
    };
    limits.set(app, held);
  }
  return held;
}

/** The conversation named by the frame must be the team's: a shopper has no other. */
function ownConversation(frame: ImRequest) {
  if (frame.id !== TEAM_ID) throw new ImRefusal(IM_ERRORS.conversation);
}

/** From the first conversation op on, the socket hears its conversation's changes. */
function listen(conn: ImConnection) {
  const channel = conversationChannel(conn.uid);
  if (conn.subscriptions.has(channel)) return;
  const end = conn.app.messaging.bus.subscribe(channel, (m) => {
    const event = JSON.parse(m.content) as ConversationEvent;
    // The shopper's own messages are shown by the page that sent them.
    if (event.message && event.message.senderId !== conn.id) conn.push({ op: 'csMessage', message: event.message });
    conn.push({ op: 'csConversations', conversations: [event.shopper] });
  });
  conn.subscriptions.set(channel, end);
}

/** An optional timestamp of the frame: a finite number, or none. */
function timestampOf(frame: ImRequest, field: string): number | undefined {
  const value = frame[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ImRefusal(IM_ERRORS.malformed);
  return value;
}

/**
 * A page of messages before `lastTimestamp` (the newest when none), or, with `sinceTimestamp`,
 * the messages after it: a client back from a lost connection asks for what it missed.
 */
const csHistory: OpHandler = async (conn, frame) => {
  ownConversation(frame);
  listen(conn);
  const last = timestampOf(frame, 'lastTimestamp');
  const since = timestampOf(frame, 'sinceTimestamp');
  const limit = typeof frame.limit === 'number' && frame.limit >= 1 ? frame.limit : DEFAULT_PAGE;
  const { conversations } = conn.app.messaging;
  return {
    content: await (since !== undefined
      ? conversations.historyAfter(conn.uid, since, limit)
      : conversations.history(conn.uid, last, limit)),
  };
};

const csConversations: OpHandler = async (conn) => {
  listen(conn);
  const conversation = await conn.app.messaging.conversations.shopperView(conn.uid);
  return { content: { conversations: conversation.lastMessage ? [conversation] : [] } };
};

const csMarkRead: OpHandler = async (conn, frame) => {
  ownConversation(frame);
  listen(conn);
  await conn.app.messaging.conversations.markReadByShopper(conn.uid);
};

const csSend: OpHandler = async (conn, frame) => {
  ownConversation(frame);
  listen(conn);
  const { privateDir } = conn.app.config;
  const content = readContent(frame.type, frame.payload, (file, kind) =>
    ownChatFile(privateDir, shopperOwner(conn.uid), file, kind),
  );
  if (!content) throw new ImRefusal(IM_ERRORS.malformed);
  const { byUser, byAddress } = chatLimits(conn.app);
  if (!(await byUser.take(conn.uid)) || !(await byAddress.take(conn.address))) throw new ImRefusal(IM_ERRORS.tooFast);
  return { message: await conn.app.messaging.conversations.sendAsShopper(conn.uid, conn.profile.name, content) };
};

export const conversationOps: Record<string, OpHandler> = { csHistory, csConversations, csMarkRead, csSend };
