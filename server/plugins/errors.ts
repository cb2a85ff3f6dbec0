import type { FastifyError } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { badParameterReason, fail, REASONS } from '../lib/envelope';
import { sharedPlugin } from '../lib/plugin';

type AjvIssue = { keyword: string; instancePath: string; params: Record<string, unknown> };

/** "缺少参数 uid" / "参数 uid 格式不正确" from the first schema violation. */
export function validationReason(issues: readonly AjvIssue[]): string {
  const issue = issues[0];
  if (!issue) return REASONS.badRequest;
  const path = issue.instancePath.split('/').filter(Boolean);
  // POST parameters sit under body.params; the client only knows their own names.
  if (path[0] === 'params') path.shift();
  if (issue.keyword === 'required') return `缺少参数 ${[...path, String(issue.params.missingProperty)].join('.')}`;
  return path.length ? badParameterReason(path.join('.')) : REASONS.badRequest;
}

const REASON_BY_STATUS: Record<number, string> = {
  401: REASONS.login,
  403: REASONS.forbidden,
  404: REASONS.notFound,
  429: REASONS.tooFast,
};

/** Seconds a client is asked to wait while the database is away: a restart takes about this long. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/** Every failure leaves as an envelope; a fault's details go to the log, never to the client. */
export const errorsPlugin = sharedPlugin('shop-errors', async (app) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return reply.code(400).send(fail(validationReason(err.validation as AjvIssue[])));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(REASON_BY_STATUS[status] ?? REASONS.badRequest));
    }
    // The database restarting is no fault of this request: "busy" with a time to come back, and
    // a line in the log rather than a stack for each request of the outage.
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ reason: err.message, code: err.code }, 'request failed: database unavailable');
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S)).send(fail(REASONS.busy));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(REASONS.busy));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(REASONS.notFound)));
});
