import { type DatabaseConnection, SqliteDialect, type SqliteDialectConfig, SqliteDriver } from 'kysely';
import type { PoolStats } from './pool-stats';

/**
 * A lock that hands itself to the longest waiting taker. Taking a free lock costs no promise, and
 * a release wakes exactly one waiter: with a waker that let every waiter race for the lock, a
 * busy server woke all of its queued queries for each query run.
 */
export class HandOverLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  take(): Promise<void> | undefined {
    if (!this.#held) {
      this.#held = true;
      return undefined;
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Takers holding (1) or waiting for the lock, for the pool metrics. */
  get stats() {
    return { inUse: this.#held ? 1 : 0, waiting: this.#waiting.length };
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/**
 * SQLite's driver with its single connection handed over in turn: a transaction keeps it from
 * `begin` to `commit`, and every other query waits its turn.
 */
class HandOverSqliteDriver extends SqliteDriver {
  readonly lock = new HandOverLock();
  #connection: DatabaseConnection | undefined;

  override async init(): Promise<void> {
    await super.init();
    this.#connection = await super.acquireConnection();
    await super.releaseConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.take();
    return this.#connection!;
  }

  override async releaseConnection(): Promise<void> {
    this.lock.release();
  }
}

export class ShopSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  #driver: HandOverSqliteDriver | undefined;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): SqliteDriver {
    this.#driver = new HandOverSqliteDriver(this.#config);
    return this.#driver;
  }

  /** The connection's lock: held or not, and how many queries wait for it. */
  poolStats(): PoolStats {
    return this.#driver?.lock.stats ?? { inUse: 0, waiting: 0 };
  }
}
