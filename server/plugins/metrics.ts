import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { poolStats } from '../db/pool-stats';
import { sameSecret } from '../lib/secrets';
import { sharedPlugin } from '../lib/plugin';
import { countersRegistry } from '../operations/counters';
import { ANSWERS_UNDER_PRESSURE } from './load-shedding';

// The process's own figures (event-loop lag, memory, CPU, handles), gathered once per process.
const processRegistry = new Registry();
collectDefaultMetrics({ register: processRegistry });

const bearer = (header: string | undefined) =>
  header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;

/** This server's gauges and request times, read by the scrape. */
function serverRegistry(app: FastifyInstance) {
  const registry = new Registry();
  const requestSeconds = new Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'shop_im_open_sockets',
    help: 'Open /im messaging sockets on this server',
    registers: [registry],
    collect() {
      this.set(app.websocketServer?.clients.size ?? 0);
    },
  });
  new Gauge({
    name: 'shop_db_pool_in_use',
    help: 'Database connections running a query or a transaction (SQLite: its one connection)',
    registers: [registry],
    collect() {
      this.set(poolStats(app.db).inUse);
    },
  });
  new Gauge({
    name: 'shop_db_pool_waiting',
    help: 'Queries waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(poolStats(app.db).waiting);
    },
  });
  return { registry, requestSeconds };
}

/**
 * GET /metrics in Prometheus' text format, for a scraper holding SHOP_METRICS_TOKEN as its
 * bearer token; without the setting the route does not exist. Request times are kept by the
 * route's pattern, never the address asked for, so the series stay few.
 */
export const metricsPlugin = sharedPlugin('shop-metrics', async (app) => {
  const { registry, requestSeconds } = serverRegistry(app);
  app.addHook('onResponse', async (request, reply) => {
    requestSeconds.observe(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });

  const token = app.config.operations.metricsToken;
  if (!token) return;
  const scraped = Registry.merge([processRegistry, countersRegistry, registry]);
  app.get('/metrics', { config: ANSWERS_UNDER_PRESSURE }, async (request, reply) => {
    if (!sameSecret(bearer(request.headers.authorization), token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized');
    }
    return reply.type(scraped.contentType).send(await scraped.metrics());
  });
});
