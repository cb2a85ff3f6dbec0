import { type DatabaseConnection, SqliteDialect, type SqliteDialectConfig, SqliteDriver } from 'kysely';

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
  readonly #lock = new HandOverLock();
  #connection: DatabaseConnection | undefined;

  override async init(): Promise<void> {
    await super.init();
    this.#connection = await super.acquireConnection();
    await super.releaseConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.take();
    return this.#connection!;
  }

  override async releaseConnection(): Promise<void> {
    this.#lock.release();
  }
}

export class ShopSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): SqliteDriver {
    return new HandOverSqliteDriver(this.#config);
  }
}
