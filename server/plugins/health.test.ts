/*
 * Checks the liveness and readiness routes against real trouble: a database connection held
 * elsewhere, a migration rolled back and a blocked event loop. The tests of a group share one
 * server, so each puts back what it disturbed before the next one runs. The overload group has its
 * own server with a low delay limit, which keeps its load away from the readiness tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rollBack } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { prepareDatabase } from '../db/prepare';
import { API_BASE } from '../routes/index';
import { testBrokerUrl } from '../testing/database';
import { buildTestServer, inject, TEST_OPERATIONS } from '../testing/helper';

/**
 * Not the 5 seconds of the error handler, so the '7' expected below can only come from this
 * setting.
 */
const OPERATIONS = { ...TEST_OPERATIONS, retryAfterSeconds: 7 };

/** Holds the database's only connection (SQLite's one, or a pool of one) until `release`. */
function holdOnlyConnection(app: FastifyInstance) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // A transaction keeps its connection until its callback returns, so waiting inside it leaves
  // none for the readiness checks.
  const done = app.db.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('u_id').limit(1).execute();
    await released;
  });
  // Answers the transaction's own promise, so a caller awaiting release goes on only once the
  // connection is free.
  return { release: () => (release(), done) };
}

describe('/healthz and /readyz', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ dbPoolSize: 1, operations: OPERATIONS });
  });
  afterAll(() => app.close());

  it('are ready with every check answered, the broker too when there is one', async () => {
    const live = await app.inject({ method: 'GET', url: '/healthz' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ok',
      failed: [],
      checks: { database: 'ok', migrations: 'ok', load: 'ok', ...(testBrokerUrl() ? { broker: 'ok' } : {}) },
    });
  });

  it('is not ready, and says why, while the database does not answer; alive all the same', async () => {
    const held = holdOnlyConnection(app);
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      // Not an exact list: the migrations check is given the same database and may fail along with
      // it.
      expect(ready.json().failed).toContain('database');
      expect(ready.json().checks.database).toBe(`no answer within ${OPERATIONS.readyTimeoutMs} ms`);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await held.release();
    }
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('is not ready on a database whose migrations are behind the code', async () => {
    // The exact text expected below names just the last migration, so this must undo one step
    // only.
    await rollBack(app.db);
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({
        status: 'fail',
        failed: ['migrations'],
        checks: { database: 'ok', migrations: `not run: ${Object.keys(migrations).at(-1)}` },
      });
    } finally {
      // Runs the migration again, without seeding, even when an expectation above failed.
      await prepareDatabase(app.db, { config: app.config, now: app.now(), seed: false });
    }
  });
});

describe('an overloaded server', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ operations: { ...OPERATIONS, maxEventLoopDelayMs: 50 } });
  });
  afterAll(() => app.close());
  afterEach(async () => {
    // The next sample of the event loop, a second later, finds it idle again.
    while (app.isUnderPressure()) await new Promise((resolve) => setTimeout(resolve, 50));
  });

  /** Works on the event loop in 100 ms bursts, as a flood of requests would, until the load is seen. */
  async function overload() {
    // Gives up after 40 bursts, about 4 seconds, so a load never noticed fails the expectation
    // below instead of looping forever.
    for (let burst = 0; burst < 40 && !app.isUnderPressure(); burst++) {
      const until = Date.now() + 100;
      // Spins on purpose: awaiting a timer here would leave the event loop idle.
      while (Date.now() < until);
      // Lets the loop turn between bursts, so the delay can be measured.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(app.isUnderPressure()).toBe(true);
  }

  it("turns requests away with 503, Retry-After and the shop's busy text, but stays alive and says it is not ready", async () => {
    await overload();
    // Sent together at once, as the next sample may already find the loop idle.
    const [api, page, live, ready] = await Promise.all([
      inject(app, { method: 'GET', url: `${API_BASE}/adv/getadv` }),
      app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }),
      app.inject({ method: 'GET', url: '/healthz' }),
      app.inject({ method: 'GET', url: '/readyz' }),
    ]);
    expect([api.statusCode, api.headers['retry-after'], api.json()]).toEqual([
      503,
      '7',
      { status: 'fail', data: '服务器繁忙，请稍后再试' },
    ]);
    expect(api.headers['x-request-id']).toBeTruthy();
    expect([page.statusCode, page.body]).toEqual([503, '服务器繁忙，请稍后再试']);
    expect(live.statusCode).toBe(200);
    // Only the load fails: the database and migrations checks still run and pass under pressure.
    expect([ready.statusCode, ready.json().failed]).toEqual([503, ['load']]);
  });
});
