import type { OpHandler } from '../connection';
import { conversationOps } from './conversations';
import { pubsubOps } from './pubsub';

/**
 * Every op a connected client may send, keyed by `op`. "connect" is not in this map: it is
 * handled by the socket itself, as the first frame.
 */
export const socketOps: Record<string, OpHandler> = {
  ...pubsubOps,
  ...conversationOps,
};
