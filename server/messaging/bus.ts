export interface ChannelMessage {
  channel: string;
  content: string;
  /** ms since the epoch */
  time: number;
  /**
   * The stored message's id within its channel, when it is one: a server that catches up from
   * the stored history after a broker outage hands each message on once.
   */
  id?: string;
}

/** One page of what was stored from a time on; `after` continues it (none when this was the last). */
export interface StoredPage<T> {
  items: T[];
  after?: number;
}

export type MessageListener = (message: ChannelMessage) => void;

/** Fan-out of new messages to whoever listens on a channel. A broker can stand in for it. */
export interface MessageBus {
  publish(channel: string, message: ChannelMessage): void;
  /** Returns the function that ends the subscription. */
  subscribe(channel: string, listener: MessageListener): () => void;
}

export interface LocalBus extends MessageBus {
  /** The channels someone listens on. */
  channels(): string[];
}

/** The bus of a single server process. */
export function createLocalBus(onListenerError: (err: unknown) => void = () => undefined): LocalBus {
  const listeners = new Map<string, Set<MessageListener>>();
  return {
    publish(channel, message) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        // One failing listener must not keep the message from the others.
        try {
          listener(message);
        } catch (err) {
          onListenerError(err);
        }
      }
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(channel) === set) listeners.delete(channel);
      };
    },
    channels: () => [...listeners.keys()],
  };
}
