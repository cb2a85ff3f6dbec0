import type { FastifyInstance } from 'fastify';
import { onCatalogueChange } from './changes';

export interface CatalogueCacheOptions {
  /** Entries kept at most; the oldest goes first. */
  capacity: number;
  /** How long an entry is trusted without a change notice (a notice the broker lost, say). */
  lifeMs: number;
  /** Message-bus channels whose every message empties it too, as a catalogue change does. */
  alsoDroppedOn?: readonly string[];
}

export interface CatalogueCache<K, V> {
  /** The kept value of `key`, else what `load` gives (kept for the next asker unless it fails). */
  get(key: K, load: () => Promise<V>): Promise<V>;
}

/**
 * A server's short-lived copies of catalogue records, emptied on every catalogue change of any
 * of the shop's servers. Loads in flight are shared, and a load that began before a change never
 * lands in the emptied cache: it was kept under the old map.
 */
export function catalogueCache<K, V>(
  app: FastifyInstance,
  { capacity, lifeMs, alsoDroppedOn = [] }: CatalogueCacheOptions,
): CatalogueCache<K, V> {
  let entries = new Map<K, { value: Promise<V>; until: number }>();
  const drop = () => void (entries = new Map());
  const stops = [
    onCatalogueChange(app, drop),
    ...alsoDroppedOn.map((channel) => app.messaging.bus.subscribe(channel, drop)),
  ];
  app.addHook('onClose', async () => stops.forEach((stop) => stop()));
  return {
    get(key, load) {
      const now = app.now();
      const kept = entries.get(key);
      if (kept && kept.until > now) return kept.value;
      if (kept) entries.delete(key);
      if (entries.size >= capacity) entries.delete(entries.keys().next().value as K);
      const map = entries;
      const value = load();
      map.set(key, { value, until: now + lifeMs });
      value.catch(() => {
        if (map.get(key)?.value === value) map.delete(key);
      });
      return value;
    },
  };
}
