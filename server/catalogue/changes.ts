// What the servers keep of the catalogue in memory is dropped the moment the catalogue changes:
// every catalogue page of the console calls `catalogueChanged(app)` after a POST that went
// through (the hook in console/index.ts), and any other write to products, pictures or
// specifications must do the same once it has committed. The writing server drops its copies at once;
// the shop's other servers hear of it through the message bus (the Redis broker when the shop
// runs several servers). Copies are short-lived besides, so a notice the broker loses costs at
// most that long.
import type { FastifyInstance } from 'fastify';
import type { Messaging } from '../messaging/service';

/** The bus's own channel for catalogue changes; not a channel clients may read (see channels.ts). */
const CATALOGUE_CHANGED = '#catalogue-changed';

type Listener = () => void;

// By the server's messaging, which every context of one server shares.
const localListeners = new WeakMap<Messaging, Set<Listener>>();

/** Tells this server's and the other servers' copies of the catalogue that they are out of date. */
export function catalogueChanged(app: FastifyInstance): void {
  for (const listener of [...(localListeners.get(app.messaging) ?? [])]) listener();
  app.messaging.bus.publish(CATALOGUE_CHANGED, { channel: CATALOGUE_CHANGED, content: '', time: app.now() });
}

/** `listener` runs on every catalogue change made on any of the shop's servers; returns the unsubscribe. */
export function onCatalogueChange(app: FastifyInstance, listener: Listener): () => void {
  const local = localListeners.get(app.messaging) ?? new Set<Listener>();
  localListeners.set(app.messaging, local);
  local.add(listener);
  const unsubscribe = app.messaging.bus.subscribe(CATALOGUE_CHANGED, () => listener());
  return () => {
    local.delete(listener);
    unsubscribe();
  };
}
