/*
 * Answers a trace-code look-up with its record, or with one fixed fail text when there is none,
 * under a per-minute limit.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { TRACE_CODE, traceRecord } from '../service/trace';

/** Trace look-ups one client address may make per minute. */
export const TRACE_LOOKUPS_PER_MINUTE = 10;
const UNKNOWN = '未查询到该商品的溯源信息';

/** /api_shop_1101/products/codetrace */
export default async function traceRoutes(app: FastifyInstance) {
  getRoute(
    app,
    '/codetrace',
    { code: { type: 'string', maxLength: 40 } },
    async ({ code }) => {
      // A code that fails the pattern never reaches traceRecord and is answered like an unknown
      // one.
      const record = TRACE_CODE.test(code) ? await traceRecord(app.db, code, app.now()) : undefined;
      return record ? ok(record) : fail(UNKNOWN);
    },
    { config: { rateLimit: { max: TRACE_LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
  );
}
