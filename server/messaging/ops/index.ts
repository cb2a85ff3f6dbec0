import type { OpHandler } from '../connection';
import { pubsubOps } from './pubsub';

/**
 * Every op a connected client may send, keyed by `op`. Customer-service conversations add
 * their ops here (e.g. `...conversationOps` from ./conversations). "connect" is not in this
 * map: it is handled by the socket itself, as the first frame.
 */
export const socketOps: Record<string, OpHandler> = {
  ...pubsubOps,
};
