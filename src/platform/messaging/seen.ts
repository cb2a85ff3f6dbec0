/**
 * The ids of the latest `limit` messages handed on, to hand a message that comes twice (live and
 * caught up after a reconnect) on once. A catch-up reads far fewer than the default.
 */
export function recentIds(limit = 500) {
  const ids = new Set<string>();
  return {
    /** Notes `id`; false when it was noted already. */
    add(id: string): boolean {
      if (ids.has(id)) return false;
      ids.add(id);
      if (ids.size > limit) ids.delete(ids.values().next().value!);
      return true;
    },
  };
}
