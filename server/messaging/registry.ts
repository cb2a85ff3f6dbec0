import type { WebSocket } from 'ws';

/** Open sockets allowed per client address (phones behind a carrier NAT share one), and per user once connected. */
export const MAX_SOCKETS_PER_ADDRESS = 100;
export const MAX_SOCKETS_PER_USER = 5;
/** Every sweep pings; a socket that has not answered the previous ping is dropped. */
export const HEARTBEAT_MS = 30_000;

export const CLOSE = {
  /** The server is stopping (a restart, a deploy): the client comes back after a short, random wait. */
  restart: 1012,
  /** The socket's session ended or was never valid. */
  session: 4401,
  /** Open without `connect` for a whole heartbeat. */
  idle: 4408,
  /** Too many sockets of the address or the user. */
  tooMany: 4429,
} as const;

/** One open socket; `session` is set by `connect`. */
export interface TrackedSocket {
  readonly socket: WebSocket;
  readonly address: string;
  session?: { id: string; uid: string };
  /** Answered the last ping (or sent anything since). */
  alive: boolean;
  /** Sweeps it has seen; one without `connect` is enough to be idle. */
  sweeps: number;
}

class Index {
  private readonly sets = new Map<string, Set<TrackedSocket>>();
  count = (key: string) => this.sets.get(key)?.size ?? 0;
  get = (key: string) => [...(this.sets.get(key) ?? [])];
  keys = () => [...this.sets.keys()];
  add(key: string, tracked: TrackedSocket) {
    const set = this.sets.get(key) ?? new Set();
    set.add(tracked);
    this.sets.set(key, set);
  }
  delete(key: string, tracked: TrackedSocket) {
    const set = this.sets.get(key);
    set?.delete(tracked);
    if (set?.size === 0) this.sets.delete(key);
  }
}

/**
 * Every open /im socket by client address, session and user: caps the sockets of an address
 * and of a user, closes a session's sockets when the session ends, and drops dead ones.
 */
export class SocketRegistry {
  private readonly byAddress = new Index();
  private readonly bySession = new Index();
  private readonly byUser = new Index();

  /** `live` answers which of the given session ids are still live. */
  constructor(private readonly live: (ids: string[]) => Promise<Set<string>>) {}

  /** Tracks a socket just opened; undefined (and closed) when its address has too many. */
  add(socket: WebSocket, address: string): TrackedSocket | undefined {
    if (this.byAddress.count(address) >= MAX_SOCKETS_PER_ADDRESS) {
      socket.close(CLOSE.tooMany, 'too many connections');
      return undefined;
    }
    const tracked: TrackedSocket = { socket, address, alive: true, sweeps: 0 };
    this.byAddress.add(address, tracked);
    const markAlive = () => {
      tracked.alive = true;
    };
    socket.on('pong', markAlive);
    socket.on('message', markAlive);
    socket.once('close', () => this.remove(tracked));
    return tracked;
  }

  /** Ties a socket to its session at `connect`; false when the user has too many sockets. */
  bind(tracked: TrackedSocket, sessionId: string, uid: string): boolean {
    if (this.byUser.count(uid) >= MAX_SOCKETS_PER_USER) return false;
    tracked.session = { id: sessionId, uid };
    this.bySession.add(sessionId, tracked);
    this.byUser.add(uid, tracked);
    return true;
  }

  /** Closes the sockets of sessions that ended. */
  closeSessions(ids: Iterable<string>) {
    for (const id of ids)
      for (const tracked of this.bySession.get(id)) tracked.socket.close(CLOSE.session, 'session ended');
  }

  /**
   * One heartbeat: drops sockets that did not answer the last ping, closes those still without
   * `connect` and those whose session is no longer live (expired), and pings the rest.
   */
  async sweep(): Promise<void> {
    const all = this.byAddress.keys().flatMap((address) => this.byAddress.get(address));
    for (const tracked of all) {
      if (!tracked.session && tracked.sweeps >= 1) {
        tracked.socket.close(CLOSE.idle, 'connect expected');
      } else if (!tracked.alive) {
        tracked.socket.terminate();
      } else {
        tracked.sweeps += 1;
        tracked.alive = false;
        tracked.socket.ping();
      }
    }
    const ids = this.bySession.keys();
    const stillLive = await this.live(ids);
    this.closeSessions(ids.filter((id) => !stillLive.has(id)));
  }

  private remove(tracked: TrackedSocket) {
    this.byAddress.delete(tracked.address, tracked);
    if (tracked.session) {
      this.bySession.delete(tracked.session.id, tracked);
      this.byUser.delete(tracked.session.uid, tracked);
    }
  }
}
