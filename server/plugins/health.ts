import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrate';
import { sharedPlugin } from '../lib/plugin';
import { ANSWERS_UNDER_PRESSURE } from './load-shedding';

/** One readiness check: resolves when what it checks answers, rejects (or hangs) when not. */
export type ReadinessCheck = () => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds a check that /readyz runs, such as the broker's; `name` is what its answer calls it. */
    addReadinessCheck(name: string, check: ReadinessCheck): void;
  }
}

/** Settles within `ms`: 'ok', or why not. */
async function within(ms: number, check: ReadinessCheck): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${ms} ms`), ms);
  });
  try {
    return await Promise.race([check().then(() => 'ok'), late]);
  } catch (err) {
    return (err as Error).message || 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and orchestrators. GET /healthz: the process answers (nothing else is
 * asked, so a slow database never gets a live server restarted). GET /readyz: the database
 * answers, its migrations are those of this code, the broker answers when there is one, and
 * the server is not shedding load; else 503 naming what failed, so traffic goes elsewhere.
 */
export const healthPlugin = sharedPlugin(
  'shop-health',
  async (app) => {
    const checks = new Map<string, ReadinessCheck>([
      ['database', async () => void (await sql`select 1`.execute(app.db))],
      [
        'migrations',
        async () => {
          const pending = await pendingMigrations(app.db);
          if (pending.length) throw new Error(`not run: ${pending.join(', ')}`);
        },
      ],
    ]);
    app.decorate('addReadinessCheck', (name: string, check: ReadinessCheck) => void checks.set(name, check));

    app.get('/healthz', { config: ANSWERS_UNDER_PRESSURE }, async () => ({ status: 'ok' }));

    app.get('/readyz', { config: ANSWERS_UNDER_PRESSURE }, async (_request, reply) => {
      const { readyTimeoutMs } = app.config.operations;
      const names = [...checks.keys()];
      const outcomes = await Promise.all(names.map((name) => within(readyTimeoutMs, checks.get(name)!)));
      const results: Record<string, string> = Object.fromEntries(names.map((name, i) => [name, outcomes[i]!]));
      results.load = app.isUnderPressure() ? 'overloaded' : 'ok';
      const failed = Object.keys(results).filter((name) => results[name] !== 'ok');
      reply.header('cache-control', 'no-store');
      return reply
        .code(failed.length ? 503 : 200)
        .send({ status: failed.length ? 'fail' : 'ok', failed, checks: results });
    });
  },
  ['shop-db', 'shop-load-shedding'],
);
