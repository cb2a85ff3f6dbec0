import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, REASONS } from '../lib/envelope';
import { sharedPlugin } from '../lib/plugin';
import { shopCounters } from '../operations/counters';

/** Route config of the routes that answer however loaded the server is (liveness, metrics). */
export const ANSWERS_UNDER_PRESSURE = { pressureHandler: () => undefined };

/**
 * When the event loop lags behind (mean delay over the last second above the setting), new
 * requests are answered at once with 503 and Retry-After instead of queueing without bound: a
 * shopper sees "服务器繁忙" and tries again, a load balancer sends the next one elsewhere.
 */
export const loadSheddingPlugin = sharedPlugin('shop-load-shedding', async (app) => {
  const { maxEventLoopDelayMs, retryAfterSeconds } = app.config.operations;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    retryAfter: retryAfterSeconds,
    pressureHandler: shedding(retryAfterSeconds),
  });
});

/**
 * The answer of a shed request. under-pressure sends what the handler answers and runs nothing
 * more; a handler that answers nothing lets the route run as well (as the routes above that
 * always answer want), so one that sent its own answer would have the route send a second.
 * Its types say the handler answers nothing; its code takes the answer.
 */
function shedding(retryAfterSeconds: number) {
  const answer = (request: FastifyRequest, reply: FastifyReply, type: string) => {
    shopCounters.requestsShed.inc({ cause: type });
    reply.code(503).header('retry-after', retryAfterSeconds);
    // Pages get a line of text; everything else is an API call that reads the envelope.
    if (!request.headers.accept?.includes('text/html')) return fail(REASONS.busy);
    reply.type('text/plain; charset=utf-8');
    return REASONS.busy;
  };
  return answer as unknown as FastifyUnderPressureOptions['pressureHandler'];
}
