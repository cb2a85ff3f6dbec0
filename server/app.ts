import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { readServerOptions, type ServerOptions } from './config';
import { boundedJsonBodies } from './lib/json-body';
import { readableLog } from './lib/log-format';
import { fail, REASONS } from './lib/envelope';
import { databaseStore } from './lib/limiter';
import type { MessageBus } from './messaging/bus';
import { messagingPlugin } from './messaging/plugin';
import { compressionPlugin } from './plugins/compression';
import { dbPlugin } from './plugins/db';
import { errorsPlugin } from './plugins/errors';
import { healthPlugin } from './plugins/health';
import { loadSheddingPlugin } from './plugins/load-shedding';
import { metricsPlugin } from './plugins/metrics';
import { requestIdPlugin, requestIdReader } from './plugins/request-id';
import { jobsPlugin } from './jobs/plugin';
import { securityHeadersPlugin } from './plugins/security-headers';
import { sessionPlugin } from './plugins/session';
import staticFiles from './plugins/static';
import { drainingPlugin } from './operations/shutdown';
import routes from './routes/index';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerOptions;
    /** The server's clock in ms; tests pass their own. */
    now: () => number;
  }
}

const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_MS = 10_000;
const BODY_LIMIT = 1024 * 1024;
const SLOW_REQUEST_MS = 1000;
const PLUGIN_TIMEOUT_MS = 120_000;

export interface BuildOptions extends Partial<ServerOptions> {
  now?: () => number;
  logger?: boolean;
  /** Seed the demo shop into an empty database (default true). */
  seed?: boolean;
  /** Runs once the database connections are closed. */
  afterDatabaseClose?: () => Promise<void>;
  /** Keeps the seed's made pictures in this folder between processes (tests seed many shops). */
  seedPictureCache?: string;
  /** Replaces the in-process message fan-out (e.g. a broker). */
  bus?: MessageBus;
  /** Told of every database statement as it runs (tests count them). */
  onStatement?: (sql: string) => void;
  /** Registered last, inside the app: tests mount probe routes with it. */
  extend?: FastifyPluginAsync;
  /** Check every declared answer against its schema (tests). */
  checkAnswers?: boolean;
}

/**
 * Builds the shop server and waits until it is ready (database migrated, routes in place);
 * the caller listens or injects, and closes it. Unset options take their defaults without
 * reading the environment (main.ts passes `readServerOptions(process.env)`).
 */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const {
    now = Date.now,
    logger = false,
    seed = true,
    afterDatabaseClose,
    seedPictureCache,
    bus,
    extend,
    checkAnswers,
    onStatement,
    ...given
  } = options;
  const config: ServerOptions = { ...readServerOptions({}), ...withoutUndefined(given) };

  const json = config.logFormat === 'json';
  const app = Fastify({
    // The readable log keeps to warnings, errors and slow requests; JSON logs every request.
    logger: logger && (json ? { level: 'info' } : { level: 'warn', stream: readableLog() }),
    logController: new LogController({ disableRequestLogging: !json }),
    trustProxy: config.trustProxy,
    genReqId: requestIdReader(config.trustProxy),
    // A client that sends its request slowly, or leaves a kept-alive connection idle, is cut off.
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    bodyLimit: BODY_LIMIT,
    // A new shop's first start seeds it, its pictures drawn and sized, which takes a while on a small machine.
    pluginTimeout: PLUGIN_TIMEOUT_MS,
  });
  app.decorate('config', config);
  app.decorate('now', now);
  boundedJsonBodies(app);
  app.decorate('checksAnswers', checkAnswers ?? false);
  app.addHook('onResponse', async (request, reply) => {
    if (reply.elapsedTime > SLOW_REQUEST_MS) {
      request.log.warn(
        {
          method: request.method,
          url: request.routeOptions.url ?? request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'slow request',
      );
    }
  });

  await app.register(requestIdPlugin);
  await app.register(loadSheddingPlugin);
  await app.register(drainingPlugin);
  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(compressionPlugin);
  await app.register(dbPlugin, { seed, afterClose: afterDatabaseClose, seedPictureCache, onStatement });
  await app.register(healthPlugin);
  await app.register(metricsPlugin);
  await app.register(jobsPlugin);
  await app.register(sessionPlugin);
  // Opt-in per route: `config: { rateLimit: { max, timeWindow } }`. The windows are kept in the
  // database, so a limit holds for the shop, not for each of its servers.
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db, now),
    errorResponseBuilder: () => ({ statusCode: 429, ...fail(REASONS.tooFast) }),
  });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10 } });
  await app.register(messagingPlugin, { bus });
  await app.register(routes);
  await app.register(staticFiles);
  if (extend) await app.register(extend);

  await app.ready();
  return app;
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
