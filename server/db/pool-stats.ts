// How busy a database's connections are, for the metrics: on PostgreSQL the pool's connections
// in use and the queries waiting for one; on SQLite its one connection and the queries waiting
// their turn for it.

export interface PoolStats {
  inUse: number;
  waiting: number;
}

const readers = new WeakMap<object, () => PoolStats>();

/** Ties a database handle to the reader of its pool's counts; answers the handle. */
export function withPoolStats<T extends object>(db: T, read: () => PoolStats): T {
  readers.set(db, read);
  return db;
}

export function poolStats(db: object): PoolStats {
  return readers.get(db)?.() ?? { inUse: 0, waiting: 0 };
}
