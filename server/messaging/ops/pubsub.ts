/*
 * Lets a connected client follow or leave a channel, post to it and read back its stored messages.
 * Each handler checks the frame's fields first and throws an `ImRefusal` before it reaches the bus
 * or the store. Live listeners sit in `conn.subscriptions` by channel name, a map the conversation
 * ops also use.
 */
import { canClientPublish, canRead } from '../channels';
import { IM_ERRORS, ImRefusal, type ImConnection, type ImRequest, type OpHandler } from '../connection';

export const MAX_MESSAGE_LENGTH = 2000;
const DEFAULT_HISTORY = 20;

function text(frame: ImRequest, field: string, max = 200): string {
  const value = frame[field];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw new ImRefusal(IM_ERRORS.malformed);
  return value;
}

function readableChannel(conn: ImConnection, frame: ImRequest): string {
  const channel = text(frame, 'channel');
  if (!canRead(conn.uid, channel)) throw new ImRefusal(IM_ERRORS.channel);
  return channel;
}

const subscribe: OpHandler = async (conn, frame) => {
  const channel = readableChannel(conn, frame);
  // A second listener would push each message twice, and its `end` would replace the first, which
  // could then no longer be stopped.
  if (conn.subscriptions.has(channel)) return;
  const end = conn.app.messaging.bus.subscribe(channel, (m) => conn.push({ op: 'message', ...m }));
  conn.subscriptions.set(channel, end);
};

const unsubscribe: OpHandler = async (conn, frame) => {
  const channel = text(frame, 'channel');
  conn.subscriptions.get(channel)?.();
  conn.subscriptions.delete(channel);
};

const publish: OpHandler = async (conn, frame) => {
  const channel = text(frame, 'channel');
  const message = text(frame, 'message', MAX_MESSAGE_LENGTH);
  if (!canClientPublish(channel, message)) throw new ImRefusal(IM_ERRORS.publish);
  // Comes last, so a malformed or forbidden frame is refused before the rate check.
  if (!(await conn.mayPublish())) throw new ImRefusal(IM_ERRORS.tooFast);
  await conn.app.messaging.publish(channel, message, conn.uid);
};

const history: OpHandler = async (conn, frame) => {
  const channel = readableChannel(conn, frame);
  // A missing, non-numeric or NaN limit, or 0, gives 20; 500 passes here and `messaging.history`
  // cuts it to 100.
  const limit = typeof frame.limit === 'number' && frame.limit >= 1 ? frame.limit : DEFAULT_HISTORY;
  const messages = await conn.app.messaging.history(channel, limit);
  return { content: { messages } };
};

export const pubsubOps: Record<string, OpHandler> = { subscribe, unsubscribe, publish, history };
